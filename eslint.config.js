// @ts-check
// One lint for the client, the demo service, the browser tests and the scripts. Besides the
// usual Vue and type-aware TypeScript rules it encodes the layers of docs/ARCHITECTURE.md:
//
//   screens → shared widgets → composables → frame → service → store → checks → platform → replies
//
// A module may import its own layer and the layers to its right, never one to its left; only
// the platform touches Vant and the browser's globals; a screen takes nothing from another
// screen's folder.
import { readdirSync } from 'node:fs'
import js from '@eslint/js'
import { defineConfig, globalIgnores } from 'eslint/config'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import esx from 'eslint-plugin-es-x'
import compat from 'eslint-plugin-compat'
import globals from 'globals'

/** The folders of each layer, top first; a layer may import only the layers after it. */
const LAYERS = [
  { name: 'screens', folders: ['src/pages'], imports: ['@/pages'] },
  { name: 'shared widgets', folders: ['src/compoments'], imports: ['@/compoments'] },
  { name: 'composables', folders: ['src/composables'], imports: ['@/composables'] },
  // The frame is the page table, the page stack and its hooks; screens, widgets and
  // composables build on it, and it loads the screens by folder name (pageComponents.ts).
  { name: 'frame', folders: ['src/app'], imports: ['@/app'] },
  { name: 'service', folders: ['src/service'], imports: ['@/service'] },
  { name: 'store', folders: ['src/store'], imports: ['@/store'] },
  { name: 'checks', folders: ['src/checks'], imports: ['@/checks'] },
  { name: 'platform', folders: ['src/platform'], imports: ['@/platform'] },
  // The reply readers and body types import nothing, so every layer above, the probe and the
  // demo service read replies with the same code.
  { name: 'replies', folders: ['src/replies'], imports: ['@/replies'] },
]

const FRAME = LAYERS.findIndex((layer) => layer.name === 'frame')

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

/** Matches an import of the given "@/…" folder, by alias or by a relative path that climbs to it. */
function folderImport(aliasPath) {
  const rest = escape(aliasPath.slice(2))
  return `^(@/|(\\.\\./)+)${rest}(/|$)`
}

/** Restricted-import patterns every layer above the platform shares. */
const VANT_AND_BROWSER_PLATFORM = [
  { group: ['vant', 'vant/**'], message: 'Vant stays behind src/platform: use its feedback, dialogs and controls.' },
  {
    regex: '^@/platform/(browser|fake)(/|$)',
    message: 'Import the platform through "@/platform"; the real or fake set is chosen at start (src/main.ts, tests).',
  },
]

/** Patterns that forbid a layer's imports of every layer above it. */
function upwardPatterns(index) {
  const above = LAYERS.slice(0, index)
  return above.flatMap((layer) =>
    layer.imports.map((path) => ({
      regex: folderImport(path),
      message: `${LAYERS[index].name} must not import ${layer.name} (${path}): dependencies point one way, ${LAYERS.map((l) => l.name).join(' → ')}.`,
    })),
  )
}

/**
 * Browser globals that only src/platform may touch: tests swap the platform for recording fakes,
 * so code that reaches them directly escapes the fakes and the fake clock.
 */
const PLATFORM_GLOBALS = [
  ['window', 'the platform interfaces in "@/platform"'],
  ['document', 'the platform interfaces in "@/platform"'],
  ['fetch', 'httpRequest of "@/platform" (through the request channel)'],
  ['XMLHttpRequest', 'httpRequest of "@/platform" (through the request channel)'],
  ['localStorage', 'getStorage / setStorage / removeStorage of "@/platform"'],
  ['sessionStorage', 'getStorage / setStorage / removeStorage of "@/platform"'],
  ['setTimeout', 'setTimer of "@/platform"'],
  ['clearTimeout', 'clearTimer of "@/platform"'],
  ['setInterval', 'setRepeat of "@/platform"'],
  ['clearInterval', 'clearRepeat of "@/platform"'],
  ['location', 'the frame\'s navigation or the platform'],
  ['history', 'the frame\'s navigation (src/app/navigation)'],
].map(([name, use]) => ({ name, message: `Use ${use} instead of ${name}.` }))

const SCREEN_FOLDERS = readdirSync(new URL('./src/pages', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)

const SOURCE = '**/*.{ts,vue}'
const TESTS = ['src/**/*.test.ts', 'src/testing/**']

/** Layer rules: the last matching block wins, so each block carries its layer's whole list. */
const layerBlocks = LAYERS.flatMap((layer, index) => {
  const patterns = [...(layer.name === 'platform' ? [] : VANT_AND_BROWSER_PLATFORM), ...upwardPatterns(index)]
  const block = {
    name: `vantelo/layers/${layer.name}`,
    files: layer.folders.map((folder) => `${folder}/${SOURCE}`),
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  }
  if (layer.name !== 'screens') return [block]
  // Each screen's own block: another screen's folder is off limits by alias or by a relative
  // path. Inside its folder a screen imports by "./"; from components/ it may climb back once.
  return SCREEN_FOLDERS.flatMap((screen) => {
    const otherScreen = {
      regex: `^@/pages/(?!${escape(screen)}(/|$))`,
      message: "A screen takes nothing from another screen's folder: what screens share belongs in src/compoments/ (or a shared styles folder).",
    }
    const climbing = (depth) => ({
      regex: `^(\\.\\./){${depth + 1},}`,
      message: 'A relative import must stay inside this screen\'s folder; import anything else by "@/".',
    })
    return [0, 1].map((depth) => ({
      ...block,
      name: `vantelo/layers/screens/${screen}/${depth}`,
      files: [depth === 0 ? `src/pages/${screen}/*.{ts,vue}` : `src/pages/${screen}/*/**/*.{ts,vue}`],
      rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, otherScreen, climbing(depth)] }] },
    }))
  })
})

export default defineConfig(
  globalIgnores(['dist/', 'dist-e2e/', 'data/', 'coverage/', 'e2e/screenshots/', 'src/static/', 'server/media/'], 'vantelo/ignores'),

  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  pluginVue.configs['flat/recommended'],

  {
    name: 'vantelo/typescript',
    files: ['**/*.{ts,vue}'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        project: './tsconfig.eslint.json',
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      // As in TypeScript's own unused checks, a leading "_" marks a parameter kept for its place.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },

  {
    name: 'vantelo/vue',
    files: ['**/*.vue'],
    rules: {
      // One casing for components in templates, including the global icon-font (as IconFont).
      'vue/component-name-in-template-casing': ['error', 'PascalCase', { registeredComponentsOnly: false }],
      // Screens are folders of index.vue named by the page table, so a one-word file name is the rule.
      'vue/multi-word-component-names': 'off',
      // Markup layout (attributes per line, line breaks, self-closing tags) is a formatter's
      // business, and a formatter is not part of this project; these rules would re-wrap
      // every template and find nothing.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },

  {
    name: 'vantelo/vue-tests',
    files: ['**/*.test.ts'],
    rules: {
      // A test defines the small host components it mounts beside the test that mounts them.
      'vue/one-component-per-file': 'off',
    },
  },

  {
    name: 'vantelo/browser-globals',
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser, __TEST_HOOKS__: 'readonly' } },
  },
  {
    name: 'vantelo/node-globals',
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', '*.config.{js,ts}', '*.ts'],
    languageOptions: { globals: globals.node },
  },

  {
    // Nothing above the browser floor (the "browserslist" of package.json) in the app's code:
    // es-x for the language (built-ins newer than ES2020, and the syntax the build cannot
    // lower to the floor), compat for the browser's interfaces, checked against the list, and
    // a few members on elements and signals that neither plugin can see.
    name: 'vantelo/browser-floor',
    files: [`src/${SOURCE}`],
    ignores: TESTS,
    plugins: { 'es-x': esx, compat },
    rules: {
      ...esx.configs['flat/restrict-to-es2020'].rules,
      ...esx.configs['flat/restrict-to-es2019-intl-api'].rules,
      // Syntax the build lowers to the floor's (build.target follows the list).
      'es-x/no-class-instance-fields': 'off',
      'es-x/no-class-private-fields': 'off',
      'es-x/no-class-private-methods': 'off',
      'es-x/no-class-static-block': 'off',
      'es-x/no-class-static-fields': 'off',
      'es-x/no-private-in': 'off',
      'es-x/no-logical-assignment-operators': 'off',
      'es-x/no-numeric-separators': 'off',
      // Supplied by src/platform/browser/polyfills.ts.
      'es-x/no-object-hasown': 'off',
      // Older than ES2020, yet missing in Safari 13.1 (iOS 13.4): BigInt until 14, and a
      // lookbehind in a pattern until 16.4 (a syntax error that stops the whole chunk).
      'es-x/no-bigint': 'error',
      'es-x/no-regexp-lookbehind-assertions': 'error',
      'compat/compat': 'error',
      'no-restricted-properties': [
        'error',
        { property: 'replaceChildren', message: 'replaceChildren: Chrome 86, iOS 14; above the browser floor.' },
        { property: 'inert', message: 'Element.inert: Chrome 102, iOS 15.5; bind the inert attribute, absent when false.' },
        { object: 'AbortSignal', property: 'timeout', message: 'AbortSignal.timeout: Chrome 103, iOS 16; use a timer and abort().' },
        { object: 'AbortSignal', property: 'any', message: 'AbortSignal.any: Chrome 116, iOS 17.4; above the browser floor.' },
      ],
    },
  },

  ...layerBlocks,

  // Two frame modules have a reason to break a layer rule, each for one import:
  {
    name: 'vantelo/layers/frame-early-start',
    // The inline start-up script runs before the app and installs the browser's local store
    // itself, as src/main.ts installs the whole browser platform.
    files: ['src/app/earlyStart.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [VANT_AND_BROWSER_PLATFORM[0], ...upwardPatterns(FRAME)] }] },
  },
  {
    name: 'vantelo/layers/frame-screen-loader',
    // The frame's one loader of screens bundles the entry screen with the entry chunk, so the
    // first screen needs no second wave of requests; every other screen it loads by folder name.
    files: ['src/app/pageComponents.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...VANT_AND_BROWSER_PLATFORM, ...upwardPatterns(FRAME).filter((p) => p.regex !== folderImport('@/pages'))] },
      ],
    },
  },

  {
    name: 'vantelo/platform-globals',
    files: [`src/${SOURCE}`],
    // The platform wraps the browser; the frame binds the page stack to the browser's history,
    // back gesture and splash; main.ts is where the app is put together. Tests drive the fakes.
    ignores: ['src/platform/**', 'src/app/**', 'src/main.ts', ...TESTS],
    rules: { 'no-restricted-globals': ['error', ...PLATFORM_GLOBALS] },
  },

  {
    name: 'vantelo/plain-js',
    files: ['**/*.{js,mjs,cjs}'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
  },
)
