/*
 * Follows members through choosing a word book, getting a day's words and reporting them learned.
 * One service and one clock serve all the tests, and the clock is moved across days, so no test
 * may count on a particular date. Most tests register a member of their own, which keeps chosen
 * books and learned words apart. Within a test the order matters: a book is set before study
 * starts, and words are handed out before they are submitted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StudyWord } from '../ops/study'
import { DAY, DEMO, startTestService, type TestService } from './helpers'

let s: TestService
beforeAll(async () => {
  // Sessions outlive the day changes these tests make.
  s = await startTestService({ sessionIdleMs: 30 * DAY })
})
afterAll(() => s.close())

/**
 * Gives each member a new phone number, starting at 13600000001, since all of them live in the
 * same database.
 */
let counter = 0
/** A new member (registered on behalf of the demo member) and a sign for it. */
async function newMember(): Promise<{ sign: string }> {
  const phone = `1360000${String(++counter).padStart(4, '0')}`
  await s.call('UserInfo/Register', { phone, password: 'abc12345' }, await s.login())
  return { sign: await s.login(phone, 'abc12345') }
}

describe('word books', () => {
  it('lists the books that have words, with their categories and absolute picture addresses', async () => {
    const reply = await s.call('Word/Thesaurus', {}, await s.login())
    expect(reply.body).toEqual({
      imgUrl: [{ img: `${s.url}media/books/all.svg` }],
      list: [
        { id: '10', name: '十二词', parentId: '1', parentName: '基础', parentImg: `${s.url}media/books/basic.svg` },
        { id: '20', name: '三词', parentId: '2', parentName: '考试', parentImg: `${s.url}media/books/exam.svg` },
      ],
    })
  })

  it('sets the chosen book, which the user record then names', async () => {
    // Binds the member's sign to the calls that follow, so they need not pass it each time.
    const call = s.as((await newMember()).sign)
    expect(await call('Word/SetThesaurus', { id: '20' })).toMatchObject({ code: '1' })
    expect(((await call('UserInfo/GetUserInfo')).body as { typeId: string }).typeId).toBe('20')
  })

  // Book 30 gets the same answer as 99, and it is absent from the list above. The quoted text is
  // treated as an id that matches no book, not as part of a query.
  it.each([
    ['', '请先选择词库'],
    ['99', '词库不存在'],
    ['30', '词库不存在'],
    ["10' OR '1'='1", '词库不存在'],
  ])('refuses book %j', async (id, msg) => {
    const call = s.as((await newMember()).sign)
    expect(await call('Word/SetThesaurus', { id })).toMatchObject({ code: '-1', msg })
  })
})

describe('daily study', () => {
  it('hands out 10 words a day with a dictionary entry and exactly one right option', async () => {
    const call = s.as((await newMember()).sign)
    await call('Word/SetThesaurus', { id: '10' })
    const reply = await call('Word/StartStudy', { id: '10' })
    const body = reply.body as { code: string; list: StudyWord[] }
    expect(body.code).toBe('1')
    // The first ten of the book's twelve words, in a fixed order that the tests below also rely
    // on.
    expect(body.list.map((w) => w.name)).toEqual(
      ['apple', 'banana', 'cherry', 'date', 'elder', 'fig', 'grape', 'hazel', 'ice cream', 'juice'],
    )
    const iceCream = body.list[8]
    expect(typeof iceCream.id).toBe('string')
    expect(iceCream.know).toBe(false)
    // The entry travels as a JSON string inside the reply, so it is parsed before comparing. The
    // clip's file name has a hyphen where the word has a space.
    expect(JSON.parse(iceCream.value)).toEqual({
      symbols: [
        {
          ph_am: 'ph-ice cream',
          ph_am_mp3: `${s.url}media/audio/ice-cream.mp3`,
          parts: [{ part: 'n.', means: ['ice cream的意思', '第二义'] }],
        },
      ],
      items: [
        { orig: 'This is ice cream.', trans: '这是ice cream。' },
        { orig: 'I like ice cream.', trans: '我喜欢ice cream。' },
      ],
    })
    for (const entry of body.list) {
      const options = [entry.a, entry.b, entry.c, entry.d]
      // The answer is a letter, so the four options must all differ for that letter to mark a
      // single right one.
      expect(new Set(options).size).toBe(4)
      expect(['a', 'b', 'c', 'd']).toContain(entry.answer)
    }
  })

  it('keeps the day\'s list, marks submitted words, answers "-5" when done and counts days and words', async () => {
    const call = s.as((await newMember()).sign)
    await call('Word/SetThesaurus', { id: '10' })
    const list = ((await call('Word/StartStudy', { id: '10' })).body as { list: StudyWord[] }).list
    expect(await call('Word/SubmitWord', { id: list[0].id })).toMatchObject({ code: '1' })
    // A repeated report of the same word counts once.
    await call('Word/SubmitWord', { id: list[0].id })

    const again = ((await call('Word/StartStudy', { id: '10' })).body as { list: StudyWord[] }).list
    expect(again.map((w) => w.id)).toEqual(list.map((w) => w.id))
    // The list keeps its order and length when a word is learned: the first is marked and the
    // other nine are not.
    expect(again.map((w) => w.know)).toEqual([true, ...Array<boolean>(9).fill(false)])
    expect((await call('UserInfo/GetUserInfo')).body).toMatchObject({ dayNum: 1, wordNum: 1 })

    for (const word of list.slice(1)) await call('Word/SubmitWord', { id: word.id })
    // All ten words of the day are done, though the book still has two. So -5 means finished for
    // today, while -10 further down means nothing is left in the book.
    expect((await call('Word/StartStudy', { id: '10' })).body).toEqual({ code: '-5', list: [] })
    expect((await call('UserInfo/GetUserInfo')).body).toMatchObject({ dayNum: 1, wordNum: 10 })

    // The next China day brings the book's remaining two words, then the book is exhausted.
    s.time.now += DAY
    const next = ((await call('Word/StartStudy', { id: '10' })).body as { list: StudyWord[] }).list
    expect(next.map((w) => w.name)).toEqual(['kiwi', 'lemon'])
    for (const word of next) await call('Word/SubmitWord', { id: word.id })
    // Ten words on the first day and two on the second: 2 days, 12 words.
    expect((await call('UserInfo/GetUserInfo')).body).toMatchObject({ dayNum: 2, wordNum: 12 })
    s.time.now += DAY
    expect((await call('Word/StartStudy', { id: '10' })).body).toEqual({ code: '-10', list: [] })
  })

  it('starts a new day at midnight China time', async () => {
    const call = s.as((await newMember()).sign)
    await call('Word/SetThesaurus', { id: '20' })
    // China midnight is 16:00 UTC; start a second before the next one.
    const offset = 8 * 60 * 60 * 1000
    // Adding eight hours puts China midnights on whole multiples of a day, so rounding up finds
    // the next one. Taking the hours off again returns to UTC. From 10:00 UTC that gives 16:00 the
    // same day, less one second: 15:59:59.
    s.time.now = Math.ceil((s.time.now + offset) / DAY) * DAY - offset - 1000
    const list = ((await call('Word/StartStudy', { id: '20' })).body as { list: StudyWord[] }).list
    expect(list.map((w) => w.name)).toEqual(['mango', 'nectar', 'olive'])
    await call('Word/SubmitWord', { id: list[0].id })
    s.time.now += 1000
    // The clock now stands exactly at midnight. A word from yesterday's list is still accepted and
    // counts for the new day, which makes dayNum 2.
    await call('Word/SubmitWord', { id: list[1].id })
    expect((await call('UserInfo/GetUserInfo')).body).toMatchObject({ dayNum: 2, wordNum: 2 })
    // Yesterday's list is not carried over: the new one holds what is still unlearned of the
    // book's three words.
    const rest = ((await call('Word/StartStudy', { id: '20' })).body as { list: StudyWord[] }).list
    expect(rest.map((w) => w.name)).toEqual(['olive'])
  })

  it('answers "-10" for a member who has learned the whole book', async () => {
    // The demo member's history covers all twelve words of the small test book.
    const reply = await s.call('Word/StartStudy', { id: '10' }, await s.login(DEMO.phone, DEMO.password))
    // The outer code is 1 because the call itself succeeded. The -10 in the body is the state of
    // the book, not a refusal.
    expect(reply).toMatchObject({ code: '1', body: { code: '-10', list: [] } })
  })

  it.each([
    [{ id: '' }, '请先选择词库'],
    [{ id: '99' }, '词库不存在'],
    [{ id: '20' }, '请先选择该词库'],
  ])('start refuses %j', async (params, msg) => {
    const call = s.as((await newMember()).sign)
    // Book 20 exists, but the member has chosen 10, so the last case is refused for not being the
    // chosen book.
    await call('Word/SetThesaurus', { id: '10' })
    expect(await call('Word/StartStudy', params)).toMatchObject({ code: '-1', msg })
  })

  it('refuses to count a word the member was not handed', async () => {
    const call = s.as((await newMember()).sign)
    await call('Word/SetThesaurus', { id: '10' })
    const list = ((await call('Word/StartStudy', { id: '10' })).body as { list: StudyWord[] }).list
    const handedOut = new Set(list.map((w) => Number(w.id)))
    // Finds the lowest id from 1 to 40 outside the day's list: if the list held 1 to 10, this
    // would be 11.
    const other = [...Array(40).keys()].map((i) => i + 1).find((id) => !handedOut.has(id))
    for (const id of [String(other), 'abc', '', '-1', '1 OR 1=1']) {
      expect((await call('Word/SubmitWord', { id })).code).toBe('-1')
    }
    // None of the five refused reports may leave a trace in the count.
    expect((await call('UserInfo/GetUserInfo')).body).toMatchObject({ wordNum: 0 })
  })
})
