/*
 * Sets up linting for the whole repository as a flat config array: a file collects the settings of
 * each entry whose `files` pattern matches it, and where two entries set the same rule the later
 * one wins. The recommended presets therefore come first and the project's own switches after
 * them. The first entry holds nothing but `ignores`, which makes it apply to the whole run instead
 * of to one block.
 */
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/**
 * For example, a `.ts` file under app/src/pages meets the presets, the shared rules and the last
 * block, so a bare `fetch` there is an error, while the same call elsewhere in the app passes.
 */
export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/dist-e2e/**', 'e2e/.templates/**', 'data/**', '**/coverage/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // Page and widget names follow the product's own names (index, user, scrollX …).
      'vue/multi-word-component-names': 'off',
      // Formatting is not the linter's business here.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // Screens go through the platform layer, the API client and the store, never the browser's own services.
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'sessionStorage'],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'location' },
        { object: 'window', property: 'localStorage' },
        { object: 'window', property: 'fetch' },
        { object: 'navigator', property: 'geolocation' },
      ],
    },
  },
)
