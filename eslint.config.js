/*
 * Builds the ESLint flat configuration for the repository: shared JavaScript, TypeScript and Vue
 * presets first, then the project's own adjustments, then import and global bans that hold the
 * app's layers apart. A table of path fragments is turned into regular expressions, and those into
 * one config object per source folder. The checks look at the text of an import specifier and do
 * not resolve it to a file.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'


// The app's layers, as ARCHITECTURE.md draws them: pages and components → composables → stores →
// api modules → utilities → platform. A zone names the layers its files may not import; the import
// test keeps the graph free of circles. `@/pages` alone is the page table, `@/pages/…` a page.
const LAYERS = {
  pages: 'pages/',
  app: 'App$',
  components: 'components/',
  tuikit: 'TUIKit(/|$)',
  composables: 'composables/',
  store: 'store/',
  api: 'api/',
  utils: 'utils/',
}
/**
 * Matches a specifier that starts with `@/` or climbs with one or more `../`, so `layer('store')`
 * catches `@/store/user` and `../../store/user` but not `./store/user`. A name that is no key of
 * LAYERS yields a pattern ending in `undefined`, which bans nothing and raises no error.
 */
const layer = (name) => `^(@/|(\\.\\./)+)${LAYERS[name]}`
/**
 * `files` is a folder directly under app/src. When two config objects match one file, the later
 * options of `no-restricted-imports` replace the earlier ones instead of adding to them, so keep
 * zones from overlapping and list a folder's bans in one call.
 */
const zone = (files, banned, why) => ({
  files: [`app/src/${files}/**/*.{ts,vue}`],
  rules: {
    'no-restricted-imports': ['error', { patterns: banned.map((name) => ({ regex: layer(name), message: why })) }],
  },
})
/**
 * Leaves out `tuikit`, so stores and composables may import the chat code; the lower zones add it
 * themselves.
 */
const ABOVE_COMPOSABLES = ['pages', 'app', 'components']
const appLayers = [
  zone('platform', [...ABOVE_COMPOSABLES, 'tuikit', 'composables', 'store', 'api', 'utils'], 'platform/ is the bottom layer: it imports only the settings and the page table.'),
  zone('utils', [...ABOVE_COMPOSABLES, 'tuikit', 'composables', 'store', 'api'], 'Utilities are plain rules over the platform: a rule that needs an api module or a store is a composable.'),
  zone('api', [...ABOVE_COMPOSABLES, 'tuikit', 'composables', 'store'], 'An api module speaks to its backend module through the API client, and knows nothing above it.'),
  zone('store', [...ABOVE_COMPOSABLES, 'composables'], 'A store holds app-wide state over the api modules; composables and views use it, not the reverse.'),
  zone('composables', ABOVE_COMPOSABLES, 'A composable is what pages and components call in setup: it imports no view.'),
  zone('components', ['pages', 'app'], 'A shared component knows no page.'),
  zone('TUIKit', ['pages', 'app'], 'The chat screens are opened by conversation id and know no page of the app.'),
  {
    // The phone, its storage and the network are reached through platform/ alone.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/config.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['localStorage', 'sessionStorage', 'indexedDB', 'fetch', 'XMLHttpRequest', 'EventSource', 'WebSocket', 'navigator', 'location', 'history'].map(
          (name) => ({ name, message: 'platform/ alone touches the phone and the network: use what it exports.' }),
        ),
      ],
    },
  },
]

/**
 * Order matters, since later entries win: the `off` rules must follow the Vue preset that turns
 * them on. The object holding only `ignores` applies to the whole run. In `.vue` files the Vue
 * parser reads the template and hands script code to the TypeScript parser.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
      'vue/component-definition-name-casing': 'off',
    },
  },
  ...appLayers,
)
