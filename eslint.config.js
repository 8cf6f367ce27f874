import eslint from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';

// Layers import only downward: core imports neither host nor web, and web never imports host.
const CORE_FORBIDDEN = ['**/host/**', '**/web/**', 'node:*', 'vue', 'vuetify', 'vue-router'];
const CORE_MESSAGE = 'src/core is pure: no I/O, no UI.';

const layerRule = (forbidden, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: forbidden, message }] }],
});

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'scripts/.shot.mjs',
      'src/core/templates/fixtures/**',
    ],
  },
  eslint.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
        setTimeout: 'readonly',
      },
    },
    rules: {
      // The type checker already knows every global of each runtime.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/core/**'],
    // Tests may read their fixtures from disk.
    ignores: ['src/core/**/*.test.ts'],
    rules: layerRule(CORE_FORBIDDEN, CORE_MESSAGE),
  },
  {
    files: ['src/web/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/host/**', 'node:*'],
              message: 'The UI reaches the host only through src/web/platform.',
            },
            // The input schemas are the host's to check; the page takes their types only.
            {
              group: ['zod'],
              allowTypeImports: true,
              message: 'Keep the validator out of the page.',
            },
          ],
        },
      ],
    },
  },
  {
    // The API drives the services, git, search, the shells and the preview servers; they never
    // reach back into it.
    files: [
      'src/host/services/**',
      'src/host/preview/**',
      'src/host/git/**',
      'src/host/search/**',
      'src/host/shell/**',
    ],
    // A test may drive its subject through the API's side of it.
    ignores: ['**/*.test.ts'],
    rules: layerRule(
      ['../api', '../api/*', '**/host/api/*'],
      'Services are driven by src/host/api, never the reverse.',
    ),
  },
  {
    // The page loads the contracts for their paths and types: the validator comes from the host.
    files: ['src/core/api/**'],
    ignores: ['src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: CORE_FORBIDDEN, message: CORE_MESSAGE },
            { group: ['zod'], allowTypeImports: true, message: 'Schemas take zod from the host.' },
          ],
        },
      ],
    },
  },
  {
    // The toolkit's tooltip sticks after a tap on touch screens; AppTooltip is the one that does not.
    files: ['src/web/**/*.vue'],
    ignores: ['src/web/app/AppTooltip.vue'],
    rules: {
      'vue/no-restricted-html-elements': [
        'error',
        { element: ['v-tooltip', 'VTooltip'], message: 'Use AppTooltip: it shows on a long press only.' },
      ],
    },
  },
  {
    // Playwright reads a fixture's dependencies from its destructuring pattern, empty or not.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  prettier,
);
