/*
 * Drives one new member through a whole day of study in a real browser: choosing a word book,
 * going through the cards, taking two test passes and returning to the study home. The page shows
 * what the member sees, while the word list the app keeps in storage supplies the expected names,
 * answers and learning flags. The steps form one chain, each starting on the screen the previous
 * one left. The audio counter must be installed before sign-in, because installing it reloads the
 * app and waits for the login page.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { AppSession } from './harness'
import { closeBrowser, openApp, routes, screenshot, topPage, waitForPage } from './harness'
import { firstSymbol, freshMember, seeToast, signInThroughForm, storedWords } from './members'

const STUDY = '/pages/study/index'
const BOOK = '/pages/book/index'
const LIST = '/pages/wordList/index'
const EXPLAIN = '/pages/wordExplain/index'
const TEST = '/pages/wordTest/index'

let app: AppSession | undefined
afterEach(async () => app?.context.close())
afterAll(closeBrowser)

/**
 * Reads the figures without waiting for them to reach a value, so callers poll it until the
 * expected pair appears.
 */
const figures = (page: Page) =>
  topPage(page)
    .locator('.study-figure-num')
    .allTextContents()
    .then((texts) => texts.map(Number))

/** Counts the audio players the app makes, by watching the Audio constructor. */
async function watchPlayers(app: AppSession) {
  // An init script runs before the page's own scripts on each document load, so the app can only
  // ever see the wrapped constructor. Each load also sets the counter back to 0.
  await app.context.addInitScript(() => {
    const Original = window.Audio
    const counter = window as unknown as { __players: number }
    counter.__players = 0
    window.Audio = function (src?: string) {
      counter.__players += 1
      // A constructor that returns an object hands that object to the caller of `new`, so the app
      // gets a real audio element.
      return new Original(src)
    } as unknown as typeof Audio
  })
  // The app is already open here, and the init script only takes effect on the next load.
  await app.page.reload()
  await waitForPage(app.page, '/pages/login/index')
}

/**
 * The letter must be lower case: "c" gives index 2, but "C" would give -1, which `nth` takes as
 * the last option.
 */
async function answerQuestion(page: Page, letter: string) {
  await topPage(page).locator('.word-test-option').nth('abcd'.indexOf(letter)).click()
}

/** Runs one test pass, answering right except where `wrong` names the word to miss once. */
async function runPass(page: Page, wrong?: string): Promise<number> {
  await waitForPage(page, TEST)
  const progress = topPage(page).locator('.word-test-progress')
  await progress.waitFor()
  // From "1 / 20" the part after the slash is " 20", which `Number` reads as 20.
  const total = Number((await progress.textContent())!.split('/')[1])
  const list = await storedWords(page)
  let missed = false
  for (let n = 1; n <= total; n++) {
    // Waiting for the counter keeps the loop from reading the name of the question just answered.
    await expect.poll(() => progress.textContent()).toBe(`${n} / ${total}`)
    const name = await topPage(page).locator('.word-test-name').textContent()
    const entry = list.find((w) => w.name === name)!
    const right = entry.answer.toLowerCase()
    // A word can be asked twice in a pass; the flag makes only its first question go wrong.
    if (name === wrong && !missed) {
      missed = true
      // Picks the first letter that isn't the answer: "b" when the answer is "a", otherwise "a".
      const letter = 'abcd'.split('').find((l) => l !== right)!
      await answerQuestion(page, letter)
      await expect.poll(() => topPage(page).locator('.word-test-option.is-wrong').count()).toBe(1)
      await screenshot(page, 'study-test-wrong')
    } else {
      await answerQuestion(page, right)
      if (n === 1) {
        await expect.poll(() => topPage(page).locator('.word-test-option.is-right').count()).toBe(1)
        await screenshot(page, 'study-test-right')
      }
    }
  }
  return total
}

describe('the study loop', () => {
  it('chooses a book, studies the day, passes two tests and is back on the study home with higher counts', { timeout: 180_000 }, async () => {
    const member = await freshMember({ details: true })
    app = await openApp()
    await watchPlayers(app)
    const { page } = app
    await signInThroughForm(page, member)
    await expect.poll(() => figures(page)).toEqual([0, 0])
    await screenshot(page, 'study-home')

    // No book yet: "开始学习" opens the word books.
    await topPage(page).locator('.study-btn').click()
    await waitForPage(page, BOOK)
    const categories = topPage(page).locator('.book-type')
    await expect.poll(() => categories.allTextContents()).toEqual(['全部', '基础词汇', '考试词汇'])
    await categories.nth(2).click()
    await expect.poll(() => topPage(page).locator('.book-row-name').allTextContents()).toEqual(['大学英语四级', '雅思核心词汇'])
    await categories.nth(0).click()
    const books = topPage(page).locator('.book-row')
    await expect.poll(() => books.count()).toBe(4)
    await books.filter({ hasText: '小学核心词汇' }).click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('您确定选择此词库吗？')
    await screenshot(page, 'study-book-confirm')
    await dialog.locator('.van-dialog__confirm').click()
    await seeToast(page, '设置成功')
    await expect.poll(() => topPage(page).locator('.book-row.is-current').textContent()).toBe('小学核心词汇')
    // Leaving the category and coming back shows that the mark on the chosen book survives a
    // change of filter.
    await categories.nth(2).click()
    await categories.nth(1).click()
    await expect.poll(() => topPage(page).locator('.book-row.is-current').textContent()).toBe('小学核心词汇')
    await categories.nth(0).click()
    // The toast has to be gone before the screenshot, or it could appear in it.
    await page.locator('.van-toast', { hasText: '设置成功' }).waitFor({ state: 'hidden' })
    await screenshot(page, 'study-books')
    await topPage(page).locator('.nav-bar-back').click()
    await waitForPage(page, STUDY)

    // The day's words.
    await topPage(page).locator('.study-btn').click()
    await waitForPage(page, LIST)
    const words = await storedWords(page)
    // The steps below use the first three words by index.
    expect(words.length).toBeGreaterThan(2)
    const card = topPage(page).locator('.word-card-name')
    await expect.poll(() => card.textContent()).toBe(words[0].name)
    await screenshot(page, 'study-word-card')
    await topPage(page).getByRole('button', { name: '认识', exact: true }).click()
    await expect.poll(() => card.textContent()).toBe(words[1].name)

    // "不认识" opens the explanation; its speaker makes a player that fetches the clip.
    await topPage(page).getByRole('button', { name: '不认识', exact: true }).click()
    await waitForPage(page, EXPLAIN)
    const explained = words[1]
    expect(await topPage(page).locator('.word-explain-name').textContent()).toBe(explained.name)
    expect(await topPage(page).locator('.word-explain-phonetic').textContent()).toMatch(/^\[.+\]$/)
    expect(await topPage(page).locator('.word-explain-example').count()).toBeGreaterThan(0)
    await screenshot(page, 'study-explain')
    const mp3 = firstSymbol(explained.value).ph_am_mp3
    // The wait is set up before the tap, so even a very quick response is caught.
    const clip = page.waitForResponse((response) => response.url() === mp3)
    await topPage(page).locator('.word-explain-speaker').click()
    expect((await clip).ok()).toBe(true)
    // A count of exactly 1 also shows that the cards seen so far made no player of their own.
    expect(await page.evaluate(() => (window as unknown as { __players: number }).__players)).toBe(1)
    await topPage(page).locator('.word-explain-continue').click()
    await waitForPage(page, LIST)
    await expect.poll(() => card.textContent()).toBe(words[2].name)
    // Words 0 and 1 are already dealt with, so a list of 10 leaves eight taps.
    for (let i = 2; i < words.length; i++) {
      await expect.poll(() => card.textContent()).toBe(words[i].name)
      await topPage(page).getByRole('button', { name: '认识', exact: true }).click()
    }
    const startTest = topPage(page).getByRole('button', { name: '开始测试' })
    await startTest.waitFor()
    await screenshot(page, 'study-start-test')
    await startTest.click()
    // The test takes the list's place in the page stack instead of opening on top of it.
    expect(await routes(page)).toEqual([STUDY, TEST])

    // First pass: every word twice; the first word is missed once and stays open.
    const missed = words[0].name
    // Ten words would make 20 questions.
    expect(await runPass(page, missed)).toBe(words.length * 2)
    await waitForPage(page, LIST)
    const afterFirst = await storedWords(page)
    expect(afterFirst.every((w) => w.learn === true)).toBe(true)
    // One miss is enough to keep a word open, even though its other question in the pass was
    // answered right.
    expect(afterFirst.filter((w) => !w.know).map((w) => w.name)).toEqual([missed])
    await expect.poll(() => card.textContent()).toBe(missed)
    await screenshot(page, 'study-word-again')
    await topPage(page).getByRole('button', { name: '认识', exact: true }).click()
    await topPage(page).getByRole('button', { name: '开始测试' }).click()

    // Second pass: the one word left, asked once; then the list closes itself.
    expect(await runPass(page)).toBe(1)
    await waitForPage(page, STUDY)
    expect(await routes(page)).toEqual([STUDY])
    // From 0 and 0, the figures are now one day and the number of words in the day's list.
    await expect.poll(() => figures(page)).toEqual([1, words.length])
    await screenshot(page, 'study-home-done')

    // The same day again.
    await topPage(page).locator('.study-btn').click()
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('您今天已学习完毕')
    // The message only informs, so confirming is the one choice, and it leaves the member on the
    // study home.
    expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0)
    await screenshot(page, 'study-done-today')
    await dialog.locator('.van-dialog__confirm').click()
    expect(await routes(page)).toEqual([STUDY])
  })
})
