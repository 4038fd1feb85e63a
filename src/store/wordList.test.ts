/*
 * Runs the dictionary-entry parser and the stored study list through well-formed, damaged and
 * missing input. The parsing tests only pass texts in and compare results. The list tests share a
 * fake platform: they put a list under the key, through `storeWordList` or directly when the
 * starting content must bypass its check, then compare both the copies the readers return and the
 * raw content left in storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { WORD_LIST_KEY } from './keys'
import {
  emptyWordValue,
  findWord,
  markAllLearned,
  markWordKnown,
  openWords,
  parseWordValue,
  readWordList,
  storeWordList,
} from './wordList'

let fake: FakePlatform
// The "nothing stored" case writes no key itself, so it needs a fake holding no list from an
// earlier test.
beforeEach(() => {
  fake = installFakePlatform()
})

const entryValue = JSON.stringify({
  symbols: [
    {
      ph_am: 'ˈæpl',
      ph_am_mp3: 'http://media.test/apple.mp3',
      parts: [{ part: 'n.', means: ['苹果', '苹果树'] }],
    },
    { ph_am: 'ignored' },
  ],
  items: [{ orig: 'An apple a day.', trans: '一天一个苹果。' }],
})

describe('parsing the dictionary entry', () => {
  it('reads the first symbols record and the examples', () => {
    expect(parseWordValue(entryValue)).toEqual({
      symbols: [{ ph_am: 'ˈæpl', ph_am_mp3: 'http://media.test/apple.mp3', parts: [{ part: 'n.', means: ['苹果', '苹果树'] }] }],
      items: [{ orig: 'An apple a day.', trans: '一天一个苹果。' }],
    })
  })

  it('drops every escaped line break before parsing', () => {
    // The JSON text holds the four characters \ r \ n inside its strings, twice.
    const value = '{"symbols":[{"ph_am":"a\\r\\nb"}],"items":[{"orig":"Hello\\r\\n world\\r\\n","trans":"你好"}]}'
    // Removal leaves the space after the first break, hence "Hello world". Left in, the escapes
    // would become real line breaks when the JSON is parsed.
    const parsed = parseWordValue(value)
    expect(parsed.symbols[0].ph_am).toBe('ab')
    expect(parsed.items).toEqual([{ orig: 'Hello world', trans: '你好' }])
  })

  it('removes the escaped line break even where it stands between JSON tokens', () => {
    // A backslash between tokens is a JSON syntax error, which also yields the empty entry; the
    // next text, with its "x", proves that the break was removed first.
    expect(parseWordValue('{"items":[]\\r\\n}')).toEqual(emptyWordValue())
    expect(parseWordValue('\\r\\n{"symbols":[{"ph_am":"x"}]}').symbols[0].ph_am).toBe('x')
  })

  it.each([
    ['not JSON', '{symbols:'],
    ['the empty text', ''],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"word"'],
    ['JSON null', 'null'],
    ['no text at all', undefined],
    ['a number', 42],
    ['an object instead of a text', { symbols: [] }],
  ])('gives the empty entry for %s', (_, value) => {
    // Non-texts return before parsing and malformed texts end in the catch. JSON null parses, so
    // it needs the record check: reading `symbols` of null would throw outside the try.
    expect(parseWordValue(value)).toEqual(emptyWordValue())
  })

  it('reads fields of the wrong kind as empty', () => {
    const parsed = parseWordValue(
      JSON.stringify({
        symbols: [{ ph_am: 7, ph_am_mp3: null, parts: [{ part: 'v.', means: 'run' }, 'bad', { means: ['跑', 3, null] }] }],
        items: [{ orig: 'Run.' }, null, 'x'],
      }),
    )
    // `means: 'run'` is no array and gives an empty list, while `['跑', 3, null]` turns into texts
    // first and then loses the empty one.
    expect(parsed).toEqual({
      symbols: [{ ph_am: '7', ph_am_mp3: '', parts: [{ part: 'v.', means: [] }, { part: '', means: ['跑', '3'] }] }],
      items: [{ orig: 'Run.', trans: '' }],
    })
  })

  it('keeps one symbols record when the entry has none', () => {
    expect(parseWordValue('{"symbols":[],"items":[{"orig":"a","trans":"b"}]}').symbols).toEqual(emptyWordValue().symbols)
  })
})

describe('the stored study list', () => {
  const server = [
    { id: 1, name: 'apple', value: entryValue, a: '苹果', b: '香蕉', c: '梨', d: '桃', answer: 'a', extra: { kept: true } },
    { id: '2', name: 'pear', know: true },
    { id: '3', name: 'peach', know: 'true' },
  ]

  it('stores the list as the server sent it and reads ids as texts', () => {
    storeWordList(server)
    // Storage keeps the number 1 as id; only the copies made on reading carry '1'.
    expect(fake.stored(WORD_LIST_KEY)).toEqual(server)
    expect(readWordList().map((e) => e.id)).toEqual(['1', '2', '3'])
    expect(findWord('1')?.extra).toEqual({ kept: true })
    expect(findWord('9')).toBeUndefined()
  })

  it('treats only a know of true as learned', () => {
    storeWordList(server)
    // Peach stays open because its `know` is the text 'true', not the boolean.
    expect(openWords().map((e) => e.name)).toEqual(['apple', 'peach'])
  })

  it.each([
    ['nothing stored', undefined],
    ['a text', 'oops'],
    ['an object', { list: [] }],
  ])('reads as empty when the key holds %s', (_, value) => {
    if (value !== undefined) fake.store(WORD_LIST_KEY, value)
    expect(readWordList()).toEqual([])
    expect(openWords()).toEqual([])
  })

  it.each([['missing', undefined], ['null', null]])('stores a %s list as an empty one', (_, list) => {
    fake.store(WORD_LIST_KEY, server)
    expect(storeWordList(list)).toBe(true)
    expect(fake.stored(WORD_LIST_KEY)).toEqual([])
  })

  it.each([['a text', 'list'], ['a record', { 0: { id: '1' } }], ['a number', 3]])(
    'refuses a list that is %s: the stored list and its marks stay',
    (_, list) => {
      fake.store(WORD_LIST_KEY, server)
      // The refusal comes before any write, so the seeded list survives.
      expect(storeWordList(list)).toBe(false)
      expect(fake.stored(WORD_LIST_KEY)).toEqual(server)
    },
  )

  it('skips elements that are no records without losing them on a write', () => {
    fake.store(WORD_LIST_KEY, ['junk', { id: '5', name: 'five' }, { id: '5', name: 'again' }, null])
    expect(readWordList().map((e) => e.name)).toEqual(['five', 'again'])
    markWordKnown('5')
    // The search stops at the first '5', so its duplicate stays unmarked. The raw array is written
    // back, which keeps 'junk' and null in place.
    expect(fake.stored(WORD_LIST_KEY)).toEqual(['junk', { id: '5', name: 'five', know: true }, { id: '5', name: 'again' }, null])
    markAllLearned()
    expect(fake.stored(WORD_LIST_KEY)).toEqual([
      'junk',
      { id: '5', name: 'five', know: true, learn: true },
      { id: '5', name: 'again', learn: true },
      null,
    ])
  })

  it('marking a word that is not listed writes nothing', () => {
    storeWordList(server)
    // Drops what storing the list logged, leaving only events caused by the marking.
    fake.events.length = 0
    markWordKnown('404')
    expect(fake.events).toEqual([])
  })
})
