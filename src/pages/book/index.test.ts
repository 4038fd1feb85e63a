/*
 * Mounts the book screen above the study page and checks what it draws, which calls it makes and
 * what it writes to the member's record. Calls are answered from `replies`, keyed by the path
 * after "/Api/", so a case swaps one answer and leaves the other. Small readers turn the drawn
 * rows into strings, with "*" after a chosen category or the current book. Choosing a book also
 * passes through a dialog, whose answer is queued before the tap.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { HttpFailure, type HttpReply } from '@/platform'
import { envelope, mountScreen, type MountedScreen } from '@/testing/mountScreen'
import { USER_INFO_KEY, useUserStore } from '@/store'
import Book from './index.vue'

const BOOK = '/pages/book/index'
/**
 * The categories alternate, so grouping and server order can be told apart. Book 12 repeats
 * parentId 1 with another name and picture, which must not replace the first ones. The last id is
 * a number, and its name holds markup.
 */
const BOOKS = [
  { id: '11', name: '小学核心词汇', parentId: '1', parentName: '基础词汇', parentImg: 'http://m.test/basic.svg' },
  { id: '21', name: '大学英语四级', parentId: '2', parentName: '考试词汇', parentImg: 'http://m.test/exam.svg' },
  { id: '12', name: '初中核心词汇', parentId: '1', parentName: '别名', parentImg: 'http://m.test/other.svg' },
  { id: 22, name: '<b>雅思</b>', parentId: '2', parentName: '考试词汇', parentImg: 'http://m.test/exam.svg' },
]
/**
 * Only the first picture is expected on screen, beside "全部".
 */
const THESAURUS = { imgUrl: [{ img: 'http://m.test/all.svg' }, { img: 'unused' }], list: BOOKS }

let fake: FakePlatform
let replies: Record<string, () => HttpReply | Promise<HttpReply>>
beforeEach(() => {
  fake = installFakePlatform()
  // typeId '11' is the first book, so that row is marked from the start.
  fake.store(USER_INFO_KEY, { userId: '100', typeId: '11', dayNum: 3 })
  replies = {
    'Word/Thesaurus': () => envelope('1', THESAURUS),
    'Word/SetThesaurus': () => envelope('1', null, '设置成功'),
  }
  // The answer is looked up when the call is made, so an entry replaced after the screen has
  // opened still takes effect. A path without an entry throws.
  fake.httpHandler = (request) => replies[request.url.replace(/^.*\/Api\//, '')]()
})

const open = () => mountScreen(Book, { url: BOOK, below: ['/pages/study/index'] })
/**
 * Gives for example "全部*" when that category is chosen.
 */
const categories = (s: MountedScreen) =>
  s.wrapper.findAll('.book-type').map((c) => `${c.text()}${c.classes('is-chosen') ? '*' : ''}`)
const categoryImgs = (s: MountedScreen) => s.wrapper.findAll('.book-type-img').map((i) => i.attributes('src'))
const books = (s: MountedScreen) => s.wrapper.findAll('.book-row').map((r) => `${r.text()}${r.classes('is-current') ? '*' : ''}`)
const paths = () => fake.requests.map((r) => r.url.replace(/^.*\/Api\//, ''))

async function tapCategory(s: MountedScreen, name: string) {
  await s.wrapper.findAll('.book-type').find((c) => c.text() === name)!.trigger('click')
}

async function tapBook(s: MountedScreen, name: string) {
  await s.wrapper.findAll('.book-row').find((r) => r.text() === name)!.trigger('click')
  // Choosing a book waits for the dialog and then for the server, so the promises must run out
  // before anything is checked.
  await flushPromises()
}

describe('loading the books', () => {
  it('shows the loading mask, then "全部" first and each category once, at its first occurrence', async () => {
    const s = await open()
    // The order matters: the mask is up before the request goes out, so no tap gets in between.
    expect(fake.events.slice(0, 2)).toEqual(['loading:show', 'http:http://service.test/Api/Word/Thesaurus'])
    expect(fake.loadingVisible).toBe(false)
    expect(categories(s)).toEqual(['全部*', '基础词汇', '考试词汇'])
    // Category 1 shows basic.svg from book 11, not other.svg from book 12.
    expect(categoryImgs(s)).toEqual(['http://m.test/all.svg', 'http://m.test/basic.svg', 'http://m.test/exam.svg'])
    expect(s.wrapper.find('.book-heading').text()).toBe('英语词库')
  })

  it('lists every book in server order, book names as text, and marks the current one', async () => {
    const s = await open()
    expect(books(s)).toEqual(['小学核心词汇*', '大学英语四级', '初中核心词汇', '<b>雅思</b>'])
    // A `b` element here would mean that the name had been put in as HTML.
    expect(s.wrapper.find('.book-list b').exists()).toBe(false)
  })

  // In the two imgUrl cases the list itself is good, yet no book appears: without a usable first
  // picture the whole reply is dropped, not shown in part.
  it.each([
    ['a failed call', () => Promise.reject(new HttpFailure('网络异常', 'network'))],
    ['a refusal without a body', () => envelope('-1', null, '加载失败')],
    ['an empty imgUrl', () => envelope('1', { imgUrl: [], list: BOOKS })],
    ['an imgUrl whose first entry is no record', () => envelope('1', { imgUrl: ['x'], list: BOOKS })],
    ['a body without list', () => envelope('1', { imgUrl: [{ img: 'a' }] })],
    ['a list that is no array', () => envelope('1', { imgUrl: [{ img: 'a' }], list: {} })],
  ])('ends silently after %s, showing "全部" alone and no books', async (_, reply) => {
    // Must come before `open`, since the books are asked for as the screen opens.
    replies['Word/Thesaurus'] = reply
    const s = await open()
    expect(categories(s)).toEqual(['全部*'])
    expect(books(s)).toEqual([])
    expect(fake.modals).toHaveLength(0)
  })

  it('a typeId that matches no book highlights no row', async () => {
    useUserStore().changeUserInfo({ typeId: '99' })
    const s = await open()
    expect(books(s).some((b) => b.endsWith('*'))).toBe(false)
  })

  it('compares the member book with a numeric book id as text', async () => {
    useUserStore().changeUserInfo({ typeId: '22' })
    const s = await open()
    // The member's '22' is text and the book's 22 a number; a strict comparison of the two would
    // mark no row.
    expect(books(s)).toEqual(['小学核心词汇', '大学英语四级', '初中核心词汇', '<b>雅思</b>*'])
  })
})

describe('filtering', () => {
  it('shows the books of a category in server order, keeps the highlight under every filter, and "全部" shows all again', async () => {
    const s = await open()
    await tapCategory(s, '基础词汇')
    expect(categories(s)).toEqual(['全部', '基础词汇*', '考试词汇'])
    expect(books(s)).toEqual(['小学核心词汇*', '初中核心词汇'])
    await tapCategory(s, '考试词汇')
    // The current book belongs to the other category, so no row is marked here. The mark returns
    // with "全部", because filtering does not touch the member's book.
    expect(books(s)).toEqual(['大学英语四级', '<b>雅思</b>'])
    await tapCategory(s, '全部')
    expect(categories(s)).toEqual(['全部*', '基础词汇', '考试词汇'])
    expect(books(s)).toEqual(['小学核心词汇*', '大学英语四级', '初中核心词汇', '<b>雅思</b>'])
  })
})

describe('choosing a book', () => {
  it('tapping the current book shows no dialog and sends nothing', async () => {
    const s = await open()
    await tapBook(s, '小学核心词汇')
    expect(fake.modals).toHaveLength(0)
    // The one call is the load at opening; nothing was added by the tap.
    expect(paths()).toEqual(['Word/Thesaurus'])
  })

  it('cancel in the dialog sends nothing', async () => {
    const s = await open()
    // false stands for cancel. It is queued first because the dialog opens and is answered within
    // tapBook.
    fake.modalAnswers.push(false)
    await tapBook(s, '大学英语四级')
    expect(fake.modals[0].options).toEqual({ title: 'Vantelo', content: '您确定选择此词库吗？', showCancel: true })
    expect(paths()).toEqual(['Word/Thesaurus'])
  })

  it('on confirm tells the server, writes the new typeId into the stored record and moves the highlight', async () => {
    const s = await open()
    // Puts an extra field into the session store. If the new record were built from that store,
    // fromStore would turn up in it and the comparison with `expected` would fail.
    useUserStore().changeUserInfo({ typeId: '11', fromStore: true })
    fake.modalAnswers.push(true)
    await tapBook(s, '大学英语四级')
    expect(fake.events).toContain('loading:show')
    // Request 0 is the load of the books, so the choice is request 1.
    expect(fake.requests[1].params).toEqual({ id: '21' })
    // The record comes from user-info, not from the session store.
    const expected = { userId: '100', typeId: '21', dayNum: 3 }
    expect(useUserStore().userInfo).toEqual(expected)
    expect(fake.stored(USER_INFO_KEY)).toEqual(expected)
    expect(books(s)).toEqual(['小学核心词汇', '大学英语四级*', '初中核心词汇', '<b>雅思</b>'])
    expect(fake.lastToast).toEqual({ title: '设置成功', icon: 'success' })
    // The screen stays open after the choice; the member is not sent back.
    expect(s.routes()).toEqual(['/pages/study/index', BOOK])
  })

  it('keeps a numeric book id as the server sent it', async () => {
    const s = await open()
    fake.modalAnswers.push(true)
    await tapBook(s, '<b>雅思</b>')
    // toEqual tells 22 from '22', so an id turned into text on its way would fail here and in the
    // record.
    expect(fake.requests[1].params).toEqual({ id: 22 })
    expect(useUserStore().userInfo.typeId).toBe(22)
  })

  it('with nothing stored under user-info shows "设置失败" and changes nothing', async () => {
    const s = await open()
    // Removed only after the screen has opened, so the books and the mark are there but the
    // confirmed choice finds no record to write into.
    fake.memory.items.delete(USER_INFO_KEY)
    fake.modalAnswers.push(true)
    await tapBook(s, '大学英语四级')
    expect(fake.lastToast).toEqual({ title: '设置失败', icon: 'none' })
    expect(fake.stored(USER_INFO_KEY)).toBeUndefined()
    expect(useUserStore().userInfo.typeId).toBe('11')
    // The session store still holds '11', so the first row keeps its mark.
    expect(books(s)[0]).toBe('小学核心词汇*')
  })

  it.each([
    ['a refusal', () => envelope('-1', null, '词库不存在')],
    ['a failed call', () => Promise.reject(new HttpFailure('网络异常', 'network'))],
  ])('after %s leaves the record and the highlight as they were', async (_, reply) => {
    const s = await open()
    // Only the second call is changed; the books have already loaded normally.
    replies['Word/SetThesaurus'] = reply
    fake.modalAnswers.push(true)
    await tapBook(s, '大学英语四级')
    expect(fake.stored(USER_INFO_KEY)).toEqual({ userId: '100', typeId: '11', dayNum: 3 })
    expect(books(s)[0]).toBe('小学核心词汇*')
    // Checks only that success is not announced, and leaves open which message is shown instead.
    expect(fake.toastTitles).not.toContain('设置成功')
  })
})
