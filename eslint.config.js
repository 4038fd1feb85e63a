// @ts-check
// One lint for the client, the demo service, the browser tests and the scripts: the usual Vue
// and type-aware TypeScript rules, and the layers of docs/ARCHITECTURE.md (eslint/layers.js).
import js from '@eslint/js'
import { defineConfig, globalIgnores } from 'eslint/config'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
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

  ...layerBlocks,

  {
    name: 'vantelo/plain-js',
    files: ['**/*.{js,mjs,cjs}'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
  },
)
