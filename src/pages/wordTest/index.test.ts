/*
 * Mounts the word test over the study page and answers its questions through the option buttons. A
 * pass asks the open words in rounds; a word answered right each time is reported at its last
 * question, and only an accepted report marks it as known. After each mark a 200 ms pause leads to
 * the next question, and the end of the pass sets the learn flag and swaps the page for the list.
 * The submit reply can be replaced per test, and the fake clock drives the pauses.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { HttpFailure, type HttpReply } from '@/platform'
import { pageStack } from '@/app/navigation'
import { envelope, mountScreen, type MountedScreen } from '@/testing/mountScreen'
import { AUTOPLAY_KEY, WORD_LIST_KEY } from '@/store'
import WordTest from './index.vue'

const STUDY = '/pages/study/index'
const TEST = '/pages/wordTest/index'
/**
 * The option texts join id and letter, such as "1A", so that a mixed-up word or option shows at
 * once.
 */
const word = (id: string, answer: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `w${id}`,
  value: JSON.stringify({ symbols: [{ ph_am: `ph${id}` }] }),
  a: `${id}A`,
  b: `${id}B`,
  c: `${id}C`,
  d: `${id}D`,
  answer,
  ...extra,
})

let fake: FakePlatform
/**
 * Read anew at each request, so a test can change the outcome between two taps.
 */
let submitReply: () => HttpReply | Promise<HttpReply>
beforeEach(() => {
  fake = installFakePlatform()
  submitReply = () => envelope('1', { wordNum: 1, dayNum: 1 })
  fake.httpHandler = (request) => {
    // A request to any other address fails loudly instead of getting a reply meant for the report.
    if (!request.url.endsWith('Word/SubmitWord')) throw new Error(`unexpected ${request.url}`)
    return submitReply()
  }
})

const open = () => mountScreen(WordTest, { url: TEST, below: [STUDY] })
const stored = () => fake.stored(WORD_LIST_KEY) as Array<Record<string, unknown>>
/**
 * The ids sent, in order and with repeats, so a second report of one word shows up.
 */
const reported = () => fake.requests.map((r) => r.params?.id)
const shown = (s: MountedScreen) => `${s.wrapper.find('.word-test-name').text()} ${s.wrapper.find('.word-test-phonetic').text()}`
/**
 * Turns a letter into a position among the buttons: "c" gives index 2, the third option.
 */
const option = (s: MountedScreen, letter: string) => s.wrapper.findAll('.word-test-option')['abcd'.indexOf(letter)]

/** Taps an option and lets the reply and the 200 ms pause pass. */
async function answer(s: MountedScreen, letter: string, pause = true) {
  await option(s, letter).trigger('click')
  // Lets a pending reply arrive before the clock moves; the flush after the pause lets the next
  // question be drawn.
  await flushPromises()
  if (pause) {
    fake.clock.advance(200)
    await flushPromises()
  }
}

describe('a first pass over two words', () => {
  // Word 2 is already known and must not be asked. The capital "C" is matched by a tap on option
  // c, so case does not count in the stored answer.
  beforeEach(() => fake.store(WORD_LIST_KEY, [word('1', 'a'), word('2', 'b', { know: true }), word('3', 'C')]))

  it('asks w1, w3, w1, w3 with the transcription of each word, then marks learn and replaces itself with the list', async () => {
    const s = await open()
    const asked: string[] = []
    // Two open words on a first pass are asked twice each, in rounds and not back to back, which
    // makes four questions.
    for (const letter of ['a', 'c', 'a', 'c']) {
      asked.push(shown(s))
      await answer(s, letter)
    }
    expect(asked).toEqual(['w1 [ph1]', 'w3 [ph3]', 'w1 [ph1]', 'w3 [ph3]'])
    expect(reported()).toEqual(['1', '3'])
    // The flag learn goes on every stored entry, word 2 included, although it was not part of the
    // pass.
    expect(stored().map((e) => [e.id, e.know, e.learn])).toEqual([
      ['1', true, true],
      ['2', true, true],
      ['3', true, true],
    ])
    expect(s.routes()).toEqual([STUDY, '/pages/wordList/index'])
  })

  it('reports a word at its last question only, and writes know at that moment', async () => {
    const s = await open()
    await answer(s, 'a')
    await answer(s, 'c')
    // One full round is over, but each word still has a question to come, so nothing is sent yet.
    expect(reported()).toEqual([])
    await answer(s, 'a')
    expect(reported()).toEqual(['1'])
    // Word 1 has just been saved, word 2 was known from the start and word 3 still waits for its
    // last question.
    expect(stored().map((e) => e.know)).toEqual([true, true, undefined])
    expect(stored().some((e) => e.learn)).toBe(false)
  })

  it('a word wrong at its first question and right at its second is not reported and stays open', async () => {
    const s = await open()
    await answer(s, 'b') // w1 wrong
    await answer(s, 'c')
    await answer(s, 'a') // w1 right
    await answer(s, 'c')
    // The early mistake counts for the whole pass: word 1 ends on a right answer and still is not
    // sent.
    expect(reported()).toEqual(['3'])
    // Word 1 lacks know but has learn, so it stays open and a later pass will ask it.
    expect(stored().map((e) => [e.know, e.learn])).toEqual([
      [undefined, true],
      [true, true],
      [true, true],
    ])
  })

  it('marks the tapped option green or red for 200 ms, ignoring taps meanwhile; the right option is not revealed', async () => {
    const s = await open()
    // Stops short of the pause, so that the mark can be seen before the next question replaces it.
    await answer(s, 'b', false)
    expect(option(s, 'b').classes()).toContain('is-wrong')
    expect(option(s, 'a').classes()).not.toContain('is-right')
    await answer(s, 'a', false) // ignored during the pause
    expect(option(s, 'a').classes()).not.toContain('is-right')
    // One millisecond short of the 200: the ignored second tap has neither moved the question on
    // nor restarted the wait.
    fake.clock.advance(199)
    await flushPromises()
    expect(shown(s)).toBe('w1 [ph1]')
    fake.clock.advance(1)
    await flushPromises()
    expect(shown(s)).toBe('w3 [ph3]')
    await answer(s, 'c', false)
    expect(option(s, 'c').classes()).toContain('is-right')
  })

  it('the options read A to D with the entry texts, as text', async () => {
    fake.store(WORD_LIST_KEY, [word('1', 'a', { a: '<b>苹果</b>' })])
    const s = await open()
    // Each button reads as its letter followed by the entry's text, so "B1B" is option B with the
    // text "1B".
    expect(s.wrapper.findAll('.word-test-option').map((o) => o.text())).toEqual(['A<b>苹果</b>', 'B1B', 'C1C', 'D1D'])
    expect(s.wrapper.find('.word-test-option b').exists()).toBe(false)
  })
})

describe('repeat counts on the screen', () => {
  it('a later pass over four words asks each three times', async () => {
    // Entries with learn set make this a later pass: four words asked three times each give the 12
    // in "1 / 12".
    fake.store(WORD_LIST_KEY, ['1', '2', '3', '4'].map((id) => word(id, 'a', { learn: true })))
    const s = await open()
    expect(s.wrapper.find('.word-test-progress').text()).toBe('1 / 12')
  })

  it('one open word: one question; a right answer reports it and the pass ends', async () => {
    // A single word is asked once, so its first question is also its last and a right tap reports
    // it at once.
    fake.store(WORD_LIST_KEY, [word('5', 'd', { learn: true })])
    const s = await open()
    await answer(s, 'd')
    expect(reported()).toEqual(['5'])
    expect(stored()[0]).toMatchObject({ know: true, learn: true })
    expect(s.routes()).toEqual([STUDY, '/pages/wordList/index'])
  })
})

describe('a report that does not go through', () => {
  // With one word in the list the first right tap already triggers a report, which keeps these
  // cases short.
  beforeEach(() => fake.store(WORD_LIST_KEY, [word('1', 'B')]))

  // Covers both ways to miss: a reply that arrives with a refusing code, and a request that
  // rejects with no reply at all.
  it.each([
    ['is refused', () => envelope('-1', null, '提交失败')],
    ['fails', () => Promise.reject(new HttpFailure('网络异常', 'network'))],
  ])('when it %s keeps the member on the question with the right mark; the next right tap reports again', async (_, reply) => {
    submitReply = reply
    const s = await open()
    await answer(s, 'b')
    // The helper has let the 200 ms pass, yet the question stays: a right answer at the last
    // question moves on only once the report is accepted.
    expect(shown(s)).toBe('w1 [ph1]')
    expect(option(s, 'b').classes()).toContain('is-right')
    // The word is saved as known after the server accepts, never before, so storage cannot run
    // ahead of the server.
    expect(stored()[0].know).toBeUndefined()
    submitReply = () => envelope('1', {})
    await answer(s, 'b')
    // The same word was sent twice, once for each right tap.
    expect(reported()).toEqual(['1', '1'])
    expect(stored()[0]).toMatchObject({ know: true, learn: true })
    expect(s.routes()).toEqual([STUDY, '/pages/wordList/index'])
  })

  it('a wrong tap after it moves on without reporting, and the word stays open', async () => {
    submitReply = () => envelope('-1', null, '提交失败')
    const s = await open()
    await answer(s, 'b')
    await answer(s, 'a')
    // The id appears once, from the failed report; the wrong tap sends nothing.
    expect(reported()).toEqual(['1'])
    // The pass still ends and sets learn, but without know the word will be asked again.
    expect(stored()[0]).toMatchObject({ learn: true })
    expect(stored()[0].know).toBeUndefined()
    expect(s.routes()).toEqual([STUDY, '/pages/wordList/index'])
  })

  it('ignores taps while the report is under way', async () => {
    let release: (reply: HttpReply) => void = () => undefined
    // Keeps the reply open and hands its resolver to the test, so taps can be made while the
    // request is still waiting.
    submitReply = () => new Promise((resolve) => (release = resolve))
    const s = await open()
    await answer(s, 'b', false)
    await answer(s, 'a', false)
    await answer(s, 'b', false)
    // Three taps, one request: neither the other option nor the same one gets through until the
    // reply is in.
    expect(reported()).toEqual(['1'])
    expect(option(s, 'a').classes()).not.toContain('is-wrong')
    release(envelope('1', {}))
    await flushPromises()
    // Once the reply is in, the usual pause still has to run before the page is replaced.
    fake.clock.advance(200)
    await flushPromises()
    expect(s.routes()).toEqual([STUDY, '/pages/wordList/index'])
  })
})

describe('leaving and empty lists', () => {
  it('back during the pass keeps the words reported so far and sets no learn flag', async () => {
    fake.store(WORD_LIST_KEY, [word('1', 'a'), word('2', 'a')])
    const s = await open()
    await answer(s, 'a')
    await answer(s, 'a')
    await answer(s, 'a') // w1 reported
    // The fourth answer is the last of two words asked twice. Both reports are done, but the pass
    // counts as finished only after the pause.
    await answer(s, 'a', false) // w2 reported, the pause to the end of the pass starts
    pageStack().back()
    // Well past the 200 ms: a pause that survived the closed page would set learn and open the
    // list.
    fake.clock.advance(1000)
    await flushPromises()
    expect(s.routes()).toEqual([STUDY])
    expect(stored().map((e) => [e.know, e.learn])).toEqual([
      [true, undefined],
      [true, undefined],
    ])
  })

  it.each([
    ['nothing stored', undefined],
    ['only learned words', [word('1', 'a', { know: true })]],
  ])('with %s the screen stays blank', async (_, list) => {
    if (list) fake.store(WORD_LIST_KEY, list)
    const s = await open()
    expect(s.wrapper.find('.word-test-option').exists()).toBe(false)
    expect(s.wrapper.text()).toBe('')
    // Unlike the word list, which closes itself when no word is open, the test stays on the stack
    // with an empty screen.
    expect(s.routes()).toEqual([STUDY, TEST])
  })
})

describe('the speaker beside the word', () => {
  const MP3 = (id: string) => `http://media.test/${id}.mp3`
  // Replaces the value of the plain word with one that has a clip too; extra is spread last and
  // can override it again.
  const sounding = (id: string, answer: string, extra: Record<string, unknown> = {}) =>
    word(id, answer, { value: JSON.stringify({ symbols: [{ ph_am: `ph${id}`, ph_am_mp3: MP3(id) }] }), ...extra })
  const speaker = (s: MountedScreen) => s.wrapper.find('.word-test-word button[aria-label="发音"]')
  const played = () => fake.players.map((p) => p.src)

  beforeEach(() => fake.store(WORD_LIST_KEY, [sounding('1', 'a'), sounding('2', 'b')]))

  it('plays the clip of the word asked, and is no answer: no mark, no report, the options still answer', async () => {
    const s = await open()
    await speaker(s).trigger('click')
    await flushPromises()
    expect(played()).toEqual([MP3('1')])
    // Looks for a mark on any option, since the speaker must not be taken for an answer.
    expect(s.wrapper.findAll('.is-right, .is-wrong')).toHaveLength(0)
    expect(shown(s)).toBe('w1 [ph1]')
    await answer(s, 'a')
    await speaker(s).trigger('click')
    // The second clip belongs to word 2, so the speaker follows the question and does not keep the
    // clip it had at first.
    expect(played()).toEqual([MP3('1'), MP3('2')])
    expect(fake.players[0].destroyed).toBe(true)
    expect(reported()).toEqual([])
  })

  it('plays during the pause after an answer, and the pause ends as before', async () => {
    const s = await open()
    // A wrong first answer, left in its pause: options ignore taps now, while the speaker must
    // still work and play the word just answered.
    await answer(s, 'b', false)
    await speaker(s).trigger('click')
    expect(played()).toEqual([MP3('1')])
    fake.clock.advance(200)
    await flushPromises()
    expect(shown(s)).toBe('w2 [ph2]')
  })

  it('shows no speaker for a word without a clip', async () => {
    fake.store(WORD_LIST_KEY, [word('1', 'a')])
    const s = await open()
    expect(shown(s)).toBe('w1 [ph1]')
    expect(speaker(s).exists()).toBe(false)
  })

  it.each([
    ['the back control', () => pageStack().back()],
    ['the end of the pass', async (s: MountedScreen) => {
      // Right answers to w1, w2 and w1 again leave only the last question of w2.
      for (const letter of ['a', 'b', 'a']) await answer(s, letter)
      await option(s, 'b').trigger('click')
      await flushPromises()
      // Tapped within the final pause, so a clip is sounding at the moment the page is replaced.
      await speaker(s).trigger('click')
      fake.clock.advance(200)
      await flushPromises()
      expect(s.routes()).toEqual([STUDY, '/pages/wordList/index'])
    }],
  ])('leaving by %s stops and releases the player', async (_, leave) => {
    const s = await open()
    await speaker(s).trigger('click')
    await leave(s)
    // This check would also hold for an empty list, but the speaker tap above ensures there is at
    // least one player.
    expect(fake.players.every((p) => p.destroyed && !p.playing)).toBe(true)
  })

  it('with "自动发音" on plays each question as it comes up, once the page has been touched', async () => {
    fake.store(AUTOPLAY_KEY, true)
    fake.pageTouched = true
    const s = await open()
    expect(played()).toEqual([MP3('1')])
    await answer(s, 'a')
    await answer(s, 'b')
    // Two words on a first pass come round again, so the third question plays the clip of word 1
    // anew, on a player of its own.
    expect(played()).toEqual([MP3('1'), MP3('2'), MP3('1')])
    // Each new question ends the clip before it, leaving only the latest one sounding.
    expect(fake.players.filter((p) => p.playing)).toHaveLength(1)
  })
})
