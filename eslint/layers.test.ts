import { join } from 'node:path'
import { ESLint } from 'eslint'
import tseslint from 'typescript-eslint'
import { describe, expect, it } from 'vitest'

// Each way around the layer rules, planted in a file of the folder it would be written in:
// every one must fail the lint, by where the import lands rather than how it is spelt.
// The type-aware rules are off here, since a planted file is in no TypeScript program. With CI set
// in the environment typescript-eslint would build one program for the whole run and hand it to
// the planted files as well, where TypeScript's checker fails; this run lints file by file.

const ROOT = join(import.meta.dirname, '..')
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfig: [
    tseslint.configs.disableTypeChecked,
    { languageOptions: { parserOptions: { disallowAutomaticSingleRunInference: true } } },
  ],
})

async function ruleIds(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, file) })
  return result.messages.map((message) => message.ruleId ?? message.message)
}

const PATHS = 'import-x/no-restricted-paths'

describe('planted imports and reaches that lint must refuse', () => {
  it.each([
    ['the store reaching up by "./../"', 'src/store/planted.ts', "import { apiRequest } from './../service/request'\nvoid apiRequest", PATHS],
    ['the store reaching up by an absolute path', 'src/store/planted.ts', `import { apiRequest } from '${ROOT}/src/service/request'\nvoid apiRequest`, PATHS],
    ['a dynamic import of the service from the store', 'src/store/planted.ts', "void import('@/service')", PATHS],
    ['import() outside the page loader', 'src/composables/planted.ts', "void import('@/platform')", 'no-restricted-syntax'],
    ['globalThis.setTimeout in the service', 'src/service/planted.ts', 'globalThis.setTimeout(() => undefined, 1)', 'no-restricted-globals'],
    ['self.localStorage in the store', 'src/store/planted.ts', "self.localStorage.getItem('x')", 'no-restricted-globals'],
    ['the demo service taking the session sign', 'server/planted.ts', "import { getSign } from '../src/store/sign'\nvoid getSign", PATHS],
    ['the probe importing a screen\'s folder', 'probe/planted.ts', "import { packageKind } from '@/pages/putUpOrder/index.vue'\nvoid packageKind", PATHS],
    ['a screen taking from another screen', 'src/pages/team/planted.ts', "import { x } from '../user/menu'\nvoid x", PATHS],
    ['a screen importing Vant', 'src/pages/team/planted.ts', "import { showToast } from 'vant'\nvoid showToast", 'no-restricted-imports'],
    ['the replies importing anything of the client', 'src/replies/planted.ts', "import { getSign } from '@/store'\nvoid getSign", PATHS],
    ['a layer imported past its index', 'src/pages/team/planted.ts', "import { apiRequest } from '@/service/request'\nvoid apiRequest", 'no-restricted-imports'],
  ])('%s', async (_, file, code, rule) => {
    expect(await ruleIds(file, code)).toContain(rule)
  })

  it('the same imports in the direction the layers allow pass', async () => {
    expect(await ruleIds('src/service/planted.ts', "import { getSign } from '@/store'\nvoid getSign")).toEqual([])
    expect(await ruleIds('server/planted.ts', "import { isPhone } from '../src/checks/rules'\nvoid isPhone")).toEqual([])
    expect(await ruleIds('src/app/pageComponents.ts', "import Login from '@/pages/login/index.vue'\nvoid Login")).toEqual([])
  })
})

// The browser floor in the app's code: what Chrome 80 or iOS 13.4 lacks, with no polyfill in
// src/platform/browser/polyfills.ts, fails the lint where it is written.
describe('planted built-ins above the browser floor that lint must refuse', () => {
  it.each([
    ['Object.hasOwn (Chrome 93, iOS 15.4)', 'export const has = Object.hasOwn({ a: 1 }, "a")', 'es-x/no-object-hasown'],
    ['String.prototype.replaceAll (Chrome 85)', "export const text = 'a-b'.replaceAll('-', ' ')", 'es-x/no-string-prototype-replaceall'],
    ['Array.prototype.at (Chrome 92, iOS 15.4)', 'export const last = [1, 2].at(-1)', 'es-x/no-array-prototype-at'],
    ['a lookbehind in a pattern (iOS 16.4)', 'export const pattern = /(?<=a)b/', 'es-x/no-regexp-lookbehind-assertions'],
    ['requestIdleCallback (none on iOS)', 'requestIdleCallback(() => undefined)', 'compat/compat'],
    ['Element.replaceChildren (Chrome 86, iOS 14)', 'document.body.replaceChildren()', 'no-restricted-properties'],
  ])('%s', async (_, code, rule) => {
    expect(await ruleIds('src/platform/planted.ts', code)).toContain(rule)
  })

  it('what the floor has passes: optional chaining, ??, Promise.allSettled, ResizeObserver', async () => {
    const code = 'export const x = (a?: { b?: number }) => a?.b ?? 0\nvoid Promise.allSettled([])\nvoid new ResizeObserver(() => undefined)'
    expect(await ruleIds('src/platform/planted.ts', code)).toEqual([])
  })
})
