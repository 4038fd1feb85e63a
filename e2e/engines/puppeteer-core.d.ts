// puppeteer-core 2 ships no types of its own; these are the parts the Chromium 80 driver uses.
declare module 'puppeteer-core' {
  export interface ElementHandle {
    click(): Promise<void>
    type(text: string, options?: { delay?: number }): Promise<void>
  }
  export interface JSHandle {
    /**
     * Null when the handle holds something other than a DOM node, such as a plain `true`, so check
     * before clicking.
     */
    asElement(): ElementHandle | null
    /**
     * Until disposed, the handle keeps its page object from being garbage collected.
     */
    dispose(): Promise<void>
  }
  export interface ConsoleMessage {
    type(): string
    text(): string
  }
  export interface Request {
    url(): string
    method(): string
    abort(errorCode?: string): Promise<void>
    continue(): Promise<void>
  }
  export interface Keyboard {
    press(key: string): Promise<void>
  }
  export interface Page {
    readonly keyboard: Keyboard
    setViewport(viewport: { width: number; height: number; deviceScaleFactor?: number; isMobile?: boolean; hasTouch?: boolean }): Promise<void>
    goto(url: string, options?: { waitUntil?: string; timeout?: number }): Promise<unknown>
    goBack(options?: { waitUntil?: string; timeout?: number }): Promise<unknown>
    /**
     * `fn` travels as source text, so it sees only `args`, no outer variables; `never[]` accepts
     * any parameter list, leaving `args` unchecked against it.
     */
    evaluate<T>(fn: (...args: never[]) => T, ...args: unknown[]): Promise<T>
    /**
     * Options precede the arguments here, unlike `evaluate`. Resolves with a handle to the first
     * truthy result and rejects on timeout.
     */
    waitForFunction(fn: (...args: never[]) => unknown, options: { polling?: number | 'raf' | 'mutation'; timeout?: number }, ...args: unknown[]): Promise<JSHandle>
    screenshot(options: { path: string }): Promise<unknown>
    on(event: 'console', listener: (message: ConsoleMessage) => void): this
    on(event: 'pageerror', listener: (error: Error) => void): this
    on(event: 'request', listener: (request: Request) => void): this
    /**
     * While on, each request hangs until its listener calls `continue` or `abort`.
     */
    setRequestInterception(value: boolean): Promise<void>
  }
  export interface Browser {
    newPage(): Promise<Page>
    version(): Promise<string>
    close(): Promise<void>
  }
  // `executablePath` is required because puppeteer-core downloads no browser.
  export function launch(options: { executablePath: string; headless?: boolean; args?: string[]; defaultViewport?: null }): Promise<Browser>
}
