import { defineComponent, h, type Component } from 'vue'
import type { PageInstance } from './pageStack'
import Placeholder from './Placeholder.vue'
import LoginScreen from '@/pages/login/index.vue'

// The entry page's screen comes with the entry chunk: the first screen must not wait for a
// second wave of requests after the entry has run. Screens loaded since (ahead of time or at
// an opening) join it, so a page whose screen is here draws without waiting for its chunk.
const ready: Record<string, Component> = { login: LoginScreen }

// Every other screen is found by its folder, so a new page needs no registration here; each
// one is its own chunk, loaded ahead of its first opening while the app is idle (prefetch.ts)
// or at the latest when it is opened.
const screens = import.meta.glob<{ default: Component }>(['../pages/*/index.vue', '!../pages/login/index.vue'])

/** Dispatched on window each time a page's screen has mounted and its load hooks have run. */
export const PAGE_MOUNTED = 'vantelo:page-mounted'
/** Dispatched on window when a page's screen could not be fetched and the page shows why instead. */
export const SCREEN_FAILED = 'vantelo:screen-failed'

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

/** Whether pages are drawn in steps now. */
export const paced = (): boolean => pace !== undefined

/**
 * The screen of a page when it is already loaded, so it renders at once. A page that moves in
 * (a push's slide or zoom) has its screen set up only after its first frame, which shows its
 * title bar (AppRoot.vue): the member sees the page answer at once, and the screen's render,
 * its load hooks and the requests they send do not hold that frame back. A page that appears
 * in place (start, replace, restart, tab) draws whole, without a blank frame.
 */
export function readyScreen(page: PageInstance): Component | undefined {
  return pace ? undefined : ready[page.def.name]
}

async function load(name: string): Promise<Component | undefined> {
  const loader = screens[`../pages/${name}/index.vue`]
  if (!loader) return undefined
  const component = (await importScreen(name, loader)).default
  ready[name] = component
  return component
}

/** The screens whose chunk failed to load, with the chunk's address where the engine named it. */
const failedChunks = new Map<string, string | undefined>()
let retries = 0

async function importScreen(name: string, loader: () => Promise<{ default: Component }>): Promise<{ default: Component }> {
  try {
    return await loader()
  } catch (error) {
    const failedBefore = failedChunks.has(name)
    const address = failedChunks.get(name) ?? chunkAddress(error)
    failedChunks.set(name, address)
    if (!failedBefore || !address) throw error
    // Some engines (Chrome 80) keep a failed module load for the document's life: every later
    // import of that address fails at once, asking nothing. So the chunk is asked for under an
    // address of its own. Its imports are relative, so what it shares with the app resolves to
    // the modules already loaded, never to a second copy.
    return (await import(/* @vite-ignore */ `${address}?retry=${++retries}`)) as { default: Component }
  }
}

/** The script a failed import names ("Failed to fetch dynamically imported module: <address>"). */
function chunkAddress(error: unknown): string | undefined {
  return /https?:\/\/[^\s?#]+\.js/.exec(error instanceof Error ? error.message : '')?.[0]
}

/** Loads a screen's chunk ahead of its first opening; a failure is left to the opening. */
export function preloadScreen(name: string): Promise<unknown> {
  return ready[name] ? Promise.resolve() : load(name).catch(() => undefined)
}

export async function loadScreen(page: PageInstance): Promise<Component> {
  const { def } = page
  const known = ready[def.name]
  const loading: Promise<Component | undefined> = known ? Promise.resolve(known) : load(def.name)
  await screenStep()
  const component = await loading
  return component ?? defineComponent({ name: 'PagePlaceholder', setup: () => () => h(Placeholder, { def }) })
}

/**
 * Another try at a screen whose chunk failed, at the member's request. Should its chunk answer
 * now while the screen still fails to load, the engine keeps the failed load of a module the
 * screen needs (a shared chunk fetched beside it, under an address that cannot change): only a
 * fresh document asks for it again, so the app starts anew.
 */
export async function retryScreen(page: PageInstance): Promise<Component> {
  try {
    return await loadScreen(page)
  } catch (error) {
    const address = failedChunks.get(page.def.name)
    if (address && (await answers(address))) window.location.reload()
    throw error
  }
}

const answers = (address: string): Promise<boolean> =>
  fetch(address, { method: 'HEAD', cache: 'no-store' }).then(
    (reply) => reply.ok,
    () => false,
  )
