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
    // The one component that renders server HTML, after sanitising it.
    files: ['src/components/common/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  prettier,
)
