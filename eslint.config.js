import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// A colour written as hex outside the token file (src/styles/tokens.css); style blocks are checked by stylelint.
const hexColour = '/(^|[^\\w&/])#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})(?![\\w-])/'
const useTokens = 'Use a colour token (var(--…) from src/styles/tokens.css), never a hex colour.'
const noHexColour = [
  { selector: `Literal[value=${hexColour}]`, message: useTokens },
  { selector: `TemplateElement[value.raw=${hexColour}]`, message: useTokens },
]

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
      'dist/**',
      'node_modules/**',
      'data/**',
      'coverage/**',
      'playwright-report/**',
      'test-results/**',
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
    ignores: ['src/**/*.test.ts'],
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
  serverLayer(
    ['server/src/domain/**/*.ts'],
    ['repos', 'services', 'routes', 'http'],
    'Domain rules are pure.',
  ),
  serverLayer(['server/src/repos/**/*.ts'], ['services', 'routes', 'http'], 'Repositories hold SQL only.'),
  serverLayer(['server/src/services/**/*.ts'], ['routes'], 'Services do not know the routes.'),
  {
    // The one component that renders server HTML, after sanitising it.
    files: ['src/components/common/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  prettier,
)
