/*
 * Plays clips through an HTML audio element and records whether the page has had a gesture.
 * Setting `src` starts the clip when `autoplay` is on, so `autoplay` has to be set first. Element
 * errors and a rejected play both reach the error handlers through `fail`, and once `destroy` has
 * cleared the element, playing, stopping and error reports do nothing.
 */
import type { AudioFactory, AudioPlayer } from '../audio'

// The gestures that count as the member's touch for a browser's autoplay rule.
const ACTIVATING_EVENTS = ['pointerdown', 'touchend', 'keydown'] as const

export function htmlAudio(): AudioFactory {
  let touched = false
  const mark = () => (touched = true)
  // Capture sees the gesture even if a control stops its propagation; `once` drops each listener
  // after its first event.
  for (const type of ACTIVATING_EVENTS) window.addEventListener(type, mark, { capture: true, once: true, passive: true })
  return {
    createPlayer: () => new HtmlAudioPlayer(),
    // The browser's own record of the page's first gesture where it keeps one.
    // eslint-disable-next-line compat/compat -- read with ?. where it is missing
    touched: () => touched || navigator.userActivation?.hasBeenActive === true,
  }
}

class HtmlAudioPlayer implements AudioPlayer {
  autoplay = false
  private element: HTMLAudioElement | null = new Audio()
  private source = ''
  private stopHandlers: Array<() => void> = []
  private errorHandlers: Array<(error: unknown) => void> = []

  constructor() {
    this.element?.addEventListener('error', () => this.fail(this.element?.error ?? new Error('audio error')))
  }

  get src(): string {
    return this.source
  }

  /**
   * An empty value is stored but never starts playback.
   */
  set src(value: string) {
    this.source = value
    if (!this.element) return
    this.element.src = value
    if (this.autoplay && value) this.play()
  }

  play(): void {
    this.element?.play().catch((error: unknown) => this.fail(error))
  }

  /**
   * Media elements have no stop event, so the handlers are called from here, over a copy that a
   * handler may safely add to.
   */
  stop(): void {
    if (!this.element) return
    this.element.pause()
    this.element.currentTime = 0
    for (const handler of [...this.stopHandlers]) handler()
  }

  onStop(callback: () => void): void {
    this.stopHandlers.push(callback)
  }

  onEnded(callback: () => void): void {
    this.element?.addEventListener('ended', () => callback())
  }

  onError(callback: (error: unknown) => void): void {
    this.errorHandlers.push(callback)
  }

  /**
   * The field is cleared before the element is torn down, so a play request aborted by the pause
   * is not reported as an error. Loading without a source makes the element let go of the clip.
   */
  destroy(): void {
    const element = this.element
    if (!element) return
    this.element = null
    element.pause()
    element.removeAttribute('src')
    element.load()
  }

  private fail(error: unknown): void {
    if (!this.element) return
    for (const handler of [...this.errorHandlers]) handler(error)
  }
}
