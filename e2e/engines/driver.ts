/**
 * What the smoke path needs from a browser, whatever engine and protocol drive it.
 *
 * Functions handed to `run` and `tapFound` are sent to the page as their source text, so
 * they must run in the oldest engine tested (Chromium 80, WebKit 2.38): plain functions
 * that use nothing from outside their own body and their arguments.
 */
/** A function sent to the page as its source text; its arguments go as JSON. */
export type PageFunction<T> = (...args: never[]) => T

export interface EngineDriver {
  /** The engine's name and version, as it reports them. */
  readonly version: string
  /** Loads the address as a new document. */
  open(url: string): Promise<void>
  /** Runs the function in the page and gives back its JSON result. */
  run<T>(fn: PageFunction<T>, ...args: unknown[]): Promise<T>
  /** Waits until the function finds an element, then taps it with the engine's own pointer input. */
  tapFound(find: PageFunction<Element | null>, ...args: unknown[]): Promise<void>
  /** Waits until the function finds an element, then types into it key by key with the engine's keyboard input. */
  typeInto(text: string, find: PageFunction<Element | null>, ...args: unknown[]): Promise<void>
  /** One press of the Tab key, to wherever the focus is. */
  pressTab(): Promise<void>
  /** The browser's back button. */
  back(): Promise<void>
  /** The page errors and console errors seen since the last call. */
  takeErrors(): Promise<string[]>
  screenshot(path: string): Promise<void>
  close(): Promise<void>
}
