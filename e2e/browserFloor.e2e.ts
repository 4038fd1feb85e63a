/*
 * Holds the app to its browser floor in two ways. The first group opens real pages and looks at
 * what a visitor gets: the login form in a capable browser, or a plain message in one made to fail
 * the syntax check. The second group opens no page; it runs the audit over the built files, then
 * over one-line fixtures that show the audit itself reports what it should and stays silent
 * otherwise. The floor that the audits take is read once from the list and shared by them.
 */
import type { Page } from 'playwright-core'
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest'
import { auditBuild, auditCss, auditScript, floorOfList } from './floorAudit'
import { appUrl, closeBrowser, firstVisit, waitForPage } from './harness'

let close: (() => Promise<void>) | undefined
// This runs after the audit tests too, which open no page. `close` then still holds the last
// visit's function, so that function has to bear a second call.
afterEach(async () => close?.())
afterAll(closeBrowser)

const TOO_OLD = '浏览器版本过低'

async function phonePage(): Promise<Page> {
  const visit = await firstVisit()
  close = visit.close
  return visit.page
}

describe('a browser below the floor is told so', () => {
  it('a browser at or above the floor gets the login form, no word of an old browser and no polyfill it has no need of', async () => {
    const page = await phonePage()
    const scripts: string[] = []
    // Listening starts before `goto`, so the scripts of the first load are in the list as well.
    // `void` drops the number that `push` returns.
    page.on('request', (request) => void (request.resourceType() === 'script' && scripts.push(request.url())))
    await page.goto(appUrl())
    await waitForPage(page, '/pages/login/index')
    expect(await page.getByText(TOO_OLD).count()).toBe(0)
    await expect.poll(() => page.locator('input[placeholder="请输入手机号或ID"]').count()).toBe(1)
    // The polyfills of older engines stay on the server.
    expect(scripts.filter((url) => url.includes('focus-visible'))).toEqual([])
  })

  it('one that cannot parse optional chaining gets a plain message in place of the login form', async () => {
    const page = await phonePage()
    // As such a browser: the check's test of the syntax fails, and the app's scripts never run
    // (they do not parse there).
    await page.addInitScript(() => {
      const native = window.Function
      window.Function = function (...args: string[]) {
        if (args.some((text) => text.includes('?.'))) throw new SyntaxError("Unexpected token '.'")
        return native(...args)
      } as FunctionConstructor
    })
    // The pattern is tested against the whole address, so every request ending in `.js` fails. The
    // message must therefore come from something that needs no such file.
    await page.route(/\.js$/, (route) => route.abort())
    await page.goto(appUrl())
    const message = page.getByRole('alert')
    // Polling gives the page time to write the message. Once this text is there, the checks below
    // can read the page a single time.
    await expect.poll(() => message.textContent()).toContain(TOO_OLD)
    expect(await message.textContent()).toContain('Chrome 80')
    expect(await message.textContent()).toContain('iOS 13.4')
    expect(await page.locator('#app input, #app .login-btn').count()).toBe(0)
    expect(await page.locator('#app[data-prerendered]').count()).toBe(0)
  })
})

describe('the build keeps to the floor', () => {
  // Runs while the tests are being collected, before any of them starts, so an error here fails
  // the file and not a single test.
  const floor = floorOfList()

  it('the floor is the list’s: Chrome and Android WebView 80, iOS 13.4', () => {
    // `toMatchObject` lets the floor name further browsers; only these three are pinned.
    expect(floor).toMatchObject({ chrome: 80, webview_android: 80, safari_ios: 13.4 })
  })

  it('sends no style, syntax or call of a built-in that the floor lacks, unless a fallback stands beside it', () => {
    // `staticDir` has to be provided by the test run's setup. Comparing with an empty list, not a
    // count, makes a failure print the findings.
    expect(auditBuild(inject('staticDir'), floor)).toEqual([])
  })

  // What the build makes of a source (Lightning CSS keeps only the last of two overflow
  // declarations, for one), and what the check must tell apart.
  it.each([
    ['overflow: clip with its fallback dropped', '.a{overflow:clip}', 'overflow: clip'],
    ['overflow: clip inside @supports, hidden before it', '.a{overflow:hidden}@supports (overflow:clip){.a{overflow:clip}}', null],
    ['aspect-ratio alone', '.a{aspect-ratio:1}', 'aspect-ratio'],
    ['aspect-ratio with a fallback for engines without it', '.a{aspect-ratio:1}@supports not (aspect-ratio:1){.a::before{padding-top:100%}}', null],
    ['flex gap', '.a{display:flex;gap:8px}', 'gap outside a grid (flex gap)'],
    ['grid gap', '.a{display:grid;row-gap:8px}', null],
    ['inset', '.a{inset:0}', 'inset'],
    ['user-select with its -webkit- twin', '.a{-webkit-user-select:none;user-select:none}', null],
    ['user-select alone', '.a{user-select:none}', 'user-select'],
    ['overflow-wrap: anywhere alone', '.a{overflow-wrap:anywhere}', 'overflow-wrap: anywhere'],
    ['overflow-wrap: anywhere beside word-break: break-word', '.a{word-break:break-word;overflow-wrap:anywhere}', null],
    ['dynamic viewport units', '.a{height:100dvh}', 'dvh/dvw units'],
    [':focus-visible without the polyfill’s twin rule', '.a:focus-visible{outline:auto}', ':focus-visible'],
    [':focus-visible beside the polyfill’s twin rule', '.a:focus-visible{outline:auto}.js-focus-visible .a.focus-visible{outline:auto}', null],
    [':focus-visible in a list of selectors, which older engines drop whole', '.a:focus-visible,.b:hover{outline:auto}.js-focus-visible .a.focus-visible{outline:auto}', ':focus-visible in a list of selectors'],
    [':where()', '.a:where(.b){color:red}', ':where'],
    ['@container', '@container (min-width:1px){.a{color:red}}', '@container'],
    ['a custom property holding anything', ':root{--x:100dvh}', null],
  ])('styles: %s', (_, css, feature) => {
    // A named feature must be the sole finding: `.a{inset:0}` has to give exactly `['inset']`, so
    // a second or repeated finding fails too. A null feature stands for no findings.
    expect(auditCss(css, floor).map((f) => f.feature)).toEqual(feature ? [feature] : [])
  })

  it.each([
    ['replaceAll called', "s.replaceAll('a', 'b')", /^replaceAll\(\)/],
    ['replaceAll called after a test for it', "typeof s.replaceAll == 'function' ? s.replaceAll('a', 'b') : s", null],
    ['Array.prototype.at', 'list.at(-1)', /^at\(\)/],
    ['a minified function named at', 'function at(e) { return e } at(1)', null],
    ['a method that hands toSorted on', 'const x = { toSorted(e) { return y.toSorted(e) } }', null],
    ['requestIdleCallback unguarded', 'requestIdleCallback(f)', /^requestIdleCallback\(\)/],
    ['requestIdleCallback behind a test', 'if (window.requestIdleCallback) window.requestIdleCallback(f); else setTimeout(f)', null],
    ['structuredClone', 'structuredClone(x)', /^structuredClone\(\)/],
    ['a class field, left unlowered', 'class A { x = 1 }', /^syntax past ES2020/],
    ['a logical assignment, left unlowered', 'a ??= 1', /^syntax past ES2020/],
    ['a lookbehind in a pattern literal', 'const p = /(?<=a)b/', /^a lookbehind/],
    ['a lookbehind in a pattern made from text', "const p = new RegExp('(?<!a)b')", /^a lookbehind/],
    ['optional chaining and ??, which the floor reads', 'a?.b ?? c', null],
    ['inset in a style text, which the build never lowers', "el.style.cssText = 'position:fixed;inset:0'", /^inset$/],
    ['inset in a style binding', "h('div', { style: { position: 'fixed', inset: 0 } })", /^inset$/],
    ['a style binding of sides', "h('div', { style: { position: 'fixed', top: 0, left: 0, rowGap: '4px', display: 'grid' } })", null],
  ])('scripts: %s', (_, source, feature) => {
    // 2020 is the syntax year allowed: `a?.b ?? c` is ES2020 and passes, while `a ??= 1` came a
    // year later and is reported.
    const found = auditScript(source, 'fixture.js', floor, 2020, 'module').map((f) => f.feature)
    // The patterns mostly fix just the start of a finding, leaving the rest of its wording free,
    // but the list must still hold exactly one.
    if (feature) expect(found).toEqual([expect.stringMatching(feature)])
    else expect(found).toEqual([])
  })
})
