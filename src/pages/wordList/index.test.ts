/*
 * Mounts the study list over the study page and walks through its cards, from the first open word
 * to the button that starts the test. Stored entries decide which cards appear; a tap either moves
 * on at once or opens the explanation and leaves one advance owing. That advance comes from a 1000
 * ms timer or from the member's return, whichever is first, and must happen exactly once. The fake
 * clock, route stack and players make the timing, navigation and sound visible without real
 * waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { pageStack } from '@/app/navigation'
import { mountScreen, type MountedScreen } from '@/testing/mountScreen'
import { AUTOPLAY_KEY, WORD_LIST_KEY, parseWordValue } from '@/store'
import type * as Store from '@/store'
import WordList from './index.vue'

// Counts the parses of word values, to see that a card is read once, not at every drawing.
vi.mock('@/store', async (importOriginal) => {
  // The rest of the store stays real; only the parser is wrapped in a spy, which still calls the
  // original, so the cards show true data while the calls are counted.
  const actual = await importOriginal<typeof Store>()
  return { ...actual, parseWordValue: vi.fn(actual.parseWordValue) }
})

const STUDY = '/pages/study/index'
const LIST = '/pages/wordList/index'
/**
 * The default value parses but holds no symbols, so such a card shows its name alone. Fields in
 * extra come last and override the defaults.
 */
const entry = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `word${id}`, value: '{}', ...extra })

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const open = () => mountScreen(WordList, { url: LIST, below: [STUDY] })
const card = (s: MountedScreen) => s.wrapper.find('.word-card-name').text()
/**
 * Compares the whole text, since "不认识" contains "认识" and a partial match could pick the wrong
 * button. Gives undefined when no button has the text.
 */
const button = (s: MountedScreen, text: string) => s.wrapper.findAll('button').find((b) => b.text() === text)

async function tap(s: MountedScreen, text: string) {
  // A missing button makes the test throw here instead of passing over the tap.
  await button(s, text)!.trigger('click')
}

describe('closing when no word is open', () => {
  // Each row leaves no open word: an entry with know set counts as learned, and a stored object in
  // place of an array is treated like an empty list.
  it.each([
    ['nothing stored', undefined],
    ['an empty list', []],
    ['only learned words', [entry('1', { know: true }), entry('2', { know: true })]],
    ['a value that is no list', { id: '1' }],
  ])('goes back at once with %s', async (_, stored) => {
    // Undefined stands for a key that was never written, so nothing is stored for that row.
    if (stored !== undefined) fake.store(WORD_LIST_KEY, stored)
    const s = await open()
    expect(s.routes()).toEqual([STUDY])
  })
})

describe('the cards', () => {
  beforeEach(() => {
    // The second entry is already learned and must be skipped, so word3 follows word1. The fourth
    // has markup in its name, which must appear as plain text.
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
    // "认识" only moves the cards along: it neither saves the word as known nor reports it.
    expect(fake.events.filter((e) => e.startsWith('storage:'))).toEqual([])
  })

  it('"不认识" opens the explanation with a zoom-out and moves on 1000 ms later', async () => {
    const s = await open()
    await tap(s, '不认识')
    expect(s.routes()).toEqual([STUDY, LIST, '/pages/wordExplain/index'])
    expect(pageStack().top?.query).toEqual({ id: '1' })
    expect(pageStack().top?.animation).toBe('zoom-out')
    // At 999 ms the old card still stands; the last millisecond brings word3, as word2 is learned.
    fake.clock.advance(999)
    await s.wrapper.vm.$nextTick()
    expect(card(s)).toBe('word1')
    fake.clock.advance(1)
    await s.wrapper.vm.$nextTick()
    expect(card(s)).toBe('word3')
    pageStack().back() // back after the advance: nothing more moves
    await s.wrapper.vm.$nextTick()
    expect(card(s)).toBe('word3')
  })

  it('moves forward through a list that names one id twice', async () => {
    // Both entries have id "1", so the list has to advance by position; looked up by id, the
    // second card could resolve to the first again.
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
    // The list is gone from the stack, so back from the test leads to the study page.
    expect(s.routes()).toEqual([STUDY, '/pages/wordTest/index'])
  })
})

describe('one open word', () => {
  beforeEach(() => fake.store(WORD_LIST_KEY, [entry('7')]))

  // The number is the wait in milliseconds before the last card gives way to the start button.
  // Zero means it must happen without the clock moving.
  it.each([
    ['认识', 0],
    ['不认识', 1000],
  ])('after "%s" shows "开始测试" (%i ms later)', async (text, delay) => {
    const s = await open()
    await tap(s, text)
    if (delay) {
      fake.clock.advance(delay - 1)
      await s.wrapper.vm.$nextTick()
      expect(card(s)).toBe('word7')
      fake.clock.advance(1)
    }
    await s.wrapper.vm.$nextTick()
    expect(button(s, '开始测试')).toBeDefined()
  })
})

describe('coming back from the explanation before the advance', () => {
  beforeEach(() => fake.store(WORD_LIST_KEY, [entry('1'), entry('2'), entry('3')]))

  // The times run from an immediate return to the last millisecond before the timer is due; in
  // each case the return itself makes the advance.
  it.each([0, 300, 600, 999])('after %i ms shows the next word as the list comes on top, and the timer moves nothing more', async (ms) => {
    const s = await open()
    await tap(s, '不认识')
    fake.clock.advance(ms)
    pageStack().back()
    await s.wrapper.vm.$nextTick()
    expect(card(s)).toBe('word2')
    // Nothing may be left waiting, or the timer would later skip a card that the member has not
    // answered.
    expect(fake.clock.pending).toBe(0)
    await tap(s, '认识') // answers the word on screen
    expect(card(s)).toBe('word3')
    // Goes past the moment the first timer was due. If it were still alive, word3 would already
    // have given way to the start button.
    fake.clock.advance(1000)
    await s.wrapper.vm.$nextTick()
    expect(card(s)).toBe('word3')
  })

  // The first return moves word1 to word2, the second moves word2 to word3. The 2000 ms afterwards
  // outlast either timer, so an advance counted twice would show.
  it('a second "不认识" owes one advance of its own', async () => {
    const s = await open()
    await tap(s, '不认识')
    pageStack().back()
    await tap(s, '不认识') // on word2
    fake.clock.advance(400)
    pageStack().back()
    await s.wrapper.vm.$nextTick()
    expect(card(s)).toBe('word3')
    fake.clock.advance(2000)
    await s.wrapper.vm.$nextTick()
    expect(card(s)).toBe('word3')
  })

  it('is dropped when the list closes before it fires', async () => {
    const s = await open()
    await tap(s, '不认识')
    // The first back closes the explanation, the second the list. No timer may outlive the page
    // whose cards it moves.
    pageStack().back()
    pageStack().back() // the list itself
    expect(fake.clock.pending).toBe(0)
    expect(s.routes()).toEqual([STUDY])
  })
})

describe('the pronunciation on the card', () => {
  const MP3 = (id: string) => `http://media.test/${id}.mp3`
  // Builds an entry with one symbol holding a transcription and a clip address derived from the
  // id. Passing another symbol leaves out either part.
  const sounding = (id: string, symbol: Record<string, unknown> = { ph_am: `ph${id}`, ph_am_mp3: MP3(id) }) =>
    entry(id, { value: JSON.stringify({ symbols: [symbol] }) })
  const phonetic = (s: MountedScreen) => s.wrapper.find('.word-card-phonetic')
  // Found by its accessible name, so the test also fails if the label is lost.
  const speaker = (s: MountedScreen) => s.wrapper.find('button[aria-label="发音"]')

  it('shows the transcription in brackets under the word, and a tap on "发音" plays the clip of the card shown', async () => {
    fake.store(WORD_LIST_KEY, [sounding('1'), sounding('2')])
    const s = await open()
    expect(phonetic(s).text()).toBe('[ph1]')
    expect(card(s)).toBe('word1')
    await speaker(s).trigger('click')
    await tap(s, '认识')
    expect(phonetic(s).text()).toBe('[ph2]')
    await speaker(s).trigger('click')
    // Each tap used the clip of the card then on screen, and the first player was stopped and
    // released before the second was left playing.
    expect(fake.players.map((p) => [p.src, p.playing, p.destroyed])).toEqual([
      [MP3('1'), false, true],
      [MP3('2'), true, false],
    ])
    expect(fake.requests).toHaveLength(0)
  })

  // Null means that the phonetic element is absent, not that it shows empty brackets. The speaker
  // depends on the clip alone, so it may appear without a transcription.
  it.each([
    ['no clip', { ph_am: 'ph' }, '[ph]', false],
    ['no transcription', { ph_am_mp3: MP3('1') }, null, true],
    ['neither', {}, null, false],
  ])('with %s shows only what the entry has', async (_, symbol, shownPhonetic, hasSpeaker) => {
    fake.store(WORD_LIST_KEY, [sounding('1', symbol)])
    const s = await open()
    expect(phonetic(s).exists() ? phonetic(s).text() : null).toBe(shownPhonetic)
    expect(speaker(s).exists()).toBe(hasSpeaker)
  })

  it('reads each card once however often the screen draws it', async () => {
    fake.store(WORD_LIST_KEY, [sounding('1'), sounding('2')])
    const s = await open()
    // Drops the calls made while opening, so that the count below starts at zero.
    vi.mocked(parseWordValue).mockClear()
    for (let i = 0; i < 3; i++) {
      // Forces a redraw with no change of data; parsing inside the template would run again each
      // time.
      s.wrapper.vm.$forceUpdate()
      await flushPromises()
    }
    expect(parseWordValue).not.toHaveBeenCalled()
    await tap(s, '认识')
    // One new card, one parse: the result is kept until the card changes.
    expect(parseWordValue).toHaveBeenCalledTimes(1)
  })

  it('a value that does not parse shows the word alone', async () => {
    fake.store(WORD_LIST_KEY, [entry('1', { value: '{"symbols":' })])
    const s = await open()
    expect(s.wrapper.find('.word-card').text()).toBe('word1')
  })

  // The second row wraps its plain call in a promise so that both ways of leaving can be awaited
  // alike.
  it.each([
    ['"不认识" covers it with the explanation', (s: MountedScreen) => tap(s, '不认识')],
    ['the list closes', () => Promise.resolve(void pageStack().back())],
  ])('stops and releases the player when %s', async (_, leave) => {
    fake.store(WORD_LIST_KEY, [sounding('1'), sounding('2')])
    const s = await open()
    await speaker(s).trigger('click')
    await leave(s)
    expect(fake.players[0]).toMatchObject({ playing: false, destroyed: true })
  })

  describe('with "自动发音" on', () => {
    beforeEach(() => {
      fake.store(AUTOPLAY_KEY, true)
      // Autoplay needs both the switch and a touched page; the last test of this group takes the
      // touch away.
      fake.pageTouched = true
      fake.store(WORD_LIST_KEY, [sounding('1'), sounding('2'), sounding('3')])
    })
    const played = () => fake.players.map((p) => p.src)

    it('plays each card as it comes up, and nothing for "开始测试"', async () => {
      const s = await open()
      expect(played()).toEqual([MP3('1')])
      // The first card already sounded on opening, so the three taps bring up word2, word3 and
      // then the start button, which has no clip.
      await tap(s, '认识')
      await tap(s, '认识')
      await tap(s, '认识')
      expect(button(s, '开始测试')).toBeDefined()
      expect(played()).toEqual([MP3('1'), MP3('2'), MP3('3')])
    })

    it('after "不认识" plays the next card only once the member is back on the list', async () => {
      const s = await open()
      await tap(s, '不认识')
      // The card has moved on under the explanation by now, but its clip must wait, or it would
      // sound over another page.
      fake.clock.advance(1000)
      await flushPromises()
      expect(played()).toEqual([MP3('1')])
      pageStack().back()
      await flushPromises()
      expect(card(s)).toBe('word2')
      expect(played()).toEqual([MP3('1'), MP3('2')])
    })

    it('back within the second plays the next card as it comes up, once; the timer plays nothing more', async () => {
      const s = await open()
      await tap(s, '不认识')
      pageStack().back()
      await flushPromises()
      expect(card(s)).toBe('word2')
      expect(played()).toEqual([MP3('1'), MP3('2')])
      // Lets the original second run out; the list of clips stays the same, so the return has used
      // up the advance and its sound.
      fake.clock.advance(1000)
      await flushPromises()
      expect(played()).toEqual([MP3('1'), MP3('2')])
    })

    it('plays nothing before the member has touched the page', async () => {
      fake.pageTouched = false
      const s = await open()
      await tap(s, '认识')
      // Not even a player is created, on opening or on the next card.
      expect(fake.players).toHaveLength(0)
    })
  })
})
