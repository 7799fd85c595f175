// Colours, radii and type sizes come from the design tokens in src/styles/tokens.css; nothing else may name a colour.
const token = (family) => `/^var\\(--${family}-[a-z0-9-]+\\)$/`

export default {
  ignoreFiles: ['**/dist/**', 'node_modules/**', 'coverage/**', 'playwright-report/**', 'test-results/**'],
  overrides: [
    { files: ['**/*.vue'], customSyntax: 'postcss-html' },
    {
      // The one place where colours are written.
      files: ['src/styles/tokens.css'],
      rules: { 'color-no-hex': null, 'color-named': null, 'function-disallowed-list': null },
    },
  ],
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
    'function-disallowed-list': [
      'rgb',
      'rgba',
      'hsl',
      'hsla',
      'hwb',
      'lab',
      'lch',
      'oklab',
      'oklch',
      'color',
    ],
    'declaration-property-value-allowed-list': {
      'font-size': [token('font-size'), 'inherit'],
      'font-weight': ['var(--font-weight-bold)', 'normal', 'inherit'],
      '/^border(-(top|bottom)-(left|right))?-radius$/': [
        '/^((var\\(--radius-[a-z0-9-]+\\)|0|50%|\\/)\\s*)+$/',
      ],
    },
  },
}
