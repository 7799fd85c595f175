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
  digest: [],
  platform: ['static'],
  settings: ['platform', 'static'],
  state: ['settings', 'platform'],
  net: ['state', 'settings', 'platform', 'digest', 'contract'],
  gates: ['net', 'state', 'settings', 'platform'],
  bridge: ['net', 'state', 'settings', 'platform', 'static'],
  rules: ['settings', 'contract'],
  components: ['rules', 'bridge', 'gates', 'net', 'state', 'settings', 'platform', 'static'],
  pages: ['components', 'rules', 'bridge', 'gates', 'net', 'state', 'settings', 'platform', 'static'],
  app: ['pages', 'components', 'rules', 'bridge', 'gates', 'net', 'state', 'settings', 'platform', 'static'],
  contract: [],
  // The operations console (`src/ops/`): its own layers, sharing nothing with the phone app's but the
  // contract, the password digest and the design tokens.
  'console-net': ['contract', 'digest'],
  'console-rules': ['contract'],
  'console-views': ['console-net', 'console-rules', 'contract'],
  'console-app': ['console-views', 'console-net', 'console-rules', 'contract', 'static'],
}
const consoleLayers = ['console-net', 'console-rules', 'console-views', 'console-app']
const layerElements = [
  { type: 'contract', pattern: 'contract/**', partialMatch: false },
  // The one-way password digest, which the app's and the console's sign-ins both send.
  { type: 'digest', pattern: 'src/platform/{digest,sha256}.ts', mode: 'full' },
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
  { type: 'console-net', pattern: 'src/ops/net/**', partialMatch: false },
  { type: 'console-rules', pattern: 'src/ops/rules/**', partialMatch: false },
  { type: 'console-views', pattern: 'src/ops/{components,screens}/**', partialMatch: false },
  { type: 'console-app', pattern: 'src/ops/*', mode: 'file' },
]
const layerPolicies = [
  ...Object.entries(layers).map(([layer, below]) => ({
    from: { element: { type: layer } },
    allow: { to: { element: { type: [layer, ...below] } } },
  })),
  {
    from: {
      element: {
        type: Object.keys(layers).filter(
          (layer) => !['digest', 'platform', 'contract'].includes(layer) && !consoleLayers.includes(layer),
        ),
      },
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

// The server's domains (ARCHITECTURE.md, "The server"): each a folder of routes, services, repositories
// (repos/) and pure rules (rules/) over the shared ground (db/, http/, processes/, format/, decisions/ and
// the files at the top of server/src). Another domain is reached through its public entry (its index.ts)
// or its pure rules, never its other files; the shared ground reaches no domain but its pure rules.
const serverDomains = [
  'accounts',
  'sessions',
  'profile',
  'catalogue',
  'places',
  'uploads',
  'messages',
  'ledger',
  'payments',
  'memberships',
  'wallet',
  'orders',
  'auction',
  'publishing',
  'supplyDemand',
  'audit',
  'operators',
  'console',
]
const domainNames = serverDomains.join('|')
const domainFolders = `server/src/{${serverDomains.join(',')}}`
const throughEntry =
  'Another domain is imported through its public entry (its index.ts) or its pure rules (rules/).'
/** An import of a domain's inner file (not its entry, not its rules) `up` folders above the importer. */
const innerOfDomain = (up) => `^${up}(${domainNames})/(?!rules/)`
/** An import of a domain other than its pure rules, entry included. */
const anyOfDomain = (up) => `^${up}(${domainNames})(/(?!rules/)|$)`
const restricted = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns: patterns.map(([regex, message]) => ({ regex, message })) }],
})
const serverImports = [
  {
    files: [`${domainFolders}/*.ts`],
    rules: restricted([innerOfDomain('\\.\\./'), throughEntry]),
  },
  {
    files: [`${domainFolders}/repos/**/*.ts`],
    rules: restricted(
      [innerOfDomain('\\.\\./\\.\\./'), throughEntry],
      ['^\\.\\./(?!rules/)[^./]', 'Repositories hold SQL only: they call no services or routes.'],
      ['^\\.\\./\\.\\./(http|decisions)/', 'Repositories hold SQL only: they know no requests or decisions.'],
    ),
  },
  {
    files: [`${domainFolders}/rules/**/*.ts`],
    rules: restricted(
      [
        '^\\.\\./(?!\\.\\./)',
        'Rules are pure: they import other rules, the schema types and the contract only.',
      ],
      [
        `^\\.\\./\\.\\./(?!db/schema$|format/|(${domainNames})/rules/)`,
        'Rules are pure: they import other rules, the schema types and the contract only.',
      ],
    ),
  },
  {
    files: ['server/src/format/*.ts'],
    rules: restricted(['^\\.\\./', 'The texts of money and time are pure rules of their own.']),
  },
  {
    files: ['server/src/{db,http,processes,decisions}/**/*.ts'],
    rules: restricted([anyOfDomain('\\.\\./'), 'The shared ground imports no domain (but its pure rules).']),
  },
  {
    files: ['server/src/{context,config,clock,settings,secrets,paths,availability}.ts'],
    rules: restricted([anyOfDomain('\\./'), 'The shared ground imports no domain (but its pure rules).']),
  },
  {
    // What composes the app: the route families, payment handlers and jobs of every domain.
    files: ['server/src/{app,main,modules}.ts'],
    rules: restricted([innerOfDomain('\\./'), throughEntry]),
  },
  {
    files: ['server/src/{operator,seed}/*.ts'],
    rules: restricted([innerOfDomain('\\.\\./'), throughEntry]),
  },
]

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
  ...serverImports,
  {
    // No import cycle in the app (through its .vue files too), the server or the contract (type-only imports
    // aside).
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts', 'contract/**/*.ts'],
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
    // Files stay small enough to read whole; the server's seed data and schema are tables.
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/src/**/*.ts', 'contract/**/*.ts'],
    ignores: ['server/src/seed/**', 'server/src/db/schema.ts'],
    rules: { 'max-lines': ['error', { max: 450 }] },
  },
  {
    // The one component that renders server HTML, after sanitising it.
    files: ['src/components/common/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  prettier,
)
