import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier/flat'

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/test-results/**', '**/playwright-report/**', 'data/**', '.tmp/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // Widget and page names are fixed by the app's vocabulary (tvxTabbar, inputBox ...).
      'vue/multi-word-component-names': 'off',
      'vue/component-name-in-template-casing': 'off',
      // Props and events keep the service's and the pages' own names (ProductGuCode, isShowLoadMore ...);
      // templates write them hyphenated, except the v-model arguments that begin with a capital, which
      // Vue would not map back from the hyphenated form (product-gu-code is productGuCode).
      'vue/prop-name-casing': 'off',
      'vue/custom-event-name-casing': 'off',
      'vue/attribute-hyphenation': ['error', 'always', { ignore: ['ProductGuCode', 'Barcode'] }],
      'vue/v-on-event-hyphenation': ['error', 'always', { autofix: true }],
      'vue/require-default-prop': 'off',
      'vue/no-v-html': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // The app and the console take types from the contract, never its code: nothing of it reaches their bundles.
    files: ['app/src/**/*.{ts,vue}', 'app/sw/**/*.ts', 'console/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: '@olvane/contract', message: 'Import types only (import type) from the contract.', allowTypeImports: true }] },
      ],
    },
  },
  // Layout is Prettier's (checked by `npm run lint`): the rules it would fight with are off.
  prettier,
)
