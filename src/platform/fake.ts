// Recording fakes of every platform interface, for unit and screen tests.
import { installPlatform, type Platform } from './registry'
import type { ModalOptions, ToastOptions } from './feedback'
import type { HttpReply, HttpRequest } from './http'
import type { AudioPlayer } from './audio'
import type { ChooseImageOptions } from './images'
import { webStorage } from './browser/storage'
import { qrSvgDataUrl } from './qrSvg'

export interface PendingModal {
  options: ModalOptions
  answer(confirm: boolean): void
}

export type HttpHandler = (request: HttpRequest) => HttpReply | Promise<HttpReply>

/** A Storage whose contents tests can read raw and whose writes can be made to fail. */
export class MemoryStorage implements Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  readonly items = new Map<string, string>()
  failWrites = false
  getItem(key: string): string | null {
    return this.items.has(key) ? (this.items.get(key) as string) : null
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('quota exceeded', 'QuotaExceededError')
    this.items.set(key, value)
  }
  removeItem(key: string): void {
    this.items.delete(key)
  }
}

interface FakeTimer {
  id: number
  due: number
  every?: number
  callback: () => void
}

/** Timers that run only when the test moves the clock. */
export class FakeClock {
  now = 0
  private nextId = 1
  private timers: FakeTimer[] = []

  add(callback: () => void, ms: number, every?: number): number {
    const id = this.nextId++
    this.timers.push({ id, due: this.now + Math.max(0, ms), every, callback })
    return id
  }

  cancel(id: number): void {
    this.timers = this.timers.filter((timer) => timer.id !== id)
  }

  get pending(): number {
    return this.timers.length
  }

  /** Moves time forward, running each timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.now + ms
    for (;;) {
      const next = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0]
      if (!next) break
      this.now = next.due
      if (next.every !== undefined) next.due += Math.max(1, next.every)
      else this.cancel(next.id)
      next.callback()
    }
    this.now = end
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  autoplay = false
  playing = false
  destroyed = false
  private source = ''
  readonly stopHandlers: Array<() => void> = []
  readonly endedHandlers: Array<() => void> = []
  readonly errorHandlers: Array<(error: unknown) => void> = []
  get src() {
    return this.source
  }
  set src(value: string) {
    this.source = value
    if (this.autoplay && value) this.play()
  }
  play() {
    if (!this.destroyed) this.playing = true
  }
  stop() {
    this.playing = false
    this.stopHandlers.forEach((h) => h())
  }
  onStop(callback: () => void) {
    this.stopHandlers.push(callback)
  }
  onEnded(callback: () => void) {
    this.endedHandlers.push(callback)
  }
  onError(callback: (error: unknown) => void) {
    this.errorHandlers.push(callback)
  }
  destroy() {
    this.destroyed = true
    this.playing = false
  }
  /** Test helpers: the clip plays to its end, or fails. */
  finish() {
    this.playing = false
    this.endedHandlers.forEach((h) => h())
  }
  fail(error: unknown = new Error('cannot play')) {
    this.playing = false
    this.errorHandlers.forEach((h) => h(error))
  }
}

export class FakePlatform {
  /** Everything the fakes were asked to do, in order, e.g. "loading:show", "toast:请输入手机号". */
  readonly events: string[] = []
  readonly toasts: ToastOptions[] = []
  loadingVisible = false
  readonly modals: PendingModal[] = []
  /** Answers given to the next dialogs; a dialog with no queued answer waits for modals[i].answer(). */
  readonly modalAnswers: boolean[] = []
  readonly memory = new MemoryStorage()
  readonly requests: HttpRequest[] = []
  httpHandler: HttpHandler = (request) => {
    throw new Error(`unexpected request ${request.url}`)
  }
  readonly clock = new FakeClock()
  readonly players: FakeAudioPlayer[] = []
  /** Whether the member has touched the page; clips never start by themselves before that. */
  pageTouched = false
  readonly imageRequests: ChooseImageOptions[] = []
  /** Answers of the image picker, in order; null means the member cancelled. */
  readonly imageAnswers: Array<string[] | null> = []
  readonly clipboard: string[] = []
  clipboardWorks = true
  readonly uploads: Array<{ filePath: string; name: string; succeed(result?: unknown): void; fail(error?: unknown): void }> = []

  readonly platform: Platform = {
    feedback: {
      showToast: (options) => {
        this.toasts.push(options)
        this.events.push(`toast:${options.title}`)
      },
      showLoading: () => {
        this.loadingVisible = true
        this.events.push('loading:show')
      },
      hideLoading: () => {
        this.loadingVisible = false
        this.events.push('loading:hide')
      },
      showModal: (options) =>
        new Promise<boolean>((resolve) => {
          this.events.push(`modal:${options.content}`)
          let open = true
          const answer = (confirm: boolean) => {
            open = false
            resolve(confirm)
          }
          // Tests read what the dialog shows; the signal is the caller's business.
          const { signal, ...shown } = options
          const modal = { options: shown, answer }
          this.modals.push(modal)
          signal?.addEventListener('abort', () => {
            if (!open) return
            this.events.push(`modal:cancelled:${options.content}`)
            answer(false)
          })
          const queued = this.modalAnswers.shift()
          if (queued !== undefined) answer(queued)
        }),
    },
    storage: (() => {
      const store = webStorage(() => this.memory as unknown as Storage)
      return {
        get: (key: string) => store.get(key),
        set: (key: string, value: unknown) => {
          this.events.push(`storage:set:${key}`)
          store.set(key, value)
        },
        remove: (key: string) => {
          this.events.push(`storage:remove:${key}`)
          store.remove(key)
        },
      }
    })(),
    http: {
      request: async (request) => {
        this.requests.push(request)
        this.events.push(`http:${request.url}`)
        return this.httpHandler(request)
      },
    },
    timers: {
      setTimeout: (callback, ms) => this.clock.add(callback, ms),
      clearTimeout: (handle) => this.clock.cancel(handle),
      setInterval: (callback, ms) => this.clock.add(callback, ms, ms),
      clearInterval: (handle) => this.clock.cancel(handle),
      // Idle work runs when the test moves the clock on.
      whenIdle: (callback) => void this.clock.add(callback, 0),
    },
    audio: {
      createPlayer: () => {
        const player = new FakeAudioPlayer()
        this.players.push(player)
        return player
      },
      touched: () => this.pageTouched,
    },
    images: {
      chooseImage: (options) => {
        this.imageRequests.push(options)
        return Promise.resolve(this.imageAnswers.shift() ?? null)
      },
    },
    clipboard: {
      setText: (text) => {
        if (!this.clipboardWorks) return Promise.resolve(false)
        this.clipboard.push(text)
        return Promise.resolve(true)
      },
    },
    qr: {
      ready: () => Promise.resolve(),
      createQrCodeImg: (text) => (text ? qrSvgDataUrl(1, () => true) + '#' + encodeURIComponent(text) : ''),
    },
    uploader: {
      upload: (filePath, name, onSuccess, onFail) => {
        this.uploads.push({ filePath, name, succeed: (r) => onSuccess(r), fail: (e) => onFail(e ?? new Error('fail')) })
      },
    },
  }

  /** The value stored under a key, parsed; undefined when nothing is stored. */
  stored(key: string): unknown {
    const raw = this.memory.getItem(key)
    return raw === null ? undefined : JSON.parse(raw)
  }

  /** Stores a value as the app would (JSON), without recording an event. */
  store(key: string, value: unknown): void {
    this.memory.items.set(key, JSON.stringify(value))
  }

  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }

  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1]
  }
}

/** Makes a fresh set of fakes and installs them as the platform. */
export function installFakePlatform(): FakePlatform {
  const fake = new FakePlatform()
  installPlatform(fake.platform)
  return fake
}
