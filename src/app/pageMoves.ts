import { computed, shallowRef } from 'vue'
import type { PageStack, PageInstance } from './pageStack'

export type Move = 'enter' | 'leave'

/**
 * The length of a page move. The frame writes it as `--page-move` on its root for the
 * keyframes of base.css. The page is within half a pixel of its place some 70% of the way in
 * (the move decelerates hard), so the move is kept short: a pushed page comes to rest, and
 * takes taps, early.
 */
export const PAGE_MOVE_MS = 200

/**
 * How long the input shield stays up after each navigation, moving or not (it stays up as
 * long as a page moves, too): a little longer than a move, so that a tap lands only on a
 * page at rest, never on one still gliding in.
 */
export const SHIELD_MS = 260

/** The keyframes of a closing page (base.css); every other page animation is an opening. */
const LEAVE_ANIMATION = 'page-slide-out'

/**
 * The drawn page layers and which of them are moving. A page pushed with an animation enters;
 * the page a back closes leaves: it is off the stack at once but stays drawn while it slides
 * out. The move's class goes on in the same render that adds or closes the page, so its
 * keyframes start with the first frame drawn, and nothing is measured on the way: Vue's
 * TransitionGroup reads every layer's position and computed style in the middle of that
 * render, for moves within the list that page layers never make.
 */
export function usePageMoves(nav: PageStack) {
  // Whole values in refs, a new one at each change, as the page stack holds its pages: no
  // reactive Map or array, whose wrapped methods would be more code run at every move.
  const moves = shallowRef<ReadonlyMap<number, Move>>(new Map())
  const leaving = shallowRef<readonly PageInstance[]>([])
  function setMove(id: number, move: Move | undefined): void {
    const next = new Map(moves.value)
    if (move) next.set(id, move)
    else next.delete(id)
    moves.value = next
  }
  let open = new Set<PageInstance>([...nav.tabs, ...nav.stack])

  // Tab pages first, so pushed pages lie over them; a tab page that is not shown stays alive,
  // hidden. Closing pages come last: they slide out over the page they uncover.
  const layers = computed(() => [...nav.tabs, ...nav.stack.filter((p) => !p.def.tab), ...leaving.value])

  nav.onChange((action) => {
    const now = new Set<PageInstance>([...nav.tabs, ...nav.stack])
    // A closing page slides out only under a back: any other move ends its slide there.
    if (action !== 'back') for (const page of leaving.value) end(page.id)
    for (const page of open) {
      if (now.has(page)) continue
      if (action !== 'back') setMove(page.id, undefined)
      else {
        leaving.value = [...leaving.value, page]
        setMove(page.id, 'leave')
      }
    }
    const top = nav.top
    if (action === 'push' && top && top.animation !== 'none') setMove(top.id, 'enter')
    open = now
  })

  function end(id: number): void {
    if (moves.value.has(id)) setMove(id, undefined)
    if (leaving.value.some((p) => p.id === id)) leaving.value = leaving.value.filter((p) => p.id !== id)
  }

  /** A layer's own animation ended (not one of its content's). */
  function animationEnded(page: PageInstance, event: AnimationEvent): void {
    const move = moves.value.get(page.id)
    if (!move || event.target !== event.currentTarget) return
    if ((event.animationName === LEAVE_ANIMATION) === (move === 'leave')) end(page.id)
  }

  /**
   * After a move's first frame: a layer that runs no animation of its own (a member who asked
   * for less motion, a page without keyframes) has ended its move. Asked only once the frame
   * is drawn, where the styles are already up to date.
   */
  function endStill(layerOf: (id: number) => Element | undefined): void {
    for (const id of [...moves.value.keys()]) {
      const element = layerOf(id)
      const running = element?.getAnimations?.().some((a) => a.playState === 'running' || a.pending)
      if (!running) end(id)
    }
  }

  /** Ends every move: the guard for an animation that never reports its end. */
  function endAll(): void {
    for (const id of [...moves.value.keys()]) end(id)
  }

  return { layers, moves, animationEnded, endStill, endAll }
}
