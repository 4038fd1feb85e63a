import { inject, ref, type InjectionKey, type Ref } from 'vue'
import { paced } from './pageComponents'

/** A screen that draws in parts, as its page's host sees it. */
export interface ScreenParts {
  total: number
  /** How many parts are drawn so far. */
  drawn: Ref<number>
}

/** Provided by the page's screen host: a screen's parts are drawn from there (PageScreen.vue). */
export const SCREEN_PARTS: InjectionKey<(parts: ScreenParts) => void> = Symbol('screen parts')

/**
 * How many of a screen's `total` parts are drawn so far, for its template's `v-if`s. While
 * the take-over paces the drawing (pageComponents.ts), the first part draws with the screen's
 * load hooks and each further one a step later, so that no step holds a key or a tap back for
 * long; the page counts as drawn once the last one is. Any other opening draws them all at once.
 */
export function useScreenParts(total: number): Readonly<Ref<number>> {
  const register = inject(SCREEN_PARTS, undefined)
  const drawn = ref(paced() && register ? 1 : total)
  register?.({ total, drawn })
  return drawn
}
