/*
 * Mounts the study screen on a fake platform and checks what it shows, requests, stores and
 * navigates to. Before each test a new fake is installed, with an HTTP handler that answers from
 * the shared `replies` table. A test fills storage and `replies` first, then mounts the screen,
 * because mounting already sends the record request. After that it taps, and reads the outcome
 * from the fake's request, event and storage logs and from the page stack. The groups cover the
 * record refresh, the start button and the stored autoplay switch.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { HttpFailure, type HttpReply } from '@/platform'
import { pageStack } from '@/app/navigation'
import { press } from '@/testing/form'
import { envelope, mountScreen, type MountedScreen } from '@/testing/mountScreen'
import { AUTOPLAY_KEY, USER_INFO_KEY, WORD_LIST_KEY, useUserStore } from '@/store'
import { BAD_REPLY_MESSAGE } from '@/service/request'
import Study from './index.vue'

const STUDY = '/pages/study/index'
/**
 * `typeId` is the value the start call later sends as `id`. `extra` is a field the figures don't
 * use; it is there to prove that the record is kept whole, not cut down to known fields.
 */
const RECORD = { userId: '100', typeId: '11', dayNum: 3, wordNum: 30, extra: 'kept' }
const LIST = [{ id: '1', name: 'apple' }]

let fake: FakePlatform
/**
 * Keyed by the part of the URL after `/Api/`. The values are functions, so a reply is built when
 * its request arrives and can also be a promise that a test settles later.
 */
let replies: Record<string, () => HttpReply | Promise<HttpReply>>
beforeEach(() => {
  fake = installFakePlatform()
  replies = { 'UserInfo/GetUserInfo': () => envelope('1', RECORD) }
  fake.httpHandler = (request) => {
    const path = request.url.replace(/^.*\/Api\//, '')
    // Looked up on each request, so a test may replace an entry after the screen is mounted and
    // the next call gets the new reply. A path without an entry throws, which keeps an unplanned
    // call from being answered as if it were normal.
    const reply = replies[path]
    if (!reply) throw new Error(`unexpected ${path}`)
    return reply()
  }
})

const paths = () => fake.requests.map((r) => r.url.replace(/^.*\/Api\//, ''))
const figures = (s: MountedScreen) => s.wrapper.findAll('.study-figure').map((f) => f.text())

const tapStart = (s: MountedScreen) => press(s, '开始学习')

describe('figures and the record refresh', () => {
  it('refreshes the record on first show and shows its day and word counts', async () => {
    const s = await mountScreen(Study, { url: STUDY })
    expect(paths()).toEqual(['UserInfo/GetUserInfo'])
    expect(useUserStore().userInfo).toEqual(RECORD)
    expect(fake.stored(USER_INFO_KEY)).toEqual(RECORD)
    expect(figures(s)).toEqual(['3天已学习天数', '30个已学习单词数'])
  })

  it('refreshes again each time the tab is shown, and the figures follow', async () => {
    const s = await mountScreen(Study, { url: STUDY })
    // Another page goes on top so that `back()` shows the study screen a second time. The new
    // reply has to be in place before `back()`, since that show is what sends the second request.
    pageStack().push('/pages/book/index')
    replies['UserInfo/GetUserInfo'] = () => envelope('1', { ...RECORD, dayNum: 4, wordNum: 40 })
    pageStack().back()
    await flushPromises()
    expect(paths()).toEqual(['UserInfo/GetUserInfo', 'UserInfo/GetUserInfo'])
    expect(figures(s)).toEqual(['4天已学习天数', '40个已学习单词数'])
  })

  // The last three replies carry code "1", so the envelope reports success and only the body is
  // unusable. The list case even holds a valid record inside, and it still must not be unwrapped
  // or stored.
  it.each([
    ['a refusal', () => envelope('-1', null, '查询失败')],
    ['a failed call', () => Promise.reject(new HttpFailure('网络异常', 'network'))],
    ['a body that is no record', () => envelope('1', 'nonsense')],
    ['an empty record', () => envelope('1', {})],
    ['a list', () => envelope('1', [RECORD])],
  ])('keeps the last record after %s', async (_, reply) => {
    // Stored before mounting, so there is an earlier record to fall back on. Without it the test
    // could not tell keeping the record from never having had one.
    fake.store(USER_INFO_KEY, RECORD)
    replies['UserInfo/GetUserInfo'] = reply
    const s = await mountScreen(Study, { url: STUDY })
    expect(useUserStore().userInfo).toEqual(RECORD)
    expect(fake.stored(USER_INFO_KEY)).toEqual(RECORD)
    expect(figures(s)).toEqual(['3天已学习天数', '30个已学习单词数'])
  })

  it('tapping the book icon opens the word books', async () => {
    const s = await mountScreen(Study, { url: STUDY })
    await s.wrapper.find('.study-book').trigger('click')
    expect(s.routes()).toEqual([STUDY, '/pages/book/index'])
  })
})

describe('"开始学习"', () => {
  // Both an absent and an empty `typeId` count as no word book chosen. The record refresh stays
  // the only request, which shows that the check happens before any start call.
  it.each([['absent', undefined], ['empty', '']])('with typeId %s opens the word books and asks the server nothing', async (_, typeId) => {
    replies['UserInfo/GetUserInfo'] = () => envelope('1', { ...RECORD, typeId })
    const s = await mountScreen(Study, { url: STUDY })
    await tapStart(s)
    expect(s.routes()).toEqual([STUDY, '/pages/book/index'])
    expect(paths()).toEqual(['UserInfo/GetUserInfo'])
  })

  it('with code "1" stores the list and opens the word list', async () => {
    // An older list is stored first, so the later check proves replacement and not just a first
    // write.
    fake.store(WORD_LIST_KEY, [{ id: 'old' }])
    replies['Word/StartStudy'] = () => envelope('1', { code: '1', list: LIST })
    const s = await mountScreen(Study, { url: STUDY })
    await tapStart(s)
    // Index 0 is the record refresh sent on show, so the start call is at index 1. Its `id` is the
    // "11" from the record's `typeId`.
    expect(fake.requests[1].params).toEqual({ id: '11' })
    expect(fake.stored(WORD_LIST_KEY)).toEqual(LIST)
    expect(s.routes()).toEqual([STUDY, '/pages/wordList/index'])
    expect(fake.loadingVisible).toBe(false)
    // `loadingVisible` tells only the state at the end. The event log also rules out a mask that
    // was shown and hidden again in between.
    expect(fake.events).not.toContain('loading:show')
  })

  it('with code "1" and an empty or missing list stores an empty list', async () => {
    // The reply has no `list` key at all. The screen treats that as an empty list and still opens
    // the word list page.
    replies['Word/StartStudy'] = () => envelope('1', { code: '1' })
    const s = await mountScreen(Study, { url: STUDY })
    await tapStart(s)
    expect(fake.stored(WORD_LIST_KEY)).toEqual([])
    expect(s.routes()).toEqual([STUDY, '/pages/wordList/index'])
  })

  it('with code "1" and a list that is no list keeps the stored list, tells the member and stays', async () => {
    fake.store(WORD_LIST_KEY, LIST)
    // A string has a length and can be iterated, so a loose check would let it pass as a list. It
    // must be refused before the stored list is overwritten.
    replies['Word/StartStudy'] = () => envelope('1', { code: '1', list: 'apple,pear' })
    const s = await mountScreen(Study, { url: STUDY })
    await tapStart(s)
    expect(fake.stored(WORD_LIST_KEY)).toEqual(LIST)
    expect(s.routes()).toEqual([STUDY])
    expect(fake.lastToast?.title).toBe(BAD_REPLY_MESSAGE)
  })

  // Only "-10" has its own text here; the other codes share the second one. The number 1 is in the
  // table because it is not the string "1": it must show the dialog and not open the word list.
  it.each([
    ['-10', '当前词库已学习完毕，请切换词库'],
    ['-5', '您今天已学习完毕'],
    ['7', '您今天已学习完毕'],
    [1, '您今天已学习完毕'],
    [undefined, '您今天已学习完毕'],
  ])('with code %o shows "%s" in a single-button dialog and stays', async (code, text) => {
    fake.store(WORD_LIST_KEY, LIST)
    replies['Word/StartStudy'] = () => envelope('1', { code, list: [] })
    const s = await mountScreen(Study, { url: STUDY })
    await tapStart(s)
    // The whole array is compared, so a second dialog would fail the test as well as a wrong text.
    expect(fake.modals.map((m) => m.options)).toEqual([{ title: 'Vantelo', content: text, showCancel: false }])
    expect(s.routes()).toEqual([STUDY])
    // The reply carried an empty `list`, yet the stored one survives: with these codes the list is
    // not written.
    expect(fake.stored(WORD_LIST_KEY)).toEqual(LIST)
  })

  it.each([
    ['a refusal', () => envelope('-1', null, '请先选择该词库')],
    ['a failed call', () => Promise.reject(new HttpFailure('网络异常', 'network'))],
  ])('after %s leaves the screen and the stored list as they were', async (_, reply) => {
    fake.store(WORD_LIST_KEY, LIST)
    replies['Word/StartStudy'] = reply
    const s = await mountScreen(Study, { url: STUDY })
    await tapStart(s)
    expect(s.routes()).toEqual([STUDY])
    expect(fake.modals).toHaveLength(0)
    expect(fake.stored(WORD_LIST_KEY)).toEqual(LIST)
  })

  it('a second tap while the call runs opens the word list only once', async () => {
    // Starts as a do-nothing function so that it can be called at any time. The real resolver is
    // assigned when the handler runs, that is, on the first tap.
    let release: (reply: HttpReply) => void = () => undefined
    replies['Word/StartStudy'] = () => new Promise((resolve) => (release = resolve))
    const s = await mountScreen(Study, { url: STUDY })
    await tapStart(s)
    await tapStart(s)
    // Released only after both taps, so the second one falls while the first call is still open.
    // One recorded start call then means that the second tap sent nothing.
    release(envelope('1', { code: '1', list: LIST }))
    await flushPromises()
    expect(paths().filter((p) => p === 'Word/StartStudy')).toHaveLength(1)
    expect(s.routes()).toEqual([STUDY, '/pages/wordList/index'])
  })

  // Leaving the tab stops navigation and dialogs but not storage: the day's list still replaces
  // the old one, while "-5" leaves the old one in place.
  it.each([
    ['the day\'s list', { code: '1', list: LIST }, LIST],
    ['"-5"', { code: '-5', list: [] }, [{ id: 'old' }]],
  ])('%s coming back once the member has moved to the member tab opens nothing over that tab', async (_, body, stored) => {
    fake.store(WORD_LIST_KEY, [{ id: 'old' }])
    let release: (reply: HttpReply) => void = () => undefined
    replies['Word/StartStudy'] = () => new Promise((resolve) => (release = resolve))
    const s = await mountScreen(Study, { url: STUDY })
    await tapStart(s)
    // Switching tabs clears the stack down to the new tab, so the late reply finds the study
    // screen no longer on top.
    pageStack().switchTab('/pages/user/index')
    release(envelope('1', body))
    await flushPromises()
    expect(s.routes()).toEqual(['/pages/user/index'])
    expect(fake.modals).toHaveLength(0)
    expect(fake.stored(WORD_LIST_KEY)).toEqual(stored)
  })
})

describe('"自动发音"', () => {
  const toggle = (s: MountedScreen) => s.wrapper.find<HTMLInputElement>('input[role="switch"]')
  const label = (s: MountedScreen) => toggle(s).element.closest('label')?.textContent?.trim()

  it.each([
    ['nothing is stored', undefined],
    ['the stored value is a text', 'true'],
    ['the stored value is a number', 1],
    ['the stored value is a record', { on: true }],
    ['the stored value does not parse', '{broken'],
  ])('is off when %s', async (_, value) => {
    // Put into the item map as raw text, because this case needs a value that JSON parsing
    // rejects. The other values go through `fake.store`.
    if (value === '{broken') fake.memory.items.set(AUTOPLAY_KEY, value)
    else if (value !== undefined) fake.store(AUTOPLAY_KEY, value)
    const s = await mountScreen(Study, { url: STUDY })
    expect(label(s)).toBe('自动发音')
    expect(toggle(s).element.checked).toBe(false)
  })

  it('keeps the choice on the phone: a new start shows it again, and it turns off again', async () => {
    const s = await mountScreen(Study, { url: STUDY })
    await toggle(s).setValue(true)
    expect(fake.stored(AUTOPLAY_KEY)).toBe(true)
    // The second mount uses the same fake, so the stored choice is still there, as it would be
    // after a restart.
    s.wrapper.unmount()
    const again = await mountScreen(Study, { url: STUDY })
    expect(toggle(again).element.checked).toBe(true)
    await toggle(again).setValue(false)
    expect(fake.stored(AUTOPLAY_KEY)).toBe(false)
    // One record request for each of the two mounts; switching autoplay on or off adds none.
    expect(paths()).toEqual(['UserInfo/GetUserInfo', 'UserInfo/GetUserInfo'])
  })
})
