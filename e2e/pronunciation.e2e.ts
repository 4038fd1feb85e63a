import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { AppSession } from './harness'
import { closeBrowser, openApp, screenshot, settled, topPage, waitForPage } from './harness'
import { callService, firstSymbol, freshMember, signInThroughForm, stored, type Member } from './members'

const STUDY = '/pages/study/index'
const LIST = '/pages/wordList/index'
const TEST = '/pages/wordTest/index'

interface StoredWord {
  name: string
  value: string
}

interface ClipRecord {
  src: string
  events: string[]
}

let app: AppSession | undefined
afterEach(async () => app?.context.close())
afterAll(closeBrowser)

/** A fresh member with a word book chosen, so "开始学习" opens the day's words. */
async function memberWithBook(): Promise<Member> {
  const member = await freshMember({ details: true })
  const { sigin } = await callService('User/Login', { ...member })
  const books = await callService('Word/Thesaurus', {}, sigin)
  const [first] = (books.body as { list: Array<{ id: string | number }> }).list
  const chosen = await callService('Word/SetThesaurus', { id: String(first.id) }, books.sigin)
  if (!chosen.success) throw new Error(`book refused: ${chosen.msg}`)
  return member
}

/** Records what every audio element the app makes goes through, from the page's first script on. */
async function recordClips(app: AppSession) {
  await app.context.addInitScript(() => {
    const Original = window.Audio
    const clips: ClipRecord[] = []
    ;(window as unknown as { __clips: ClipRecord[] }).__clips = clips
    window.Audio = function (src?: string) {
      const element = new Original(src)
      const record: ClipRecord = { src: '', events: [] }
      clips.push(record)
      for (const type of ['playing', 'ended', 'error']) {
        element.addEventListener(type, () => {
          record.src ||= element.currentSrc
          record.events.push(type)
        })
      }
      return element
    } as unknown as typeof Audio
  })
  await app.page.reload()
  await waitForPage(app.page, '/pages/login/index')
}

const clips = (page: Page) => page.evaluate(() => (window as unknown as { __clips: ClipRecord[] }).__clips)
const clipOf = (word: StoredWord) => firstSymbol(word.value).ph_am_mp3

/** Waits until a clip of this address has played, and checks that no clip reported an error. */
async function heard(page: Page, src: string, times = 1) {
  await expect.poll(async () => (await clips(page)).filter((c) => c.src === src && c.events.includes('playing')).length).toBe(times)
  expect((await clips(page)).flatMap((c) => c.events)).not.toContain('error')
}

/** Taps the visible speaker and waits for its clip to be served and played. */
async function tapSpeaker(page: Page, src: string, times: number) {
  const speaker = topPage(page).getByRole('button', { name: '发音', exact: true })
  const box = (await speaker.boundingBox())!
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
  const served = page.waitForResponse((response) => response.url() === src)
  await speaker.click()
  expect((await served).ok()).toBe(true)
  await heard(page, src, times)
}

describe('pronunciation on the card and in the test', () => {
  it('plays on a tap on the card and in the test, and "自动发音" plays by itself across a restart', { timeout: 120_000 }, async () => {
    const member = await memberWithBook()
    app = await openApp()
    await recordClips(app)
    const { page } = app
    await signInThroughForm(page, member)

    // Off at first: the card plays only on a tap.
    const autoplay = topPage(page).getByRole('switch', { name: '自动发音' })
    expect(await autoplay.isChecked()).toBe(false)
    await topPage(page).locator('.study-btn').click()
    await waitForPage(page, LIST)
    const words = (await stored<StoredWord[]>(page, 'word-list')) ?? []
    const card = topPage(page).locator('.word-card-name')
    await expect.poll(() => card.textContent()).toBe(words[0].name)
    expect(await topPage(page).locator('.word-card-phonetic').textContent()).toBe(`[${firstSymbol(words[0].value).ph_am}]`)
    await settled(page) // a wrong autoplay would have started by now
    expect(await clips(page)).toEqual([])
    await screenshot(page, 'pronunciation-card')
    await tapSpeaker(page, clipOf(words[0]), 1)

    // In the test the speaker plays the word asked, and is no answer.
    for (let i = 0; i < words.length; i++) {
      await expect.poll(() => card.textContent()).toBe(words[i].name)
      await topPage(page).getByRole('button', { name: '认识', exact: true }).click()
    }
    await topPage(page).getByRole('button', { name: '开始测试' }).click()
    await waitForPage(page, TEST)
    // The first question's clip is the card's, which the browser keeps: the second question
    // shows the clip fetched and played afresh.
    const progress = topPage(page).locator('.word-test-progress')
    await expect.poll(() => progress.textContent()).toBe(`1 / ${words.length * 2}`)
    const first = (await stored<Array<StoredWord & { answer: string }>>(page, 'word-list'))![0]
    await topPage(page).locator('.word-test-option').nth('abcd'.indexOf(first.answer.toLowerCase())).click()
    await expect.poll(() => topPage(page).locator('.word-test-name').textContent()).toBe(words[1].name)
    await tapSpeaker(page, clipOf(words[1]), 1)
    expect(await topPage(page).locator('.word-test-option.is-right, .word-test-option.is-wrong').count()).toBe(0)
    expect(await progress.textContent()).toBe(`2 / ${words.length * 2}`)
    await screenshot(page, 'pronunciation-test')

    // Turned on, kept across a restart of the app, it plays each card as it comes up.
    await topPage(page).locator('.nav-bar-back').click()
    await waitForPage(page, STUDY)
    await autoplay.click()
    expect(await stored(page, 'vantelo-autoplay')).toBe(true)
    await screenshot(page, 'pronunciation-switch')
    await page.reload()
    await waitForPage(page, STUDY)
    expect(await topPage(page).getByRole('switch', { name: '自动发音' }).isChecked()).toBe(true)
    await topPage(page).locator('.study-btn').click()
    await waitForPage(page, LIST)
    await heard(page, clipOf(words[0]))
    await topPage(page).getByRole('button', { name: '认识', exact: true }).click()
    await heard(page, clipOf(words[1]))
  })
})
