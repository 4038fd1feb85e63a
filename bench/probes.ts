// Probes the bench installs in its pages (page.addInitScript) or runs in them (page.evaluate).
// Each is a self-contained function: Playwright sends its source text to the page, so it may
// use nothing from this module but types. What they record lives on window under one name
// each, typed here for both sides.

/** What the cold-start probe records. */
export interface ColdProbe {
  /** When the first typed "1" reached an input. */
  digitAt?: number
  lcp?: number
  /** When the first contentful paint (the build-time login form) was drawn. */
  fcp?: number
  /** Tasks over 50 ms since the page began: start and length. */
  longTasks: Array<{ start: number; duration: number }>
}

/** Installed before any script of the page: when the typed digit shows, the LCP, the long tasks. */
export function coldStartProbe(): void {
  const probe: ColdProbe = { longTasks: [] }
  ;(window as unknown as { __bench: ColdProbe }).__bench = probe
  document.addEventListener(
    'input',
    (event) => {
      const target = event.target
      if (probe.digitAt === undefined && target instanceof HTMLInputElement && target.value.includes('1')) probe.digitAt = performance.now()
    },
    true,
  )
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') probe.fcp = entry.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
}

/** One tap as the push probe saw it, in ms after its pointerdown. */
export interface Tap {
  down: number
  /** The probe stopped looking (the tap showed what it would, or a later tap came). */
  ended?: boolean
  /** The first frame after the tap, whatever it showed. */
  frame?: number
  visible?: number
  readable?: number
  settled?: number
  /** The page id of the layer the tap added. */
  page?: string
  /** When the callbacks of the frame that first showed the new page ran (performance.now()). */
  shownFrom?: number
  /** That frame's own time, on the screen's refresh. */
  shownFrame?: number
  /** "readable" as the page's own frames saw it, where the move is worked out on the compositor. */
  readableSeen?: number
  /** "visible" counted as the floor's frame is, once the next frame begins (not when presented). */
  visibleDrawn?: number
  /** When the first frame with the new page's title in it was presented (Element Timing). */
  painted?: number
}

type TapField = 'frame' | 'visible' | 'readable' | 'readableSeen' | 'settled'

export interface PushProbe {
  taps: Tap[]
  longTasks: Array<{ start: number; duration: number }>
  /** Each page title's first frame: when it was presented, and when that frame was painted. */
  titles: Array<{ id: string; at: number; paint?: number }>
  /** Tap `n` once its `field` is known or the probe has stopped looking at it. */
  wait(n: number, field: TapField): Promise<Tap>
  /**
   * When tap `n`'s page, moved by its animation, first lay readable on screen (ms after the
   * tap), worked out once the move is over; undefined for a page that did not move.
   */
  readableOnScreen(n: number): number | undefined
}

/**
 * Installed before the app's scripts: records, per tap, when the new page showed and could be
 * read ("visible": the first frame with the new page on screen; "readable": the first with its
 * title whole on screen and the page within 8% of the screen's width of its resting place).
 * The probe looks only while its tap is the latest one and a new page may still come: its own
 * work each frame (a style and layout read) must not weigh on the next tap, and the bench
 * waits on it through `wait` instead of polling the page every frame.
 */
export function pushProbe(): void {
  type Waiter = { n: number; field: TapField; resolve: (tap: Tap) => void }
  const probe: PushProbe = { taps: [], longTasks: [], titles: [], wait: () => Promise.reject(new Error('not ready')), readableOnScreen: () => undefined }
  ;(window as unknown as { __push: PushProbe }).__push = probe
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  // Element Timing: each new page's title is marked as it is added, and its entry tells when
  // the first frame with that title in it was presented. The probe watches where the layers
  // are added, the app's root, not the whole document: a watch on every change of the page
  // would weigh on the very frames a long list is measured by (each row drawn, each text
  // changed). The document is watched until the root is there, then the body, whose child the
  // take-over replaces.
  // The app draws the next page's frame ahead, hidden (a `section.page-spare` with the id that
  // page will have), and the page takes it over: its title is marked as that frame is added,
  // and its entry still comes with the first frame that shows it.
  const mark = (node: Node) => {
    const title = node instanceof Element && node.matches('section.page-layer, section.page-spare') ? node.querySelector('.nav-bar-title') : null
    if (title && node instanceof Element) title.setAttribute('elementtiming', `page-${node.getAttribute('data-page-id')}`)
  }
  const layers = new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach(mark)))
  let root: Element | null = null
  const outer = new MutationObserver(() => {
    const found = document.querySelector('.app-root')
    if (!found || found === root) return
    root = found
    layers.disconnect()
    layers.observe(found, { childList: true })
    if (!document.body) return
    outer.disconnect()
    outer.observe(document.body, { childList: true })
  })
  outer.observe(document, { childList: true, subtree: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEntry & { identifier: string; renderTime: number; paintTime?: number }>) {
      probe.titles.push({ id: e.identifier, at: e.renderTime, paint: e.paintTime })
    }
  }).observe({ type: 'element', buffered: true })
  // A frame is looked at in its animation callbacks, before it is drawn, and counted once the
  // next frame's callbacks run: the frame looked at has been committed and handed to the
  // compositor by then. A task posted from the callbacks would run after the frame too, but
  // the browser puts frames ahead of such tasks for a while after an input, and the task may
  // wait several frames: that wait would be counted as the app's.
  const afterFrame = (f: (now: number) => void) => requestAnimationFrame(() => f(performance.now()))
  let waiters: Waiter[] = []
  const wake = () => {
    waiters = waiters.filter((w) => {
      const tap = probe.taps[w.n]
      if (!tap || (tap[w.field] === undefined && !tap.ended)) return true
      w.resolve(tap)
      return false
    })
  }
  probe.wait = (n, field) =>
    new Promise((resolve) => {
      waiters.push({ n, field, resolve })
      wake()
    })
  const record = (tap: Tap, field: TapField) =>
    afterFrame((now) => {
      tap[field] ??= now - tap.down
      wake()
    })
  const end = (tap: Tap) => {
    tap.ended = true
    wake()
  }
  // A page's move is a transform animation, which the compositor runs on its own: while the
  // page's thread is busy (drawing the new screen), the page goes on moving on screen, and its
  // frames see it only when that thread is free again. Where the tap's page moved, "readable"
  // is when the move put it in place, worked out from the animation itself (its start, keyframes
  // and timing, run on a hidden copy of the page's box) once the move is over: the first frame
  // of the screen's refresh at or after that moment, counted once the next frame begins, as
  // every frame here is; never before the page's first frame was presented.
  const REFRESH_MS = 1000 / 60
  interface Move {
    animation: Animation
    layer: Element
    keyframes: Keyframe[]
    timing: EffectTiming
    /** Read while the move runs: a CSS animation that ends with its class loses its start. */
    start?: number
  }
  const moves = new Map<Tap, Move>()
  probe.readableOnScreen = (n) => {
    const tap = probe.taps[n]
    const move = tap && moves.get(tap)
    if (move) moves.delete(tap)
    const start = move?.start
    if (!tap || !move || start === undefined || tap.shownFrame === undefined || tap.visible === undefined) return undefined
    const width = innerWidth
    const layer = move.layer.getBoundingClientRect()
    const title = move.layer.querySelector('.nav-bar-title, .page-body > * ')?.getBoundingClientRect()
    if (!title || title.width === 0) return undefined
    const ghost = document.createElement('div')
    ghost.style.cssText = `position:fixed;left:0;top:0;width:${layer.width}px;height:${layer.height}px;visibility:hidden;pointer-events:none`
    document.body.append(ghost)
    const { keyframes, timing } = move
    const copy = ghost.animate(keyframes, { duration: timing.duration, easing: timing.easing, delay: timing.delay, fill: 'both' })
    copy.pause()
    let inPlace: number | undefined
    for (let t = 0; t <= Number(timing.duration) + Number(timing.delay ?? 0); t++) {
      copy.currentTime = t
      const box = ghost.getBoundingClientRect()
      const opacity = Number(getComputedStyle(ghost).opacity)
      // The title at rest, moved as the page's box is.
      const left = title.left - layer.left + box.left
      const right = left + title.width * (box.width / layer.width)
      if (left >= 0 && right <= width && Math.abs(box.left) <= width * 0.08 && opacity >= 0.9) {
        inPlace = start + t
        break
      }
    }
    copy.cancel()
    ghost.remove()
    if (inPlace === undefined) return undefined
    const frame = tap.shownFrame + Math.ceil((inPlace - tap.shownFrame) / REFRESH_MS - 1e-6) * REFRESH_MS
    return Math.max(frame + REFRESH_MS - tap.down, tap.visible)
  }
  document.addEventListener(
    'pointerdown',
    (event) => {
      const before = new Set(document.querySelectorAll('section.page-layer'))
      const tap: Tap = { down: event.timeStamp }
      const previous = probe.taps[probe.taps.length - 1]
      if (previous && !previous.ended) end(previous)
      probe.taps.push(tap)
      requestAnimationFrame(() => record(tap, 'frame'))
      const width = innerWidth
      const step = (frameTime: number) => {
        if (tap.ended) return
        const layer = [...document.querySelectorAll('section.page-layer')].find((l) => !before.has(l))
        if (layer) {
          tap.page ??= layer.getAttribute('data-page-id') ?? undefined
          const box = layer.getBoundingClientRect()
          const style = getComputedStyle(layer)
          const shown = box.width > 0 && box.right > 1 && box.left < width - 1 && Number(style.opacity) > 0.05 && style.visibility !== 'hidden'
          const title = layer.querySelector('.nav-bar-title, .page-body > * ')
          const t = title?.getBoundingClientRect()
          const readable = shown && t && t.width > 0 && t.left >= 0 && t.right <= width && Math.abs(box.left) <= width * 0.08 && Number(style.opacity) >= 0.9
          const settled = shown && box.left === 0 && style.transform === 'none' && Number(style.opacity) === 1
          if (shown && tap.shownFrom === undefined) {
            tap.shownFrom = performance.now()
            tap.shownFrame = frameTime
            // The move is looked up once the page's thread is idle, while the move runs: reading
            // an animation's keyframes works them out from the style sheet, a few ms at 4× CPU,
            // which would otherwise hold back the very frame whose time is measured (a tap on
            // nothing, the floor, never pays it), or the app's work right after that frame.
            requestIdleCallback(
              () => {
                const animation = layer.getAnimations().find((a) => a.effect instanceof KeyframeEffect && a.effect.target === layer)
                const effect = animation?.effect
                if (animation && effect instanceof KeyframeEffect) moves.set(tap, { animation, layer, keyframes: effect.getKeyframes(), timing: effect.getTiming() })
              },
              { timeout: 100 },
            )
            record(tap, 'visible')
          }
          if (readable && tap.readableSeen === undefined) record(tap, 'readableSeen')
          const move = moves.get(tap)
          if (move && move.start === undefined && typeof move.animation.startTime === 'number') move.start = move.animation.startTime
          if (settled && !layer.classList.contains('page-enter-active')) {
            afterFrame((now) => {
              tap.settled ??= now - tap.down
              end(tap)
            })
            return
          }
        }
        // A tap that opens no page (a back, a tap on nothing) has shown what it will by then.
        const waited = performance.now() - tap.down
        if (layer ? waited < 3000 : waited < 500) requestAnimationFrame(step)
        else end(tap)
      }
      requestAnimationFrame(step)
    },
    true,
  )
}
