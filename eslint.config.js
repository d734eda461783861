import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Linted with type information: the server, the protocol, the end-to-end tests and the scripts.
// (The client's folder, .ts and .vue, has its own block below.) Each file is checked with the
// tsconfig of its folder.
const typedTs = ['protocol/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mts']
const typedJs = ['scripts/**/*.mjs']
// The client: its TypeScript and its single-file components, with app/tsconfig.json.
const typedApp = ['app/**/*.ts', 'app/**/*.vue']
// One project service serves every typed file, so every block names the same options.
// client-build.mjs stands beside its own declarations, which its folder's tsconfig reads instead.
const projectService = { allowDefaultProject: ['scripts/client-build.mjs'] }

// The client takes only types from protocol's route files: their TypeBox schemas must not reach
// its bundle.
const protocolSchemas = {
  group: ['@velunia/protocol/routes', '@velunia/protocol/routes/*', '@velunia/protocol/schemas', '@velunia/protocol/params', '@velunia/protocol/route-def'],
  allowTypeImports: true,
  message: 'The client imports route types only (import type): the schemas stay on the server.',
}

/** An import of one of the client's folders (or top files) named, from anywhere below app/src or by the "@/" alias. */
const reaching = (names, message) => ({ regex: `^(?:(?:\\.\\./)+|@/)(?:${names.join('|')})(?:/|\\.(?:ts|vue)$|$)`, message })

const AREAS = ['foundation', 'account', 'catalogue', 'product', 'orders', 'store', 'wallet']
// the page files and what starts the app; the page list itself (pages.ts) imports no page, and the
// core module may read it
const TOP = ['pages/.+', 'page-files', 'App', 'main', 'first-calls']

function clientLayers() {
  const app = (folder) => [`app/src/${folder}/**/*.ts`, `app/src/${folder}/**/*.vue`]
  const top = reaching(TOP, 'Only the app\'s start imports its pages: a page opens another by name (main.OpenWin).')
  const areas = reaching(AREAS, 'An area is page logic: only pages (and other areas) use it. Move what a component needs into the component, or take it as a prop.')
  const use = reaching(['use'], 'use/ holds composables for pages: a component or the core module must not depend on them.')
  const components = reaching(['components'], 'The core module and the platform sit under the components: they must not import one.')
  const pageList = reaching(['pages'], 'A component draws what it is given: it names no page of the page list.')
  const common = reaching(['common'], 'The platform is the phone under the core module: it must not import common/.')
  return [
    { files: ['app/**/*.ts', 'app/**/*.vue'], forbidden: [] },
    { files: AREAS.flatMap(app), forbidden: [top] },
    { files: app('use'), forbidden: [top, areas] },
    { files: app('components'), forbidden: [top, areas, use, pageList] },
    { files: app('common'), forbidden: [top, areas, use, components] },
    { files: app('platform'), forbidden: [top, areas, use, components, common, pageList] },
  ]
}

export default [
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', '**/playwright-report/**', 'app/src/static/**', 'server/src/seed/generated/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/prop-name-casing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  // The client's imports run one way: pages → areas and use/ → common/, platform/, components/ →
  // protocol's types. Each block names what its folder must not reach; the rule's options are
  // replaced, not merged, by a later block, so each carries the protocol restriction too.
  ...clientLayers().map(({ files, forbidden }) => ({ files, rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [protocolSchemas, ...forbidden] }] } })),
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({ ...config, files: typedTs })),
  {
    files: [...typedTs, ...typedJs],
    languageOptions: {
      parserOptions: {
        projectService,
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({ ...config, files: typedApp })),
  {
    files: typedApp,
    languageOptions: {
      parserOptions: { projectService, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
  },
  {
    // the typed rules' own parser setting must not take the single-file components from vue-eslint-parser
    files: ['app/**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    // Plain JavaScript has no types to check its values against; its promises are still checked.
    files: typedJs,
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['**/test/**', '**/*.test.ts', 'e2e/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    // vitest's asymmetric matchers (expect.any(String), expect.stringMatching(…)) are typed any.
    files: ['server/test/**', 'protocol/test/**'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
]
