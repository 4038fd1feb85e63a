/*
 * Mounts the explanation screen on top of the word list, with four stored entries that cover a
 * full word, a broken value, a bare word and a repeated id. The id in the page address picks the
 * entry, and its JSON value supplies the phonetics, meanings, examples and clip. One group checks
 * what is drawn from that, the other follows the audio player from the tap to its release.
 * Players, storage events and routes are read back from the fake platform and the mounted screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '@/testing/mountScreen'
import { AUTOPLAY_KEY, WORD_LIST_KEY } from '@/store'
import WordExplain from './index.vue'

const LIST = '/pages/wordList/index'
const MP3 = 'http://media.test/apple.mp3'
const value = (entry: Record<string, unknown>) => JSON.stringify(entry)
/**
 * Two of the texts carry markup on purpose: if the page inserted them as HTML, the tags would
 * vanish from the text and turn into elements.
 */
const APPLE = {
  symbols: [
    {
      ph_am: 'ˈæpl',
      ph_am_mp3: MP3,
      parts: [
        { part: 'n.', means: ['苹果', '苹果树'] },
        { part: 'adj.', means: ['<b>红</b>'] },
      ],
    },
  ],
  items: [
    { orig: 'An apple a day.', trans: '一天一个苹果。' },
    { orig: 'I like <script>apples</script>.', trans: '我喜欢苹果。' },
  ],
}

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // The second id is a number while the address carries text, so the lookup has to match 2 with
  // "2". Its value is JSON cut off in the middle. The last entry repeats id "1" to show which of
  // two equals wins.
  fake.store(WORD_LIST_KEY, [
    { id: '1', name: 'apple', value: value(APPLE) },
    { id: 2, name: 'broken', value: '{"symbols":' },
    { id: '3', name: 'bare', value: value({ symbols: [{ ph_am: 'bɛr', parts: [] }], items: [] }) },
    { id: '1', name: 'second with the same id', value: '{}' },
  ])
})

/**
 * The list lies below so that going back has a page to land on.
 */
const open = (id: string) => mountScreen(WordExplain, { url: `/pages/wordExplain/index?id=${id}`, below: [LIST] })
const texts = (s: MountedScreen, selector: string) => s.wrapper.findAll(selector).map((n) => n.text())

describe('what the explanation shows', () => {
  it('shows the word, the phonetics, the meanings joined with "；" and numbered examples, all as text', async () => {
    const s = await open('1')
    expect(s.wrapper.find('.word-explain-name').text()).toBe('apple')
    expect(s.wrapper.find('.word-explain-phonetic').text()).toBe('[ˈæpl]')
    expect(texts(s, '.word-explain-pos')).toEqual(['n.', 'adj.'])
    expect(texts(s, '.word-explain-means')).toEqual(['苹果；苹果树', '<b>红</b>'])
    expect(s.wrapper.find('.word-explain-bar').text()).toBe('例句')
    expect(texts(s, '.word-explain-index')).toEqual(['1', '2'])
    expect(texts(s, '.word-explain-orig')).toEqual(['An apple a day.', 'I like <script>apples</script>.'])
    expect(texts(s, '.word-explain-trans')).toEqual(['一天一个苹果。', '我喜欢苹果。'])
    // Looks for real elements, which would exist only if the markup in the entry had been
    // interpreted.
    expect(s.wrapper.find('.word-explain b, .word-explain script').exists()).toBe(false)
    expect(s.wrapper.find('.word-explain-continue').text()).toBe('继续')
  })

  it('with empty parts and items shows no meaning rows and the bare "例句" bar', async () => {
    const s = await open('3')
    expect(s.wrapper.find('.word-explain-phonetic').text()).toBe('[bɛr]')
    expect(texts(s, '.word-explain-part')).toEqual([])
    expect(s.wrapper.find('.word-explain-bar').exists()).toBe(true)
    expect(texts(s, '.word-explain-example')).toEqual([])
  })

  it('with a value that does not parse shows the name and nothing else', async () => {
    const s = await open('2')
    expect(s.wrapper.find('.word-explain-name').text()).toBe('broken')
    // The brackets are drawn even around an empty transcription, so "[]" is what a value that
    // cannot be read leaves behind.
    expect(s.wrapper.find('.word-explain-phonetic').text()).toBe('[]')
    expect(texts(s, '.word-explain-part')).toEqual([])
  })

  // The empty id opens the page with "?id=" and nothing after it; both rows must end in the same
  // empty screen.
  it.each([['an id no entry has', '9'], ['no id', '']])('with %s shows the empty screen, and "继续" still goes back', async (_, id) => {
    const s = await open(id)
    expect(s.wrapper.find('.word-explain-name').text()).toBe('')
    expect(s.wrapper.find('.word-explain-phonetic').text()).toBe('[]')
    await s.wrapper.find('.word-explain-speaker').trigger('click')
    // Without an entry there is no clip, so the tap must not even create a player.
    expect(fake.players).toHaveLength(0)
    await s.wrapper.find('.word-explain-continue').trigger('click')
    expect(s.routes()).toEqual([LIST])
  })

  it('takes the first entry with the id', async () => {
    const s = await open('1')
    // The fourth entry has the same id but another name, so a lookup that kept the last match
    // would fail here.
    expect(s.wrapper.find('.word-explain-name').text()).toBe('apple')
  })

  it('"继续" goes back to the word list and writes nothing', async () => {
    const s = await open('1')
    await s.wrapper.find('.word-explain-continue').trigger('click')
    expect(s.routes()).toEqual([LIST])
    expect(fake.events.filter((e) => e.startsWith('storage:'))).toEqual([])
  })
})

describe('the speaker', () => {
  it('plays nothing on opening; each tap makes a player of its own that starts the clip, ending the one before', async () => {
    fake.store(AUTOPLAY_KEY, true) // the switch is for cards and questions only
    // With the page touched and the switch on, nothing else would hold a sound back, so the
    // silence on opening comes from this page itself.
    fake.pageTouched = true
    const s = await open('1')
    expect(fake.players).toHaveLength(0)
    await s.wrapper.find('.word-explain-speaker').trigger('click')
    await s.wrapper.find('.word-explain-speaker').trigger('click')
    expect(fake.players).toHaveLength(2)
    // The clip starts through the player's autoplay flag, set on each new player.
    for (const player of fake.players) {
      expect(player.autoplay).toBe(true)
      expect(player.src).toBe(MP3)
    }
    // The first player is stopped and destroyed, the second still sounds: two quick taps never
    // leave two clips playing over each other.
    expect(fake.players.map((p) => [p.playing, p.destroyed])).toEqual([
      [false, true],
      [true, false],
    ])
  })

  it('is a button named "发音"', async () => {
    const s = await open('1')
    const speaker = s.wrapper.find('.word-explain-speaker')
    expect(speaker.element.tagName).toBe('BUTTON')
    expect(speaker.attributes()).toMatchObject({ type: 'button', 'aria-label': '发音' })
  })

  it('"继续" stops and releases the player', async () => {
    const s = await open('1')
    await s.wrapper.find('.word-explain-speaker').trigger('click')
    await s.wrapper.find('.word-explain-continue').trigger('click')
    // Leaving the page has to end the clip as well, or it would go on sounding over the word list.
    expect(fake.players[0]).toMatchObject({ playing: false, destroyed: true })
  })

  // Each row fills the test title and triggers one way for a clip to end on the fake player.
  it.each([
    ['stops', (p: FakePlatform['players'][number]) => p.stop()],
    ['plays to its end', (p: FakePlatform['players'][number]) => p.finish()],
    ['fails, without a message', (p: FakePlatform['players'][number]) => p.fail()],
  ])('releases the player when it %s', async (_, happen) => {
    const s = await open('1')
    await s.wrapper.find('.word-explain-speaker').trigger('click')
    const [player] = fake.players
    // Checked before the event too, so that a page releasing its player too early would not pass.
    expect(player.destroyed).toBe(false)
    happen(player)
    expect(player.destroyed).toBe(true)
    // Nothing is shown to the member in any of the three cases, a failed clip included.
    expect(fake.toasts).toHaveLength(0)
  })
})
