import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createApp, type App } from 'vue'
import { installPlatform } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import Icon from '@/compoments/Icon/index.vue'
import AppRoot from './AppRoot.vue'
import { FORM_REST_MS, mountOver } from './mountOver'
import { pageStack } from './navigation'
import { ENTRY_ROUTE } from './pages'
import { PRERENDERED_ATTR, type EarlyState } from './takeOver'

const PHONE = '请输入手机号或ID'
const PASSWORD = '请输入密码'

// The login form as the build puts it into the page, enough of it for the take-over.
const MARKUP = `<div class="login">
  <input placeholder="${PHONE}"><input type="password" placeholder="${PASSWORD}">
  <button type="button" class="login-btn">登录</button><button type="button">新用户注册</button>
</div>`

let fake: FakePlatform
let app: App
let container: HTMLElement
let early: EarlyState
let done: boolean

/** A frame's length on the fake clock. */
const FRAME_MS = 16

beforeEach(() => {
  fake = installFakePlatform()
  // Frames come with the clock, so that a test can type between a task and the next frame.
  installPlatform({ timers: { ...fake.platform.timers, afterFrame: (callback) => void fake.clock.add(callback, FRAME_MS) } })
  document.body.innerHTML = `<div id="app" ${PRERENDERED_ATTR}>${MARKUP}</div>`
  container = document.getElementById('app')!
  early = { signInTapped: false, inputs: 0 }
  done = false
  pageStack().start(ENTRY_ROUTE)
  app = createApp(AppRoot)
  app.component('IconFont', Icon)
  void mountOver(app, container, early, true).then(() => (done = true))
})

afterEach(() => app.unmount())

/** One task's turn: the timers due now run, then what they started. */
async function task(): Promise<void> {
  fake.clock.advance(0)
  await flushPromises()
}

/** The next frame and what it started. */
async function frame(): Promise<void> {
  fake.clock.advance(FRAME_MS)
  await flushPromises()
}

/** A key in the build-time form, as the start script counts it. */
function typeInMarkup(placeholder: string, text: string) {
  const input = container.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  input.focus()
  input.value = text
  early.inputs++
}

/** The app's own markup, out of the document until the swap. */
const own = () => (app._container as HTMLElement | null) ?? undefined
const ownInput = (placeholder: string) => own()?.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`) ?? null
/** Whether the app's markup is on screen: in the document, not waiting there unseen. */
const appShown = () => Boolean(own()?.isConnected) && getComputedStyle(own()!).visibility !== 'hidden'

/** The time after a pause in the typing goes by. */
async function rest(): Promise<void> {
  fake.clock.advance(FORM_REST_MS)
  await flushPromises()
}

/** Types into the build-time form, then lets the app draw until its own input holds the text. */
async function typeAndWaitForTheApp(placeholder: string, text: string): Promise<void> {
  typeInMarkup(placeholder, text)
  await rest()
  for (let n = 0; n < 12 && ownInput(placeholder)?.value !== text; n++) {
    await task()
    await rest()
  }
  expect(ownInput(placeholder)!.value).toBe(text)
}

/** Runs tasks until the app's markup is in the document; how many it took. */
async function tasksUntilSwap(limit = 30): Promise<number> {
  for (let n = 1; n <= limit; n++) {
    await frame()
    if (done) return n
  }
  throw new Error(`no swap within ${limit} tasks`)
}

describe('the take-over of the build-time login form', () => {
  it('waits for a pause in the typing, draws the frame, the page and the form a part a task out of the document, then takes its place', async () => {
    typeInMarkup(PHONE, '13')
    fake.clock.advance(FORM_REST_MS - 1)
    await flushPromises()
    typeInMarkup(PHONE, '138')
    fake.clock.advance(FORM_REST_MS)
    await flushPromises()
    // The rest counts from the last key: nothing of the app has run yet.
    expect(own()).toBeUndefined()
    fake.clock.advance(FORM_REST_MS)
    await flushPromises()
    // The frame first, the page's host a task later.
    expect(own()!.querySelector('.page-layer')).not.toBeNull()
    expect(own()!.querySelector('.page-host')).toBeNull()
    await task()
    expect(own()!.querySelector('.page-host')).not.toBeNull()

    // Task by task: the phone row first, then the password row, then the buttons; the
    // build-time form stays in place and keeps the typing meanwhile.
    const seen: string[] = []
    for (let n = 0; n < 12 && !own()?.querySelector('.links'); n++) {
      await task()
      const parts = [ownInput(PHONE) && 'phone', ownInput(PASSWORD) && 'password', own()?.querySelector('.login-btn') && 'button'].filter(Boolean).join('+')
      if (parts && parts !== seen[seen.length - 1]) seen.push(parts)
      expect(appShown()).toBe(false)
      expect(container.isConnected).toBe(true)
    }
    expect(seen).toEqual(['phone', 'phone+password', 'phone+password+button'])

    // The swap waits for the next pause: the typing may have gone on while the app drew.
    await task()
    expect(done).toBe(false)
    fake.clock.advance(FORM_REST_MS)
    await flushPromises()
    await tasksUntilSwap()
    expect(container.isConnected).toBe(false)
    expect(appShown()).toBe(true)
    expect(ownInput(PHONE)!.value).toBe('138')
    expect(document.activeElement).toBe(ownInput(PHONE))
  })

  it('puts the typed text into the app\'s inputs a frame before the swap, and waits for the next pause if a key comes between', async () => {
    // Drawn, then the pause after it: the app's input holds the text, not yet on screen.
    await typeAndWaitForTheApp(PHONE, '138')
    // It waits in the document, unseen, behind the build-time form, which keeps the typing.
    expect(own()!.isConnected).toBe(true)
    expect(appShown()).toBe(false)
    expect(document.querySelector(`input[placeholder="${PHONE}"]`)!.closest(`[${PRERENDERED_ATTR}]`)).toBe(container)

    // A key before that frame: no swap now, the app waits for the typing to pause again.
    typeInMarkup(PHONE, '1380')
    await frame()
    expect(done).toBe(false)
    expect(container.isConnected).toBe(true)
    await rest()
    await tasksUntilSwap()
    expect(ownInput(PHONE)!.value).toBe('1380')
    expect(document.activeElement).toBe(ownInput(PHONE))
  })

  it('empties the app\'s input when the member has emptied the build-time one after it took the text', async () => {
    await typeAndWaitForTheApp(PHONE, '1')
    typeInMarkup(PHONE, '')
    typeInMarkup(PASSWORD, 'secret1')
    await frame()
    fake.clock.advance(FORM_REST_MS)
    await flushPromises()
    await tasksUntilSwap()
    expect(ownInput(PHONE)!.value).toBe('')
    expect(ownInput(PASSWORD)!.value).toBe('secret1')
    expect(document.activeElement).toBe(ownInput(PASSWORD))
  })

  it('carries out a tap on a button of the build-time form once the app is in place', async () => {
    fake.clock.advance(FORM_REST_MS)
    await flushPromises()
    early.tapped = '新用户注册'
    early.inputs++
    for (let n = 0; n < 20 && !done; n++) {
      await task()
      fake.clock.advance(FORM_REST_MS)
      await flushPromises()
    }
    expect(done).toBe(true)
    expect(pageStack().routes()).toEqual([ENTRY_ROUTE, '/pages/registe/index'])
  })
})
