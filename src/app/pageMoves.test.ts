/*
 * Checks which page layers are drawn, and with which move, as the page stack changes. Each test
 * drives `nav`, then reads the result through `drawn`, where a suffix such as `:enter` marks a
 * layer still moving. Moves end by an animation event, by a look at which layers still animate, or
 * all at once. The stack is started before `usePageMoves` takes it, so `user` is the resting
 * bottom layer throughout.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PageStack } from './pageStack'
import { usePageMoves } from './pageMoves'

let nav: PageStack
let moves: ReturnType<typeof usePageMoves>
beforeEach(() => {
  nav = new PageStack()
  nav.start('/pages/user/index')
  moves = usePageMoves(nav)
})

/** Each drawn layer as route and move, bottom first. */
const drawn = () => moves.layers.value.map((p) => `${p.def.name}${moves.moves.value.has(p.id) ? `:${moves.moves.value.get(p.id)}` : ''}`)

/** An animation event as the browser sends it to a layer (or, with `from`, bubbling from inside it). */
function animationEvent(name: string, from?: Element): AnimationEvent {
  const layer = document.createElement('section')
  const event = new AnimationEvent('animationend', { animationName: name })
  // The browser sets `target` and `currentTarget` only during dispatch, and both are read-only.
  // Own properties shadow them, so the event can be handed straight to `animationEnded`.
  Object.defineProperty(event, 'target', { value: from ?? layer })
  Object.defineProperty(event, 'currentTarget', { value: layer })
  return event
}

describe('page moves', () => {
  // Setup pushes mostly use `none`, so a suffix in the expected list comes from the last step
  // alone. The final case leaves the push sliding on purpose, to show `enter` becoming `leave`.
  it.each([
    ['a push slides the new page in', () => nav.push('/pages/safe/index'), ['user', 'safe:enter']],
    ['a push that asks for a zoom moves too', () => nav.push('/pages/safe/index', { animation: 'zoom-out' }), ['user', 'safe:enter']],
    ['a push without animation moves nothing', () => nav.push('/pages/safe/index', { animation: 'none' }), ['user', 'safe']],
    ['a replace moves nothing and drops the old page at once', () => (nav.push('/pages/safe/index', { animation: 'none' }), nav.replace('/pages/face/index')), ['user', 'face']],
    ['a restart moves nothing', () => (nav.push('/pages/safe/index', { animation: 'none' }), nav.restart('/pages/face/index')), ['face']],
    ['a back keeps the closed page drawn, last, while it slides out', () => (nav.push('/pages/safe/index', { animation: 'none' }), nav.back()), ['user', 'safe:leave']],
    ['a back during an opening turns it into a closing', () => (nav.push('/pages/safe/index'), nav.back()), ['user', 'safe:leave']],
  ])('%s', (_, go, layers) => {
    go()
    expect(drawn()).toEqual(layers)
  })

  it('an opening ends with its own keyframes, not with a closing\'s nor with an animation inside the page', () => {
    nav.push('/pages/safe/index')
    const safe = nav.top!
    // Two near misses: the first event has the right target but the closing keyframes, the second
    // the right keyframes but a target inside the layer. Neither may end the opening.
    moves.animationEnded(safe, animationEvent('page-slide-out'))
    moves.animationEnded(safe, animationEvent('page-slide-in', document.createElement('div')))
    expect(drawn()).toEqual(['user', 'safe:enter'])
    moves.animationEnded(safe, animationEvent('page-slide-in'))
    expect(drawn()).toEqual(['user', 'safe'])
  })

  it('a closing page goes when its slide ends, or when any move but a back cuts it short', () => {
    nav.push('/pages/safe/index', { animation: 'none' })
    const safe = nav.top!
    nav.back()
    // The opening's keyframes must not remove a page that is closing, or it would vanish before
    // its slide out is done.
    moves.animationEnded(safe, animationEvent('page-slide-in'))
    expect(drawn()).toEqual(['user', 'safe:leave'])
    moves.animationEnded(safe, animationEvent('page-slide-out'))
    expect(drawn()).toEqual(['user'])

    nav.push('/pages/face/index', { animation: 'none' })
    nav.back()
    // `face` is still leaving here. The push drops it at once, even though the push itself has no
    // animation.
    nav.push('/pages/safe/index', { animation: 'none' })
    expect(drawn()).toEqual(['user', 'safe'])
  })

  it('after the first frame, a layer that runs no animation has ended its move; one that runs keeps it', () => {
    nav.push('/pages/safe/index', { animation: 'none' })
    const safe = nav.top!
    nav.push('/pages/face/index')
    // The first back turns the opening of `face` into a closing, the second closes `safe` as well.
    // A back does not cut an earlier closing short, so both layers stay drawn above `user`.
    nav.back()
    nav.back()
    expect(drawn()).toEqual(['user', 'face:leave', 'safe:leave'])
    const running = { getAnimations: () => [{ playState: 'running', pending: false }] } as unknown as Element
    const still = { getAnimations: () => [] } as unknown as Element
    // The callback maps a page id to its element. `face` reports no animations and goes; `safe`
    // reports a running one and stays until `endAll`, which ends it regardless.
    moves.endStill((id) => (id === safe.id ? running : still))
    expect(drawn()).toEqual(['user', 'safe:leave'])
    moves.endAll()
    expect(drawn()).toEqual(['user'])
  })
})
