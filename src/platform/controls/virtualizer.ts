/**
 * The virtualizer's code (`@tanstack/vue-virtual`), fetched the first time a list grows long
 * enough to be windowed or is first scrolled. A list drawn in the flow never runs it: its code
 * is the largest part of what a list runs, and the engine would compile and keep it for as long
 * as the app lives. Its chunk is compiled whole as it streams in (vite-plugins/compileHints.ts),
 * so the list that first makes a virtualizer does not compile its functions one by one then.
 */
import type * as virtualizer from '@tanstack/vue-virtual'

export type VirtualModule = typeof virtualizer

let loaded: VirtualModule | undefined
let loading: Promise<VirtualModule> | undefined

/** The virtualizer's module once it has been loaded, else undefined. */
export const virtualModule = (): VirtualModule | undefined => loaded

/** Loads the virtualizer's module (once; a failed load is tried again at the next call). */
export function loadVirtualModule(): Promise<VirtualModule> {
  loading ??= import('@tanstack/vue-virtual').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}
