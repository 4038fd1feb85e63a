import { getCurrentInstance, inject, onUnmounted, watch } from 'vue'
import { createAudioPlayer, pageTouched, type AudioPlayer } from '@/platform'
import { autoplayOn } from '@/store'
import { PAGE_KEY, onPageHide, onPageShow, onPageUnload } from '@/app/lifecycle'

/** What a screen shows now: `key` is the card or question itself (undefined when none shows), `src` its clip. */
export interface ShownClip {
  key: object | undefined
  src: string
}

interface Playing {
  player: AudioPlayer
  owner: symbol
  release: () => void
}

// One clip at a time in the whole app: a new play ends the one playing, whichever screen started it.
let playing: Playing | undefined

function end(current: Playing): void {
  current.player.stop()
  current.release()
}

/**
 * A word's pronunciation for one page. `play(src)` makes a player of its own for the clip,
 * released once it stops, ends or fails (a clip that cannot be played shows no message).
 * Hiding or closing the page stops and releases its player.
 *
 * With `shown`, the clip also plays by itself when a new card or question comes up on the
 * visible page, if the member has turned "自动发音" on and has already touched the page.
 */
export function usePronunciation(shown?: () => ShownClip) {
  const owner = Symbol('pronunciation')
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null

  function play(src: string): void {
    if (!src) return
    if (playing) end(playing)
    const player = createAudioPlayer()
    let released = false
    const current: Playing = {
      player,
      owner,
      release: () => {
        if (released) return
        released = true
        if (playing === current) playing = undefined
        player.destroy()
      },
    }
    playing = current
    player.onStop(current.release)
    player.onEnded(current.release)
    player.onError(current.release)
    player.autoplay = true
    player.src = src
  }

  /** Stops and releases this page's player, if it is the one playing. */
  function stop(): void {
    if (playing?.owner === owner) end(playing)
  }

  let visible = page?.visible ?? true
  // The card or question last seen on the visible page: each plays once, when it comes up.
  let lastSeen: object | undefined

  function comeUp(): void {
    if (!shown || !visible) return
    const { key, src } = shown()
    if (key === undefined || key === lastSeen) return
    lastSeen = key
    if (src && autoplayOn() && pageTouched()) play(src)
  }

  if (shown) watch(() => shown().key, comeUp)
  if (page) {
    onPageShow(() => {
      visible = true
      comeUp()
    })
    onPageHide(() => {
      visible = false
      stop()
    })
    onPageUnload(stop)
  }
  if (getCurrentInstance()) onUnmounted(stop)

  return { play, stop }
}
