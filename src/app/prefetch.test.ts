/*
 * Runs the prefetcher on a real page stack with a loader that only records names, and moves the
 * fake clock by hand to grant idle moments. The tests check which screens are asked for, in what
 * order, and that none is asked for twice.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { PageStack } from './pageStack'
import { PAGES } from './pages'
import { OPENS, prefetchReachableScreens } from './prefetch'

/**
 * The glob is lazy: its keys are the paths of the existing screens, and no screen is imported
 * here.
 */
const screens = import.meta.glob('../pages/*/index.vue')

let fake: FakePlatform
let nav: PageStack
let loaded: string[]
beforeEach(() => {
  fake = installFakePlatform()
  nav = new PageStack()
  loaded = []
  nav.start('/pages/login/index')
  prefetchReachableScreens(nav, (name) => Promise.resolve(void loaded.push(name)))
})

/** Lets every idle moment that is due pass, one after another. */
async function idle() {
  // Each load asks for the next idle moment only after its promise settles, hence a flush per
  // round. Twenty rounds cover the longest list, the ten pages of `user`.
  for (let i = 0; i < 20; i++) {
    fake.clock.advance(0)
    await flushPromises()
  }
}

describe('screen prefetch', () => {
  it('names only pages of the table that have a screen', () => {
    const names = new Set(PAGES.map((p) => p.name))
    for (const [from, targets] of Object.entries(OPENS)) {
      expect(names).toContain(from)
      for (const name of targets) expect(screens).toHaveProperty(`../pages/${name}/index.vue`)
    }
  })

  it('the entry page loads nothing ahead, to keep its cold start lean', async () => {
    await idle()
    expect(loaded).toEqual([])
  })

  it('loads nothing before the app is idle, then the pages the top page can open, one per idle moment', async () => {
    nav.switchTab('/pages/study/index')
    await flushPromises()
    // Flushing promises alone starts nothing; the first load waits for the clock to grant an idle
    // moment.
    expect(loaded).toEqual([])
    fake.clock.advance(0)
    await flushPromises()
    expect(loaded).toEqual(['book'])
    await idle()
    expect(loaded).toEqual(OPENS.study)
  })

  it('after a move, loads what the new top page can open, each screen once', async () => {
    nav.switchTab('/pages/study/index')
    await idle()
    nav.switchTab('/pages/user/index')
    await idle()
    expect(loaded.slice(OPENS.study.length)).toEqual(OPENS.user.filter((name) => !OPENS.study.includes(name)))
    nav.push('/pages/team/index') // leads nowhere
    nav.back()
    await idle()
    // Going back makes `user` the top page again, yet its targets were already asked for and are
    // not loaded anew.
    expect(new Set(loaded).size).toBe(loaded.length)
  })
})
