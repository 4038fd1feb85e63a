import { defineComponent, h, type Component } from 'vue'
import type { PageDef } from './pages'
import Placeholder from './Placeholder.vue'
import LoginScreen from '@/pages/login/index.vue'

// The entry page's screen comes with the entry chunk: the first screen must not wait for a
// second wave of requests after the entry has run. Screens loaded since (ahead of time or at
// an opening) join it, so a page whose screen is here draws in the frame it is opened.
const ready: Record<string, Component> = { login: LoginScreen }

// Every other screen is found by its folder, so a new page needs no registration here; each
// one is its own chunk, loaded ahead of its first opening while the app is idle (prefetch.ts)
// or at the latest when it is opened.
const screens = import.meta.glob<{ default: Component }>(['../pages/*/index.vue', '!../pages/login/index.vue'])

/** Dispatched on window each time a page's screen has mounted and its load hooks have run. */
export const PAGE_MOUNTED = 'vantelo:page-mounted'

let pace: (() => Promise<void>) | undefined

/**
 * While a pace is set, drawing a page is spread over steps, each begun once `step()` has
 * settled: the frame around the screen first, then the screen, then what its load hooks
 * change. The take-over of the build-time markup sets one, so that no step of the first
 * mount holds a key or a tap back for long.
 */
export function paceScreens(step: (() => Promise<void>) | undefined): void {
  pace = step
}

/** The wait before the next step of drawing a page, or undefined when pages draw at once. */
export const screenStep = (): Promise<void> | undefined => pace?.()

/** The screen of a page when it is already loaded, so it renders at once. */
export function readyScreen(def: PageDef): Component | undefined {
  return pace ? undefined : ready[def.name]
}

async function load(name: string): Promise<Component | undefined> {
  const loader = screens[`../pages/${name}/index.vue`]
  if (!loader) return undefined
  const component = (await loader()).default
  ready[name] = component
  return component
}

/** Loads a screen's chunk ahead of its first opening; a failure is left to the opening. */
export function preloadScreen(name: string): Promise<unknown> {
  return ready[name] ? Promise.resolve() : load(name).catch(() => undefined)
}

export async function loadScreen(def: PageDef): Promise<Component> {
  await screenStep()
  const component = ready[def.name] ?? (await load(def.name))
  return component ?? defineComponent({ name: 'PagePlaceholder', setup: () => () => h(Placeholder, { def }) })
}
