// @ts-check
// One lint for the client, the demo service, the browser tests and the scripts. Besides the
// usual Vue and type-aware TypeScript rules it holds the layers of docs/ARCHITECTURE.md,
// judged by where an import lands (import-x resolves every path, alias, relative, absolute or
// dynamic, to its file):
//
//   screens → shared widgets → composables → frame → service → store → checks → platform → replies
//
// A module may import its own layer and the layers to its right, never one to its left; only
// the platform touches Vant and the browser's globals; a screen takes nothing from another
// screen's folder; the demo service and the probe take only what they share with the client.
import { readdirSync } from 'node:fs'
import js from '@eslint/js'
import { defineConfig, globalIgnores } from 'eslint/config'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import { importX } from 'eslint-plugin-import-x'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import esx from 'eslint-plugin-es-x'
import compat from 'eslint-plugin-compat'
import globals from 'globals'

/** The layers, top first: a layer may import only the layers after it. */
const LAYERS = [
  ['screens', 'src/pages'],
  ['shared widgets', 'src/compoments'],
  ['composables', 'src/composables'],
  // The page table, the page stack and its hooks; it loads screens by folder name.
  ['frame', 'src/app'],
  ['service', 'src/service'],
  ['store', 'src/store'],
  ['checks', 'src/checks'],
  ['platform', 'src/platform'],
  // The reply readers and body types import nothing: the client, the probe and the demo
  // service read replies with the same code.
  ['replies', 'src/replies'],
]
const ORDER = LAYERS.map(([name]) => name).join(' → ')

/** Zones of import-x/no-restricted-paths: no layer imports one to its left. */
const upward = LAYERS.flatMap(([name, folder], index) =>
  LAYERS.slice(0, index).map(([above, from]) => ({
    target: `./${folder}`,
    from: `./${from}`,
    message: `The ${name} must not import the ${above}: dependencies point one way, ${ORDER}.`,
  })),
)
const upwardForLoader = upward.filter((zone) => !(zone.target === './src/app' && zone.from === './src/pages'))

const SCREENS = readdirSync(new URL('./src/pages', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)

const ZONES = [
  ...upward,
  {
    target: './src/replies',
    from: './src',
    except: ['./replies'],
    message: 'src/replies imports nothing, so the probe and the demo service can share it.',
  },
  // The real and the fake phone are chosen where the app is put together (src/main.ts) and in
  // tests; everything else takes the platform through "@/platform".
  ...['./src/platform/browser', './src/platform/fake.ts'].map((from) => ({
    target: ['./src/pages', './src/compoments', './src/composables', './src/app', './src/service', './src/store', './src/checks', './src/replies'],
    from,
    message: 'Import the platform through "@/platform"; the real or fake set is chosen at start (src/main.ts, tests).',
  })),
  ...SCREENS.map((screen) => ({
    target: `./src/pages/${screen}`,
    from: './src/pages',
    except: [`./${screen}`],
    message: "A screen takes nothing from another screen's folder: what screens share belongs in src/compoments/ or a composable.",
  })),
  {
    target: './server',
    from: './src',
    except: ['./replies', './checks/rules.ts'],
    message: 'The demo service shares only the reply types and readers (src/replies) and the format rules (src/checks/rules.ts) with the client.',
  },
  {
    target: './probe',
    from: ['./src/pages', './src/compoments', './src/composables', './src/app'],
    message: 'The probe runs the catalogue without a screen or the frame: move what it needs to the service, store or replies.',
  },
]
/** The page loader may load screens; the early start installs the browser's local store itself. */
const LOADER_ZONES = ZONES.filter((zone) => !upward.includes(zone) || upwardForLoader.includes(zone))
const EARLY_START_ZONES = ZONES.filter((zone) => zone.from !== './src/platform/browser')

/**
 * Browser globals that only the platform (and the frame, which binds the page stack to the
 * browser) may touch: tests swap the platform for recording fakes, so code that reaches them
 * directly escapes the fakes and the fake clock.
 */
const PLATFORM_GLOBALS = [
  ['window', 'the platform interfaces in "@/platform"'],
  ['self', 'the platform interfaces in "@/platform"'],
  ['globalThis', 'the platform interfaces in "@/platform"'],
  ['document', 'the platform interfaces in "@/platform"'],
  ['fetch', 'httpRequest of "@/platform" (through the request channel)'],
  ['XMLHttpRequest', 'httpRequest of "@/platform" (through the request channel)'],
  ['localStorage', 'getStorage / setStorage / removeStorage of "@/platform"'],
  ['sessionStorage', 'getStorage / setStorage / removeStorage of "@/platform"'],
  ['setTimeout', 'setTimer of "@/platform"'],
  ['clearTimeout', 'clearTimer of "@/platform"'],
  ['setInterval', 'setRepeat of "@/platform"'],
  ['clearInterval', 'clearRepeat of "@/platform"'],
  ['location', "the frame's navigation or the platform"],
  ['history', "the frame's navigation (src/app/navigation)"],
].map(([name, use]) => ({ name, message: `Use ${use} instead of ${name}.` }))

/**
 * Import paths by their form: one style per layer. Across layers a module imports by "@/": the
 * platform, service, store, checks and replies through their index ("@/service"), the platform's
 * controls, widgets, composables and frame modules by their file ("@/app/lifecycle").
 */
const PATH_FORMS = [
  { group: ['vant', 'vant/**'], message: 'Vant stays behind src/platform: use its feedback, dialogs and controls.' },
  { regex: '^/', message: 'Import by "@/" or a relative path, never by an absolute one.' },
  {
    regex: '^@/(service|store|checks|replies)/',
    message: 'Import this layer through its index ("@/service", "@/store", "@/checks", "@/replies").',
  },
  {
    regex: '^@/platform/(?!controls/|browser(/|$)|fake$)',
    message: 'Import the platform through "@/platform" (its controls from "@/platform/controls/…").',
  },
  { regex: '^@/compoments$', message: 'Import a widget from its folder: "@/compoments/EButton/index.vue".' },
]
/** A relative import stays inside its layer's folder; anything else is imported by "@/". */
const climbing = (depth) => ({
  regex: `^(\\.\\./){${depth + 1},}`,
  message: 'A relative import stays inside its own folder (a screen) or layer; import anything else by "@/".',
})

const SOURCE = '{ts,vue}'
const TESTS = ['src/**/*.test.ts', 'src/testing/**']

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
    files: ['src/**/*.' + SOURCE],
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

  {
    name: 'vantelo/layers',
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'probe/**/*.ts'],
    ignores: [...TESTS, 'server/test/**', 'probe/**/*.test.ts', 'probe/testing/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.eslint.json' })],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: ZONES }] },
  },
  {
    name: 'vantelo/layers/screen-loader',
    // The frame's one loader of screens finds them by folder name.
    files: ['src/app/pageComponents.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: LOADER_ZONES }] },
  },

  // Path forms; the last matching block wins, so each depth carries the whole list. A screen's
  // folder counts as its layer: from components/ a screen climbs back once, no further.
  ...[
    ['src/*/*.' + SOURCE, 0],
    ['src/*/*/*.' + SOURCE, 1],
    ['src/*/*/*/**/*.' + SOURCE, 2],
  ].map(([files, depth]) => ({
    name: `vantelo/import-forms/${depth}`,
    files: [files],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...PATH_FORMS, climbing(/** @type {number} */ (depth))] },
      ],
    },
  })),
  {
    name: 'vantelo/import-forms/platform',
    // The platform alone wraps Vant.
    files: ['src/platform/**/*.' + SOURCE],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: PATH_FORMS.slice(1) }] },
  },

  {
    name: 'vantelo/layers/early-start',
    // The inline start-up script runs before the app, so it installs the browser's local store
    // itself (as src/main.ts installs the whole browser platform), and it imports by file:
    // an index would carry Pinia and the rest of a layer into a script inlined in the page.
    files: ['src/app/earlyStart.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: EARLY_START_ZONES }],
      'no-restricted-imports': ['error', { patterns: PATH_FORMS.slice(0, 2) }],
    },
  },

  {
    name: 'vantelo/lazy-loading',
    files: ['src/**/*.' + SOURCE],
    // The page loader loads screens; the platform's browser set loads Vant's dialogs, toasts
    // and the QR maker on first use; main.ts adds the test hook to test builds.
    ignores: ['src/app/pageComponents.ts', 'src/platform/browser/**', 'src/main.ts', ...TESTS],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportExpression', message: 'import() belongs to the page loader (src/app/pageComponents.ts): import statically.' },
      ],
    },
  },

  {
    name: 'vantelo/platform-globals',
    files: ['src/**/*.' + SOURCE],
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
