/*
 * Builds the ESLint flat config: the recommended JavaScript, TypeScript and Vue rule sets, then
 * the project's own entries, some narrowed by file pattern. The entries that match a file are
 * merged from top to bottom, so a later one overrides the same rule in an earlier one. Two kinds
 * of use are fenced off this way: raw HTML binding in templates, and browser globals outside
 * platform code.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * Order matters: the RichText.vue entry can switch vue/no-v-html off only because it follows the
 * entry that sets it to error for all .vue files.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'var/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // Text from the server is data: markup only ever reaches the page through the rich-text
    // viewer, which sanitises it.
    files: ['**/*.vue'],
    rules: {
      'vue/no-v-html': 'error',
      'vue/no-restricted-v-bind': [
        'error',
        { argument: '/^(innerHTML|outerHTML|inner-h-t-m-l|outer-h-t-m-l)$/i', message: 'Bind text, or pass rich text to components/richtext/RichText.vue.' },
      ],
    },
  },
  {
    files: ['components/richtext/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // Screens, the API layer, storage and the shell reach the browser only through platform/.
    files: ['app/**/*.ts', 'api/**/*.ts', 'store/**/*.ts', 'pages/**/*.ts', 'pagesSub/**/*.ts'],
    ignores: ['**/*.test.ts', 'app/main.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'location', 'history'],
    },
  },
);
