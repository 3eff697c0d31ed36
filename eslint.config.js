import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// Test hooks are `data-test` attributes, one name for every hook of the app and its journeys.
const ONE_TEST_HOOK = 'Test hooks are data-test attributes (data-test="…"), not data-testid.'
const noTestIdInStrings = [
  { selector: 'Literal[value=/data-testid/]', message: ONE_TEST_HOOK },
  { selector: 'TemplateElement[value.raw=/data-testid/]', message: ONE_TEST_HOOK },
]

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', '**/playwright-report/**'],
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
      // Component and page names follow the product's own names (index, chat, header, modalRed…).
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/attributes-order': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/one-component-per-file': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/no-restricted-static-attribute': ['error', { key: 'data-testid', message: ONE_TEST_HOOK }],
      'vue/no-restricted-v-bind': ['error', { argument: 'data-testid', message: ONE_TEST_HOOK }],
      'no-restricted-syntax': ['error', ...noTestIdInStrings],
    },
  },
  {
    // This file names the attribute it refuses.
    files: ['eslint.config.js'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    // Composables live in composables/ (shared) or in their domain's folder; the platform's
    // useModality is browser access and stays with it. Components, pages and utilities define none.
    files: ['app/src/{components,pages,common,api,config,content}/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...noTestIdInStrings,
        {
          selector: 'ExportNamedDeclaration > FunctionDeclaration[id.name=/^use[A-Z]/], ExportNamedDeclaration > VariableDeclaration > VariableDeclarator[id.name=/^use[A-Z]/]',
          message: 'A composable goes in app/src/composables/ (no domain of its own) or in its domain\'s folder.',
        },
      ],
    },
  },
  {
    // Tool configurations that their tools read as CommonJS.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Everything but the platform layer reaches the browser only through it.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'app/src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'sessionStorage', 'navigator', 'window', 'XMLHttpRequest', 'EventSource'],
    },
  },
  {
    // Routes map HTTP to the services (parse, call, answer) and plugins call services too: every
    // query lives in server/src/services (server/src/routes/README.md). The table types may be
    // named, as types.
    files: ['server/src/routes/**/*.ts', 'server/src/plugins/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'kysely', message: 'Queries belong in a service under server/src/services; call it from here.' }],
          patterns: [
            { group: ['**/db/*', '!**/db/types.js'], message: 'Queries belong in a service under server/src/services; call it from here.' },
            { group: ['**/db/types.js'], allowTypeImports: true, message: 'Only the table types may be named here (import type).' },
          ],
        },
      ],
    },
  },
  {
    // Journeys wait for the state they check, never for a time, and never read a layout value
    // once: on a busy machine the page is not there yet. (Waiting for a state: Playwright's
    // retrying assertions, expect.poll, the page's data-ready mark, the answer's data-settled.)
    files: ['e2e/**/*.test.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { property: 'waitForTimeout', message: 'Wait for the state the journey checks (a retrying assertion, expect.poll, a ready mark), not for a time.' },
        { property: 'setTimeout', message: 'Wait for the state the journey checks (a retrying assertion, expect.poll, a ready mark), not for a time.' },
      ],
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'node:timers/promises', message: 'Wait for the state the journey checks, not for a time.' }, { name: 'timers/promises', message: 'Wait for the state the journey checks, not for a time.' }] },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'setTimeout', message: 'Wait for the state the journey checks (a retrying assertion, expect.poll, a ready mark), not for a time.' },
      ],
      'no-restricted-syntax': [
        'error',
        ...noTestIdInStrings,
        {
          selector:
            'CallExpression[callee.property.name=/^(boundingBox|getBoundingClientRect|getComputedStyle)$/]:not(CallExpression[callee.property.name="poll"] *)',
          message: 'A layout value read once can be taken before the layout has settled: ask for it inside expect.poll, or use toHaveCSS / toBeInViewport.',
        },
        {
          selector: 'CallExpression[callee.name=/^(getBoundingClientRect|getComputedStyle)$/]:not(CallExpression[callee.property.name="poll"] *)',
          message: 'A layout value read once can be taken before the layout has settled: ask for it inside expect.poll, or use toHaveCSS / toBeInViewport.',
        },
      ],
    },
  },
)
