import { defineComponent, h, type Component } from 'vue'
import type { PageDef } from './pages'
import Placeholder from './Placeholder.vue'

// Screens are found by their folder, so a new page needs no registration here; each one
// is its own chunk, loaded when first opened.
const screens = import.meta.glob<{ default: Component }>('../pages/*/index.vue')

export async function loadScreen(def: PageDef): Promise<Component> {
  const loader = screens[`../pages/${def.name}/index.vue`]
  if (!loader) return defineComponent({ name: 'PagePlaceholder', setup: () => () => h(Placeholder, { def }) })
  return (await loader()).default
}
