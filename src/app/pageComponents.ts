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

/** The screen of a page when it is already loaded, so it renders at once. */
export function readyScreen(def: PageDef): Component | undefined {
  return ready[def.name]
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
  const component = ready[def.name] ?? (await load(def.name))
  return component ?? defineComponent({ name: 'PagePlaceholder', setup: () => () => h(Placeholder, { def }) })
}
