import { inject, type InjectionKey } from 'vue'
import type { HookName, PageInstance } from './pageStack'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function register(name: HookName, hook: (...args: never[]) => void): void {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error(`onPage${name} used outside a page`)
  ;(page.hooks[name] as Array<typeof hook>).push(hook)
}

/** Runs once when the page opens, with its query (values are texts). */
export const onPageLoad = (hook: (query: Record<string, string>) => void): void => register('load', hook)
/** Runs each time the page becomes the visible one. */
export const onPageShow = (hook: () => void): void => register('show', hook)
export const onPageHide = (hook: () => void): void => register('hide', hook)
export const onPageReady = (hook: () => void): void => register('ready', hook)
/** Runs when the page is closed. */
export const onPageUnload = (hook: () => void): void => register('unload', hook)

/** The title of the page a component sits on, for naming its regions to assistive technology. */
export function usePageTitle(): string {
  return inject(PAGE_KEY, null)?.def.title ?? ''
}
