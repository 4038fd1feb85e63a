import { defineComponent, h, type Component } from 'vue'
import type { PageDef } from './pages'
import Placeholder from './Placeholder.vue'
import LoginScreen from '../pages/login/index.vue'

// The entry page's screen comes with the entry chunk: the first screen must not wait for a
// second wave of requests after the entry has run.
const bundled: Record<string, Component> = { login: LoginScreen }

// Every other screen is found by its folder, so a new page needs no registration here; each
// one is its own chunk, loaded when first opened.
const screens = import.meta.glob<{ default: Component }>(['../pages/*/index.vue', '!../pages/login/index.vue'])

/** The screen of a page when it is part of the entry, so it renders at once. */
export function bundledScreen(def: PageDef): Component | undefined {
  return bundled[def.name]
}

export async function loadScreen(def: PageDef): Promise<Component> {
  const ready = bundledScreen(def)
  if (ready) return ready
  const loader = screens[`../pages/${def.name}/index.vue`]
  if (!loader) return defineComponent({ name: 'PagePlaceholder', setup: () => () => h(Placeholder, { def }) })
  return (await loader()).default
}
