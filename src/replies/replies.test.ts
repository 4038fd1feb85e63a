/*
 * Feeds the reply readers well-formed, wrong-typed and absent bodies, and checks that malformed
 * input gives an empty or undefined result instead of an exception. Two shared inputs drive the
 * broad checks: HOSTILE holds whole bodies of the wrong form, and wrongFields builds records whose
 * fields hold wrong kinds. The other groups pin down where readers differ, such as fields passed
 * through untouched or left out.
 */
import { describe, expect, it } from 'vitest'
import {
  asFigure,
  asShown,
  memberFigures,
  personalDetails,
  readHoldings,
  readMarketFigures,
  readNoBody,
  readNotice,
  readNoticeRow,
  readOrderRow,
  readPaged,
  readPlanRow,
  readReleaseRow,
  readStudyCounts,
  readStudyStart,
  readTeamRow,
  readThesaurus,
  userRecordOf,
} from '.'

// Every reader takes any body: these are what a broken or hostile service may send instead.
const HOSTILE: Array<[string, unknown]> = [
  ['nothing', undefined],
  ['null', null],
  ['an empty record', {}],
  ['a list for a record', [{ id: '1', title: 't' }]],
  ['a text', 'body'],
  ['a number', 7],
  ['a flag', true],
]

/** Fields of every wrong kind: a record, a list, null, a flag, a number that is none. */
const WRONG_KINDS = { a: { deep: 1 }, b: [1], c: null, d: true, e: Number.NaN }
/**
 * Deals the wrong kinds out by position, starting again after the fifth: for an order row, id gets
 * the record, amount the list and total null.
 */
const wrongFields = (...names: string[]) =>
  Object.fromEntries(names.map((name, i) => [name, Object.values(WRONG_KINDS)[i % 5]]))

describe('the value readers', () => {
  it.each([
    ['a text', 'x', 'x', 'x'],
    ['a number', 12, 12, 12],
    ['the empty text', '', '', ''],
    ['NaN', Number.NaN, undefined, ''],
    ['Infinity', Number.POSITIVE_INFINITY, undefined, ''],
    ['null', null, undefined, ''],
    ['a record', { a: 1 }, undefined, ''],
    ['a list', ['1'], undefined, ''],
    ['a flag', true, undefined, ''],
  ])('%s: asFigure %o, asShown %o', (_, value, figure, shown) => {
    // toBe tells 12 from '12', so a number must come through as a number, unlike with asText.
    expect(asFigure(value)).toBe(figure)
    expect(asShown(value)).toBe(shown)
  })
})

describe.each(HOSTILE)('every reader given %s', (_, body) => {
  it('reads as empty and never throws', () => {
    expect(readNoBody()).toBeNull()
    // The list body holds a record, yet it is not taken for a page: asRecord swaps it for an empty
    // record, so the counts fall to 0 and no rows remain.
    expect(readPaged(body, readTeamRow)).toEqual({ pageCount: 0, dataCount: 0, paging: [] })
    expect(readHoldings(body)).toEqual({})
    expect(readThesaurus(body)).toEqual({ imgUrl: [], list: [] })
    // The list is undefined rather than empty, because readStudyStart hands that field on without
    // checking it.
    expect(readStudyStart(body)).toEqual({ code: '', list: undefined })
    expect(readStudyCounts(body)).toEqual({ wordNum: '', dayNum: '' })
    expect(readNotice(body)).toEqual({ id: '', title: '', context: '', createTime: '' })
    expect(userRecordOf(body)).toBeUndefined()
    // The empty record is left out here because readMarketFigures accepts it and returns four
    // empty texts; undefined is kept for bodies that are no record.
    if (body === null || typeof body !== 'object' || Array.isArray(body)) expect(readMarketFigures(body)).toBeUndefined()
  })
})

describe('the member record', () => {
  it('keeps a record whole, fields no screen reads included; no record is none', () => {
    const record = { name: '张三', extra: { deep: true } }
    // toBe demands the same object, not an equal copy; one rebuilt from the known fields would
    // lose extra.
    expect(userRecordOf(record)).toBe(record)
    expect(userRecordOf({})).toBeUndefined()
    expect(userRecordOf([record])).toBeUndefined()
  })

  it('shows its figures and details as texts, as received; a wrong kind is the empty text', () => {
    const record = { name: 7, userId: 100001, amount: '1.5', total: { n: 1 }, csTotal: null, dayNum: 3, typeId: [], url: 'u', integral: '2' }
    // The fallback to {} serves the type checker, as a record with fields never yields undefined
    // here. The list in typeId and the absent wordNum both end as the empty text.
    expect(memberFigures(userRecordOf(record) ?? {})).toEqual({
      name: '7', userId: '100001', amount: '1.5', total: '', csTotal: '', dayNum: '3', wordNum: '', typeId: '', url: 'u', integral: '2',
    })
    const details: unknown = { name: 'a', cardid: 5, weixin: null, alipay: ['x'] }
    expect(personalDetails(userRecordOf(details) ?? {})).toEqual({
      name: 'a', cardid: '5', ebankname: '', cardno: '', alipay: '', weixin: '',
    })
  })

  it('takes from an up-chain only the figures that are figures', () => {
    expect(readHoldings({ amount: 12, total: '3' })).toEqual({ amount: 12, total: '3' })
    expect(readHoldings({ amount: null, total: Number.NaN })).toEqual({})
    // The empty text is still a figure and stays, while a record is not, so readHoldings leaves
    // total out.
    expect(readHoldings({ amount: '', total: { n: 1 } })).toEqual({ amount: '' })
  })
})

describe('the list rows', () => {
  it.each([
    ['team', readTeamRow, { phone: '', userid: '', integral: undefined, count: '' }],
    ['plan', readPlanRow, { createTime: '', plan: '' }],
    ['release', readReleaseRow, { createTime: '', total: '', amount: '' }],
    ['order', readOrderRow, { id: '', amount: '', total: '' }],
    ['notice', readNoticeRow, { id: '', title: '', createTime: '' }],
  ] as const)('a %s row with no fields, or fields of the wrong kind, reads as empty', (_, read, empty) => {
    expect(read({})).toEqual(empty)
    // integral is kept out of the wrong fields because readTeamRow passes it through unread, so a
    // wrong kind would come back as sent. For a team row this gives phone the record, userid the
    // list and count null.
    const wrong = read(wrongFields(...Object.keys(empty).filter((name) => name !== 'integral')))
    expect(wrong).toEqual({ ...empty, ...(('integral' in empty) ? { integral: undefined } : {}) })
  })

  it('a page keeps its counts and leaves out entries that are no records', () => {
    const body = { pageCount: '2', dataCount: 3, paging: [{ phone: '138', userid: 5, integral: 1, count: 4 }, 'junk', null, [1]] }
    // The count '2' becomes the number 2, while the number 5 in userid becomes a text. dataCount
    // stays 3 although one row is left, since it is read from the body and not counted from the
    // page.
    expect(readPaged(body, readTeamRow)).toEqual({ pageCount: 2, dataCount: 3, paging: [{ phone: '138', userid: '5', integral: 1, count: 4 }] })
  })

  it.each([
    ['a record', { 0: {} }],
    ['a text', 'rows'],
    ['null', null],
  ])('a page whose rows are %s has no rows', (_, paging) => {
    // A record with the key 0 resembles a list but fails Array.isArray, so its entry is not read
    // as a row.
    expect(readPaged({ pageCount: 1, paging }, readPlanRow).paging).toEqual([])
  })
})

describe('the thesaurus', () => {
  const book = { id: 3, name: 'CET4', parentId: '1', parentName: '四级', parentImg: 'p.png' }

  it('reads the picture of "全部" and the books; a numeric id stays a number', () => {
    // The second book keeps '4' as a text, so an id is not converted in either direction; its null
    // name becomes the empty text, and 'junk' is dropped before readBook runs.
    expect(readThesaurus({ imgUrl: [{ img: 'all.png' }], list: [book, { ...book, id: '4', name: null }, 'junk'] })).toEqual({
      imgUrl: [{ img: 'all.png' }],
      list: [book, { ...book, id: '4', name: '' }],
    })
  })

  it.each([
    ['no picture', { list: [book] }],
    ['a picture that is no record', { imgUrl: ['all.png'], list: [book] }],
    ['no list', { imgUrl: [{ img: 'all.png' }] }],
    ['a list that is a record', { imgUrl: [{ img: 'all.png' }], list: { 0: book } }],
  ])('with %s is none at all', (_, body) => {
    expect(readThesaurus(body)).toEqual({ imgUrl: [], list: [] })
  })
})

describe('the study start and counts', () => {
  it.each([
    [{ code: '1', list: [{ id: '1' }] }, { code: '1', list: [{ id: '1' }] }],
    [{ code: '-5', list: [] }, { code: '-5', list: [] }],
    [{ code: 1, list: 'x' }, { code: '', list: 'x' }],
    [{ code: '2' }, { code: '', list: undefined }],
  ])('%o reads as %o (the list goes to the store as sent)', (body, read) => {
    // Codes must match as exact texts: the number 1 and the unlisted '2' both read as the empty
    // text. The list is not checked, so even 'x' comes through.
    expect(readStudyStart(body)).toEqual(read)
  })

  it('counts come as received', () => {
    // The number 3 and the text '1' both keep their type, so users of the counts must accept
    // either.
    expect(readStudyCounts({ wordNum: 3, dayNum: '1' })).toEqual({ wordNum: 3, dayNum: '1' })
  })
})

describe('the market figures and the notice', () => {
  it('figures of a record come as received, wrong kinds as the empty text', () => {
    expect(readMarketFigures({ price: '1.28', num: '2.4%', amount: 3, sumprice: null })).toEqual({
      price: '1.28', num: '2.4%', amount: 3, sumprice: '',
    })
    expect(readMarketFigures({})).toEqual({ price: '', num: '', amount: '', sumprice: '' })
  })

  it('a notice reads its texts; fields of the wrong kind are empty', () => {
    // The number 9 becomes a text, but the list ['x'] is not unwrapped to 'x'. The time is not
    // parsed as a date.
    expect(readNotice({ id: 9, title: 'T', context: ['x'], createTime: '2019-04-16T10:44:00' })).toEqual({
      id: '9', title: 'T', context: '', createTime: '2019-04-16T10:44:00',
    })
  })
})
