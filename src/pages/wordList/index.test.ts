import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { navigator } from '@/app/navigation'
import { mountScreen, type MountedScreen } from '@/testing/mountScreen'
import { WORD_LIST_KEY } from '@/store'
import WordList from './index.vue'

const STUDY = '/pages/study/index'
const LIST = '/pages/wordList/index'
const entry = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `word${id}`, value: '{}', ...extra })

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const open = () => mountScreen(WordList, { url: LIST, below: [STUDY] })
const card = (s: MountedScreen) => s.wrapper.find('.word-card-name').text()
const button = (s: MountedScreen, text: string) => s.wrapper.findAll('button').find((b) => b.text() === text)

async function tap(s: MountedScreen, text: string) {
  await button(s, text)!.trigger('click')
}

describe('closing when no word is open', () => {
  it.each([
    ['nothing stored', undefined],
    ['an empty list', []],
    ['only learned words', [entry('1', { know: true }), entry('2', { know: true })]],
    ['a value that is no list', { id: '1' }],
  ])('goes back at once with %s', async (_, stored) => {
    if (stored !== undefined) fake.store(WORD_LIST_KEY, stored)
    const s = await open()
    expect(s.routes()).toEqual([STUDY])
  })
})

describe('the cards', () => {
  beforeEach(() => {
    fake.store(WORD_LIST_KEY, [entry('1'), entry('2', { know: true }), entry('3'), entry('4', { name: '<i>four</i>' })])
  })

  it('shows the open words in stored order, one per "认识", then only "开始测试"', async () => {
    const s = await open()
    expect(card(s)).toBe('word1')
    await tap(s, '认识')
    expect(card(s)).toBe('word3')
    await tap(s, '认识')
    expect(card(s)).toBe('<i>four</i>')
    expect(s.wrapper.find('.word-card i').exists()).toBe(false)
    await tap(s, '认识')
    expect(s.wrapper.findAll('button').map((b) => b.text())).toEqual(['开始测试'])
    expect(fake.requests).toHaveLength(0)
    expect(fake.events.filter((e) => e.startsWith('storage:'))).toEqual([])
  })

  it('"不认识" opens the explanation with a zoom-out and moves on 1000 ms later', async () => {
    const s = await open()
    await tap(s, '不认识')
    expect(s.routes()).toEqual([STUDY, LIST, '/pages/wordExplain/index'])
    expect(navigator().top?.query).toEqual({ id: '1' })
    expect(navigator().top?.animation).toBe('zoom-out')
    fake.clock.advance(999)
    expect(card(s)).toBe('word1')
    navigator().back() // back from the explanation within the second
    fake.clock.advance(1)
    await s.wrapper.vm.$nextTick()
    expect(card(s)).toBe('word3')
  })

  it('moves forward through a list that names one id twice', async () => {
    fake.store(WORD_LIST_KEY, [entry('1'), entry('1', { name: 'again' })])
    const s = await open()
    await tap(s, '认识')
    expect(card(s)).toBe('again')
    await tap(s, '认识')
    expect(button(s, '开始测试')).toBeDefined()
  })

  it('"开始测试" replaces the list with the test', async () => {
    fake.store(WORD_LIST_KEY, [entry('1')])
    const s = await open()
    await tap(s, '认识')
    await tap(s, '开始测试')
    expect(s.routes()).toEqual([STUDY, '/pages/wordTest/index'])
  })
})

describe('one open word', () => {
  beforeEach(() => fake.store(WORD_LIST_KEY, [entry('7')]))

  it.each([
    ['认识', 0],
    ['不认识', 1000],
  ])('after "%s" shows "开始测试" (%i ms later)', async (text, delay) => {
    const s = await open()
    await tap(s, text)
    if (delay) {
      navigator().back()
      fake.clock.advance(delay - 1)
      await s.wrapper.vm.$nextTick()
      expect(card(s)).toBe('word7')
      fake.clock.advance(1)
    }
    await s.wrapper.vm.$nextTick()
    expect(button(s, '开始测试')).toBeDefined()
  })
})

describe('the late advance after "不认识"', () => {
  beforeEach(() => fake.store(WORD_LIST_KEY, [entry('1'), entry('2'), entry('3')]))

  it('skips no word when the member has already moved on with "认识"', async () => {
    const s = await open()
    await tap(s, '不认识')
    navigator().back()
    await tap(s, '认识') // past word1 before the timer
    expect(card(s)).toBe('word2')
    fake.clock.advance(1000)
    await s.wrapper.vm.$nextTick()
    expect(card(s)).toBe('word2')
  })

  it('is dropped when the list closes before it fires', async () => {
    const s = await open()
    await tap(s, '不认识')
    navigator().back()
    navigator().back() // the list itself
    expect(fake.clock.pending).toBe(0)
    expect(s.routes()).toEqual([STUDY])
  })
})
