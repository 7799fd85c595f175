import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import boundaries from 'eslint-plugin-boundaries'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import vueParser from 'vue-eslint-parser'

// The app's layers (ARCHITECTURE.md): each may import itself and the layers named here, nothing else.
// Types of server records (from the contract or the net layer) may be named anywhere above the platform.
// The rules may also run the contract's pure rules, which the server runs too (`contract/publishRules.ts`).
const layers = {
  platform: ['static'],
  settings: ['platform', 'static'],
  state: ['settings', 'platform'],
  net: ['state', 'settings', 'platform', 'contract'],
  gates: ['net', 'state', 'settings', 'platform'],
  bridge: ['net', 'state', 'settings', 'platform', 'static'],
  rules: ['settings', 'contract'],
  components: ['rules', 'bridge', 'gates', 'net', 'state', 'settings', 'platform', 'static'],
  pages: ['components', 'rules', 'bridge', 'gates', 'net', 'state', 'settings', 'platform', 'static'],
  app: ['pages', 'components', 'rules', 'bridge', 'gates', 'net', 'state', 'settings', 'platform', 'static'],
  contract: [],
}
const layerElements = [
  { type: 'contract', pattern: 'contract/**', partialMatch: false },
  { type: 'platform', pattern: 'src/platform/**', partialMatch: false },
  // The app's own tables and settings, which the lower layers read; the rest of src/app composes the app.
  {
    type: 'settings',
    pattern: 'src/app/{settings,pages,tabBar,storageKeys,theme}.ts',
    mode: 'file',
  },
  { type: 'gates', pattern: 'src/app/gates.ts', mode: 'file' },
  { type: 'app', pattern: 'src/app/*.ts', mode: 'file' },
  { type: 'app', pattern: 'src/{main.ts,App.vue}', mode: 'file' },
  { type: 'state', pattern: 'src/state/**', partialMatch: false },
  { type: 'net', pattern: 'src/net/**', partialMatch: false },
  { type: 'bridge', pattern: 'src/bridge/**', partialMatch: false },
  { type: 'rules', pattern: 'src/rules/**', partialMatch: false },
  { type: 'components', pattern: 'src/components/**', partialMatch: false },
  { type: 'pages', pattern: 'src/pages/**', partialMatch: false },
  { type: 'static', pattern: 'src/{static,styles}/**', partialMatch: false },
  // The view tests' harness and fakes: no layer may import them.
  { type: 'test', pattern: 'src/test/**', partialMatch: false },
]
const layerPolicies = [
  ...Object.entries(layers).map(([layer, below]) => ({
    from: { element: { type: layer } },
    allow: { to: { element: { type: [layer, ...below] } } },
  })),
  {
    from: {
      element: { type: Object.keys(layers).filter((layer) => layer !== 'platform' && layer !== 'contract') },
    },
    allow: { to: { element: { type: ['net', 'contract'] } }, dependency: { kind: 'type' } },
  },
]

// A colour written as hex outside the token file (src/styles/tokens.css); style blocks are checked by stylelint.
const hexColour = '/(^|[^\\w&/])#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})(?![\\w-])/'
const useTokens = 'Use a colour token (var(--…) from src/styles/tokens.css), never a hex colour.'
const noHexColour = [
  { selector: `Literal[value=${hexColour}]`, message: useTokens },
  { selector: `TemplateElement[value.raw=${hexColour}]`, message: useTokens },
]

/** A .vue file read as a dependency: its TypeScript script, whichever file imported it. */
const vueScriptParser = {
  meta: vueParser.meta,
  parseForESLint: (code, options) => vueParser.parseForESLint(code, { ...options, parser: tseslint.parser }),
}

/** Imports a layer of the server may not make: the folders above it (ARCHITECTURE.md, "The server"). */
const serverLayer = (files, above, why) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [{ group: above.flatMap((dir) => [`../${dir}/*`, `../../${dir}/*`]), message: why }] },
    ],
  },
})

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      'node_modules/**',
      'data/**',
      'coverage/**',
      'playwright-report/**',
      'test-results/**',
      'server/build*/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/require-default-prop': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/test/**'],
    rules: {
      'no-restricted-syntax': ['error', ...noHexColour],
      'vue/no-restricted-syntax': [
        'error',
        ...noHexColour,
        { selector: `VLiteral[value=${hexColour}]`, message: useTokens },
      ],
    },
  },
  {
    // The wire contract is shared by both sides and depends on neither.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/*', '../src/*', '../server/*'],
              message: 'The contract imports only typebox and itself.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'contract/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/test/**'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' } },
      'boundaries/elements': layerElements,
      // Single files are layers of their own (the app's tables, the gates): the file mode says so.
      'boundaries/legacy-warnings': false,
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          message: 'The {{ from.type }} layer may not import the {{ to.type }} layer (see ARCHITECTURE.md).',
          policies: layerPolicies,
        },
      ],
    },
  },
  serverLayer(
    ['server/src/domain/**/*.ts'],
    ['repos', 'services', 'routes', 'http'],
    'Domain rules are pure.',
  ),
  serverLayer(['server/src/repos/**/*.ts'], ['services', 'routes', 'http'], 'Repositories hold SQL only.'),
  serverLayer(['server/src/services/**/*.ts'], ['routes'], 'Services do not know the routes.'),
  {
    // No import cycle in the app, through its .vue files too (type-only imports aside).
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.vue'],
      'import-x/parsers-next': [
        { parser: tseslint.parser, extensions: ['.ts'] },
        { parser: vueScriptParser, extensions: ['.vue'] },
      ],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    // Files stay small enough to read whole.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: { 'max-lines': ['error', { max: 450 }] },
  },
  {
    // The one component that renders server HTML, after sanitising it.
    files: ['src/components/common/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  prettier,
)
