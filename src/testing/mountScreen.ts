import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component, DefineComponent } from 'vue'
import { dialogHostFor } from '@/app/dialogs'
import { PAGE_KEY } from '@/app/lifecycle'
import { DIALOG_HOST } from '@/platform/controls/useDialog'
import { $go, pageStack } from '@/app/navigation'
import type { PageInstance } from '@/app/pageStack'
import Icon from '@/compoments/Icon/index.vue'

export interface MountedScreen {
  wrapper: VueWrapper
  page: PageInstance
  /** Routes of the open pages, bottom first (a property, so tests may take it apart). */
  routes: () => string[]
}

/**
 * Opens a screen the way the app does: its page goes on the stack (over the pages named in
 * `below`), the screen mounts inside it, and its load and show hooks run.
 */
export async function mountScreen(
  component: Component,
  options: { url: string; below?: string[] },
): Promise<MountedScreen> {
  const nav = pageStack()
  const [first, ...rest] = [...(options.below ?? []), options.url]
  nav.start(first)
  for (const url of rest) nav.push(url)
  const page = nav.top as PageInstance
  // Test-utils types the wrapper of a bare Component as `any`; as a DefineComponent it is typed.
  const wrapper = mount(component as DefineComponent, {
    attachTo: document.body,
    global: {
      provide: { [PAGE_KEY as symbol]: page, [DIALOG_HOST as symbol]: dialogHostFor(page.scope) },
      components: { IconFont: Icon },
      config: { globalProperties: { $go } as never },
    },
  })
  nav.mounted(page)
  await flushPromises()
  return { wrapper, page, routes: () => nav.routes() }
}

/** Envelope of a reply, as the member service sends it. */
export function envelope(code: string, body: unknown = null, msg = '', sigin = 'sign-next') {
  return { status: 200, data: { code, msg, success: code === '1', body, sigin } }
}
