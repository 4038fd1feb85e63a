// @ts-check
// One lint for the client, the demo service, the browser tests and the scripts: the usual Vue
// and type-aware TypeScript rules, and the layers of docs/ARCHITECTURE.md (eslint/layers.js).
import js from '@eslint/js'
import { defineConfig, globalIgnores } from 'eslint/config'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import esx from 'eslint-plugin-es-x'
import compat from 'eslint-plugin-compat'
import globals from 'globals'
import { layerBlocks } from './eslint/layers.js'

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
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/testing/**'],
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

  {
    name: 'vantelo/plain-js',
    files: ['**/*.{js,mjs,cjs}'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
  },
)
