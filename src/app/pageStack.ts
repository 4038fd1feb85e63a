import { markRaw, shallowReactive, shallowRef } from 'vue'
import { findPage, parseUrl, type PageDef } from './pages'
import { PageScope } from './pageScope'

export type HookName = 'load' | 'show' | 'hide' | 'ready' | 'unload'
export type NavAction = 'start' | 'push' | 'back' | 'replace' | 'restart' | 'tab'

export class PageHooks {
  load: Array<(query: Record<string, string>) => void> = []
  show: Array<() => void> = []
  hide: Array<() => void> = []
  ready: Array<() => void> = []
  unload: Array<() => void> = []
}

export interface PageInstance {
  id: number
  def: PageDef
  query: Record<string, string>
  /** Opening animation: "slide" by default, "zoom-out", or "none". */
  animation: string
  hooks: PageHooks
  /** The page's timers, reply continuations and dialogs; it closes when the page does. */
  scope: PageScope
  mounted: boolean
  visible: boolean
  unloaded: boolean
}

/**
 * The page stack. Push adds a page, back removes the top one, replace swaps the top one,
 * restart leaves one page, and a tab switch closes every page that is not a tab page.
 * Tab pages are made once and live until a restart.
 */
export class PageStack {
  // Each change puts a new list in its ref rather than changing a reactive array in place:
  // Vue's wrappers of a reactive array's methods would be more code that every push and back
  // runs, and that the engine compiles and keeps for as long as the app lives.
  private readonly openPages = shallowRef<readonly PageInstance[]>([])
  private readonly tabPages = shallowRef<readonly PageInstance[]>([])
  /** The open pages, bottom first; a tab page can only be the bottom one. */
  get stack(): readonly PageInstance[] {
    return this.openPages.value
  }
  /** Tab pages that have been created, shown or not. */
  get tabs(): readonly PageInstance[] {
    return this.tabPages.value
  }
  readonly state = shallowReactive<{ action: NavAction }>({ action: 'start' })
  private nextId = 1
  private listeners: Array<(action: NavAction) => void> = []

  /** The id the next page opened will have. */
  get upcomingId(): number {
    return this.nextId
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Routes of the open pages, bottom first. */
  routes(): string[] {
    return this.stack.map((p) => p.def.route)
  }

  onChange(listener: (action: NavAction) => void): () => void {
    this.listeners.push(listener)
    return () => (this.listeners = this.listeners.filter((l) => l !== listener))
  }

  start(url: string): void {
    this.restart(url, 'start')
  }

  push(url: string, options: { animation?: string } = {}): boolean {
    const target = this.resolve(url)
    if (!target) return false
    if (target.def.tab) return this.switchTab(url)
    this.hide(this.top)
    this.openPages.value = [...this.stack, this.create(target.def, target.query, options.animation ?? 'slide')]
    return this.changed('push')
  }

  replace(url: string): boolean {
    const target = this.resolve(url)
    if (!target) return false
    if (target.def.tab) return this.switchTab(url)
    const old = this.top
    const below = this.stack.slice(0, -1)
    this.openPages.value = below
    if (old?.def.tab) {
      // A tab page is never closed: it stays at the bottom and the new page goes over it.
      this.hide(old)
      this.openPages.value = [...below, old]
    } else {
      this.unload(old)
    }
    this.openPages.value = [...this.stack, this.create(target.def, target.query, 'none')]
    return this.changed('replace')
  }

  back(): boolean {
    if (this.stack.length <= 1) return false
    const closing = this.top
    this.openPages.value = this.stack.slice(0, -1)
    this.unload(closing)
    this.show(this.top)
    return this.changed('back')
  }

  restart(url: string, action: NavAction = 'restart'): boolean {
    const target = this.resolve(url)
    if (!target) return false
    for (const page of [...this.stack].reverse()) if (!page.def.tab) this.unload(page)
    for (const tab of [...this.tabs]) this.unload(tab)
    const first = this.create(target.def, target.query, 'none')
    this.tabPages.value = first.def.tab ? [first] : []
    this.openPages.value = [first]
    return this.changed(action)
  }

  switchTab(url: string): boolean {
    const target = this.resolve(url)
    if (!target?.def.tab) return false
    for (const page of [...this.stack].reverse()) {
      if (page.def.tab) this.hide(page)
      else this.unload(page)
    }
    let tab = this.tabs.find((p) => p.def.route === target.def.route)
    if (!tab) {
      tab = this.create(target.def, {}, 'none')
      this.tabPages.value = [...this.tabs, tab]
    } else {
      this.show(tab)
    }
    this.openPages.value = [tab]
    return this.changed('tab')
  }

  /** Called by the page host once the page's screen is on the DOM. */
  mounted(page: PageInstance): void {
    if (page.mounted || page.unloaded) return
    page.mounted = true
    run(page.hooks.load, page.query)
    if (this.top === page) this.show(page)
    queueMicrotask(() => {
      if (!page.unloaded) run(page.hooks.ready)
    })
  }

  private resolve(url: string): { def: PageDef; query: Record<string, string> } | undefined {
    const { route, query } = parseUrl(url)
    const def = findPage(route)
    if (!def) {
      console.error(`No page at ${route}`)
      return undefined
    }
    return { def, query }
  }

  private create(def: PageDef, query: Record<string, string>, animation: string): PageInstance {
    return markRaw({
      id: this.nextId++,
      def,
      query,
      animation,
      hooks: new PageHooks(),
      scope: new PageScope(),
      mounted: false,
      visible: false,
      unloaded: false,
    })
  }

  private show(page: PageInstance | undefined): void {
    if (!page || !page.mounted || page.visible) return
    page.visible = true
    run(page.hooks.show)
  }

  private hide(page: PageInstance | undefined): void {
    if (!page || !page.visible) return
    page.visible = false
    run(page.hooks.hide)
  }

  private unload(page: PageInstance | undefined): void {
    if (!page || page.unloaded) return
    this.hide(page)
    page.unloaded = true
    page.scope.close()
    if (page.mounted) run(page.hooks.unload)
  }

  private changed(action: NavAction): true {
    this.state.action = action
    for (const listener of [...this.listeners]) listener(action)
    return true
  }
}

function run<A extends unknown[]>(hooks: Array<(...args: A) => void>, ...args: A): void {
  for (const hook of [...hooks]) {
    try {
      hook(...args)
    } catch (error) {
      // One faulty hook must not stop the others or the navigation that ran it.
      console.error(error)
    }
  }
}
