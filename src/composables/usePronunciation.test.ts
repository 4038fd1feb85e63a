/*
 * Checks which audio players usePronunciation makes, and when it stops and releases them, by
 * reading the players the fake platform records. openHost mounts a small page above the home page
 * and hands back the composable's functions and a way to change the card shown. The first group
 * plays by direct call; the second lets cards play by themselves, which needs the stored switch
 * and a touched page, both set before the page opens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { pageStack } from '@/app/navigation'
import { AUTOPLAY_KEY } from '@/store'
import { mountScreen } from '@/testing/mountScreen'
import { usePronunciation } from './usePronunciation'

const HOME = '/pages/study/index'
const PAGE = '/pages/wordList/index'
/**
 * The card objects themselves serve as keys, so identity decides whether a card is new. The last
 * one has no clip.
 */
const cards = [{ src: 'http://media.test/one.mp3' }, { src: 'http://media.test/two.mp3' }, { src: '' }]

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

/** A page that shows one of `cards` at a time and plays through the composable. */
async function openHost(withAutoplay = false) {
  // The ref hands out a reactive proxy of the card, but the same proxy for the same object, so
  // keys still compare equal between reads.
  const shown = ref<(typeof cards)[number] | undefined>(cards[0])
  let api!: ReturnType<typeof usePronunciation>
  const Host = defineComponent({
    setup() {
      // Without a `shown` function no watcher is set up, and a clip starts only through `play`.
      api = usePronunciation(withAutoplay ? () => ({ key: shown.value, src: shown.value?.src ?? '' }) : undefined)
      return () => h('div')
    },
  })
  const screen = await mountScreen(Host, { url: PAGE, below: [HOME] })
  const show = async (i: number | undefined) => {
    shown.value = i === undefined ? undefined : cards[i]
    // The watcher on the key runs in Vue's next flush, so the change has no effect on the players
    // until this wait is over.
    await flushPromises()
  }
  return { screen, api, show }
}

/**
 * `sources` lists the players made so far in order, released ones too; `live` leaves out the
 * released ones.
 */
const sources = () => fake.players.map((p) => p.src)
const live = () => fake.players.filter((p) => !p.destroyed).map((p) => p.src)

describe('playing on a tap', () => {
  it('each play makes a player of its own that starts the clip, and stops and releases the one before', async () => {
    const { api } = await openHost()
    api.play(cards[0].src)
    api.play(cards[1].src)
    const [first, second] = fake.players
    expect(first).toMatchObject({ playing: false, destroyed: true })
    expect(second).toMatchObject({ autoplay: true, src: cards[1].src, playing: true, destroyed: false })
  })

  it('one clip at a time across screens: a play elsewhere ends this one', async () => {
    const { api } = await openHost()
    const other = await openHost()
    api.play(cards[0].src)
    other.api.play(cards[1].src)
    // The clip now playing is held by the module, not by one call of the composable, so the second
    // host's play ends the first host's player.
    expect(live()).toEqual([cards[1].src])
  })

  it('makes no player without a clip', async () => {
    const { api } = await openHost()
    api.play('')
    expect(fake.players).toHaveLength(0)
  })

  // Stop, end and error share one release function. It acts once only, so the stop event that
  // `end` may cause does no harm.
  it.each([
    ['stops', (p: FakePlatform['players'][number]) => p.stop()],
    ['plays to its end', (p: FakePlatform['players'][number]) => p.finish()],
    ['fails, without a message', (p: FakePlatform['players'][number]) => p.fail()],
  ])('releases the player when it %s', async (_, happen) => {
    const { api } = await openHost()
    api.play(cards[0].src)
    happen(fake.players[0])
    expect(fake.players[0].destroyed).toBe(true)
    expect(fake.toasts).toHaveLength(0)
  })

  it.each([
    ['another page covers it', () => pageStack().push('/pages/wordExplain/index?id=1')],
    ['it closes', () => pageStack().back()],
  ])('stops and releases the page player when %s', async (_, leave) => {
    const { api } = await openHost()
    api.play(cards[0].src)
    leave()
    expect(fake.players[0]).toMatchObject({ playing: false, destroyed: true })
  })
})

describe('playing by itself when a card comes up', () => {
  // Runs after the outer beforeEach, so it sets up the new fake and not the one before.
  beforeEach(() => {
    fake.store(AUTOPLAY_KEY, true)
    fake.pageTouched = true
  })

  it('plays each card once as it comes up, and nothing for a card without a clip or no card', async () => {
    const { show } = await openHost(true)
    // The watcher does not run for its starting value; the first card plays through the page's
    // show event.
    expect(sources()).toEqual([cards[0].src])
    await show(1)
    await show(2)
    await show(undefined)
    expect(sources()).toEqual([cards[0].src, cards[1].src])
  })

  it.each([
    ['the switch is off', () => fake.store(AUTOPLAY_KEY, false)],
    ['nothing is stored', () => fake.memory.items.delete(AUTOPLAY_KEY)],
    ['the page has not been touched', () => (fake.pageTouched = false)],
  ])('plays nothing when %s; a tap still plays', async (_, arrange) => {
    // Takes away one condition before the page opens. The others still hold, so that one alone
    // keeps the clip from playing.
    arrange()
    const { api, show } = await openHost(true)
    await show(1)
    expect(fake.players).toHaveLength(0)
    api.play(cards[1].src)
    expect(sources()).toEqual([cards[1].src])
  })

  it('plays nothing while covered; a card that came up meanwhile plays when the page shows again', async () => {
    const { show } = await openHost(true)
    pageStack().push('/pages/wordExplain/index?id=1')
    // While covered, comeUp returns before it notes the card as seen, so the card still counts as
    // new when the page shows again.
    await show(1)
    expect(sources()).toEqual([cards[0].src])
    pageStack().back()
    await flushPromises()
    expect(sources()).toEqual([cards[0].src, cards[1].src])
  })

  it('does not play the same card again when the page shows again', async () => {
    await openHost(true)
    pageStack().push('/pages/wordExplain/index?id=1')
    pageStack().back()
    await flushPromises()
    // Covering the page stopped the clip, but the card stays noted as last seen, so coming back
    // does not start it again.
    expect(sources()).toEqual([cards[0].src])
  })
})
