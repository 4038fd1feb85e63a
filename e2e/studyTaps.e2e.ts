import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { AppSession } from './harness'
import { closeBrowser, openApp, topPage, waitForPage } from './harness'
import { storedWords, studyingMember, type StoredWord } from './members'

const LIST = '/pages/wordList/index'
const EXPLAIN = '/pages/wordExplain/index'
const TEST = '/pages/wordTest/index'

let app: AppSession | undefined
afterEach(async () => {
  await app?.context.close()
  app = undefined
})
afterAll(closeBrowser)

const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true })

async function openTodaysList(page: Page): Promise<StoredWord[]> {
  await studyingMember(page)
  await topPage(page).locator('.study-btn').click()
  await waitForPage(page, LIST)
  return storedWords(page)
}

/** What the word list drew in each frame, and each tap on it with the card it was drawn with. */
interface CardFilm {
  frames: Array<{ card: string; onTop: boolean }>
  taps: Array<{ text: string; card: string; frame: number; at: number }>
}

/**
 * Films the word list: every animation frame, the card it draws and whether it is the top page;
 * every tap on a button anywhere, with the card the list held at that moment.
 */
function filmCards(page: Page): Promise<void> {
  return page.evaluate((list) => {
    const film: CardFilm = { frames: [], taps: [] }
    ;(window as unknown as { __film: CardFilm }).__film = film
    const layer = () => document.querySelector<HTMLElement>(`section.page-layer[data-route="${list}"]`)
    const card = () => layer()?.querySelector('.word-card-name')?.textContent ?? (layer()?.querySelector('.word-list-test') ? '(test)' : '')
    const frame = () => {
      const shown = layer()
      if (shown && getComputedStyle(shown).visibility !== 'hidden') {
        film.frames.push({ card: card(), onTop: shown.classList.contains('is-top') })
      }
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
    document.addEventListener(
      'click',
      (event) => {
        const target = (event.target as Element).closest('button')
        if (target) film.taps.push({ text: target.textContent?.trim() ?? '', card: card(), frame: film.frames.length, at: performance.now() })
      },
      true,
    )
  }, LIST)
}

const film = (page: Page) => page.evaluate(() => (window as unknown as { __film: CardFilm }).__film)

describe('the card a tap answers is the card on screen', () => {
  it('back from the explanation at 300, 600 and 900 ms, "认识" at once: the next word, and each of the day\'s words shown once', { timeout: 120_000 }, async () => {
    app = await openApp()
    const { page } = app
    const words = await openTodaysList(page)
    expect(words).toHaveLength(10)
    const names = words.map((w) => w.name)
    await filmCards(page)

    const card = topPage(page).locator('.word-card-name')
    const returns: number[] = []
    for (const [at, returnMs] of [
      [0, 300],
      [2, 600],
      [4, 900],
    ]) {
      await expect.poll(() => card.textContent()).toBe(names[at])
      await button(page, '不认识').tap()
      await waitForPage(page, EXPLAIN)
      // The time spent on the explanation is what is under test: "继续" is clicked from the
      // page's own clock, so that a busy machine does not stretch it past the 1000 ms.
      await page.evaluate(
        (ms) =>
          new Promise<void>((resolve) => {
            const taps = (window as unknown as { __film: CardFilm }).__film.taps
            const due = taps[taps.length - 1].at + ms
            setTimeout(() => {
              document.querySelector<HTMLElement>('section.page-layer.is-top .word-explain-continue')?.click()
              resolve()
            }, due - performance.now())
          }),
        returnMs,
      )
      await waitForPage(page, LIST)
      // At once: as soon as the list takes a tap again.
      await button(page, '认识').tap()
      const taps = (await film(page)).taps
      returns.push(taps[taps.length - 2].at - taps[taps.length - 3].at)
      expect(taps[taps.length - 1]).toMatchObject({ text: '认识', card: names[at + 1] })
    }
    for (let i = 6; i < names.length; i++) {
      await expect.poll(() => card.textContent()).toBe(names[i])
      await button(page, '认识').tap()
    }
    await button(page, '开始测试').waitFor()
    // The button is in the page before a frame has drawn it: wait for the film to hold that frame.
    await expect.poll(async () => (await film(page)).frames.at(-1)?.card).toBe('(test)')

    const { frames, taps } = await film(page)
    // Each return came before the 1000 ms advance would have fired.
    expect(returns.every((ms) => ms < 1000), `returned after ${returns.join(', ')} ms`).toBe(true)
    // Every answer was for the card the frame before it had drawn.
    for (const tap of taps.filter((t) => t.text === '认识' || t.text === '不认识')) {
      expect(tap.card, `tap on "${tap.text}"`).toBe(frames[tap.frame - 1]?.card)
    }
    // Coming on top again, the list already shows the next word.
    const comingBack = frames.filter((f, i) => f.onTop && i > 0 && !frames[i - 1].onTop).map((f) => f.card)
    expect(comingBack).toEqual([names[1], names[3], names[5]])
    // Every word came on the card once, in list order, then "开始测试".
    const shown = frames.map((f) => f.card).filter((c, i, all) => c !== all[i - 1])
    expect(shown).toEqual([...names, '(test)'])
  })
})

/** Per frame: the question's progress text and the background of each option. */
interface OptionFilm {
  frames: Array<{ progress: string; backgrounds: string[] }>
  tapFrame: number
  /** The resolved colours a right mark, a wrong mark and an unmarked option are filled with. */
  right: string
  wrong: string
  unmarked: string
}

function filmOptions(page: Page): Promise<void> {
  return page.evaluate((test) => {
    const layer = () => document.querySelector(`section.page-layer[data-route="${test}"]`)!
    const resolve = (value: string) => {
      const probe = document.createElement('div')
      probe.style.background = value
      layer().appendChild(probe)
      const colour = getComputedStyle(probe).backgroundColor
      probe.remove()
      return colour
    }
    const film: OptionFilm = {
      frames: [],
      tapFrame: -1,
      right: resolve('var(--success)'),
      wrong: resolve('var(--danger-mark)'),
      unmarked: resolve('var(--surface)'),
    }
    ;(window as unknown as { __options: OptionFilm }).__options = film
    const frame = () => {
      film.frames.push({
        progress: layer().querySelector('.word-test-progress')?.textContent ?? '',
        backgrounds: [...layer().querySelectorAll('.word-test-option')].map((o) => getComputedStyle(o).backgroundColor),
      })
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
    layer().addEventListener('click', () => (film.tapFrame = film.frames.length), true)
  }, TEST)
}

describe('marks in the word test', () => {
  it.each([
    ['wrong', false],
    ['right', true],
  ])('a %s mark is at full colour from the frame after the tap to the next question, which comes up unmarked', async (_, right) => {
    app = await openApp()
    const { page } = app
    const words = await openTodaysList(page)
    for (let i = 0; i < words.length; i++) await button(page, '认识').tap()
    await button(page, '开始测试').tap()
    await waitForPage(page, TEST)
    const progress = topPage(page).locator('.word-test-progress')
    await expect.poll(() => progress.textContent()).toBe(`1 / ${words.length * 2}`)

    await filmOptions(page)
    const answer = words[0].answer.toLowerCase()
    const letter = right ? answer : 'abcd'.split('').find((l) => l !== answer)!
    const tapped = 'abcd'.indexOf(letter)
    await topPage(page).locator('.word-test-option').nth(tapped).tap()
    await expect.poll(() => progress.textContent()).toBe(`2 / ${words.length * 2}`)
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))

    const film = await page.evaluate(() => (window as unknown as { __options: OptionFilm }).__options)
    const next = film.frames.findIndex((f) => f.progress.startsWith('2 '))
    expect(film.tapFrame).toBeGreaterThan(0)
    expect(next).toBeGreaterThan(film.tapFrame)
    const mark = right ? film.right : film.wrong
    const marked = film.frames.slice(film.tapFrame, next).map((f) => f.backgrounds[tapped])
    // About 200 ms of frames, each at full colour.
    expect(marked.length).toBeGreaterThan(3)
    expect(new Set(marked)).toEqual(new Set([mark]))
    expect(mark).not.toBe(film.unmarked)
    expect(film.frames[next].backgrounds).toEqual(Array(4).fill(film.unmarked))
  })
})
