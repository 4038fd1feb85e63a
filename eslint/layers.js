// @ts-check
// The layers of docs/ARCHITECTURE.md as lint blocks, judged by where an import lands:
// import-x resolves every path (alias, relative, absolute or dynamic) to its file.
//
//   screens → shared widgets → composables → frame → service → store → checks → platform → replies
//
// A module may import its own layer and the layers to its right, never one to its left; only
// the platform (and the frame) touches Vant and the browser's globals; a screen takes nothing
// from another screen's folder; the demo service and the probe take only what they share with
// the client. eslint/layers.test.ts plants each way around these rules.
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import { importX } from 'eslint-plugin-import-x'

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

const SCREENS = readdirSync(new URL('../src/pages', import.meta.url), { withFileTypes: true })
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

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** @type {import('eslint').Linter.Config[]} */
export const layerBlocks = [
  {
    name: 'vantelo/layers',
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'probe/**/*.ts'],
    ignores: [...TESTS, 'server/test/**', 'probe/**/*.test.ts', 'probe/testing/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: `${ROOT}tsconfig.eslint.json` })],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: ROOT, zones: ZONES }] },
  },
  {
    name: 'vantelo/layers/screen-loader',
    // The frame's one loader of screens finds them by folder name.
    files: ['src/app/pageComponents.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: ROOT, zones: LOADER_ZONES }] },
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
      'import-x/no-restricted-paths': ['error', { basePath: ROOT, zones: EARLY_START_ZONES }],
      'no-restricted-imports': ['error', { patterns: PATH_FORMS.slice(0, 2) }],
    },
  },

  {
    name: 'vantelo/lazy-loading',
    files: ['src/**/*.' + SOURCE],
    // The page loader loads screens; the platform's browser set loads Vant's dialogs, toasts
    // and the QR maker on first use, and the controls load the virtualizer when a list first
    // needs one; main.ts adds the test hook to test builds; the page's entry script (entry.ts)
    // imports the app itself (main.ts), so it runs in a task of its own.
    ignores: ['src/app/pageComponents.ts', 'src/platform/browser/**', 'src/platform/controls/virtualizer.ts', 'src/main.ts', 'src/entry.ts', ...TESTS],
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
    // back gesture and splash; main.ts is where the app is put together, and entry.ts, the
    // page's entry script, starts it. Tests drive the fakes.
    ignores: ['src/platform/**', 'src/app/**', 'src/main.ts', 'src/entry.ts', ...TESTS],
    rules: { 'no-restricted-globals': ['error', ...PLATFORM_GLOBALS] },
  },
]
