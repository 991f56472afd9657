// ESLint for the whole repository (`npm run lint`). Layout is Prettier's: eslint-config-prettier comes last
// and turns off every rule about it.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The TypeScript files a workspace's tsconfig.json holds: these are also linted with their types.
const typed = ['app/src/**/*.ts', 'app/build/**/*.ts', 'app/vite.config.ts', 'server/**/*.ts'];

export default tseslint.config(
  // .gitignore'd folders (dist/, data/, node_modules/) aside, which ESLint skips on its own; the
  // published pages and pictures under server/assets are served as they stand.
  { ignores: ['**/dist/', 'data/', '.tmp/', 'test-results/', 'e2e/.artifacts/', 'server/assets/public/', 'server/assets/site/'] },

  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  { files: ['**/*.vue'], languageOptions: { parserOptions: { parser: tseslint.parser } } },

  // Where each part runs.
  { files: ['app/src/**'], languageOptions: { globals: globals.browser } },
  { files: ['app/public/push-sw.js'], languageOptions: { sourceType: 'script', globals: globals.serviceworker } },
  {
    files: ['app/build/**', 'app/vite.config.ts', 'server/**', 'scripts/**', 'bench/**', 'e2e/**', '*.js', '*.cjs'],
    languageOptions: { globals: globals.node },
  },
  // Browser tests and benchmarks hand functions to the page, which run there.
  { files: ['e2e/**', 'bench/**'], languageOptions: { globals: globals.browser } },
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs' } },

  {
    rules: {
      // JSON at the edges (the Portal's answers in the app, providers' bodies, test answers) is read as
      // `any`, and migrations take Kysely<any>: `unknown` there would only add casts.
      '@typescript-eslint/no-explicit-any': 'off',
      // A leading underscore marks a parameter or binding that is unused on purpose (a callback's
      // signature, a property split off with ...rest).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // `let app; … () => app!; … app = t.app;`: a closure that reads a value set once it exists.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },

  // A plain blocking script, copied into the build as it stands: no module, and a catch names its error.
  {
    files: ['app/src/boot/shell.js'],
    languageOptions: { sourceType: 'script' },
    rules: { '@typescript-eslint/no-unused-vars': ['error', { caughtErrors: 'none' }] },
  },

  // Promises nobody awaits or catches: checked with the types, where a tsconfig.json holds the file.
  {
    files: typed,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-for-in-array': 'error',
      '@typescript-eslint/no-array-delete': 'error',
      '@typescript-eslint/no-duplicate-type-constituents': 'error',
    },
  },

  {
    files: ['app/src/**/*.vue'],
    rules: {
      // Pages are named by their route's file (pages/profile/index.vue), as the page table lists them.
      'vue/multi-word-component-names': 'off',
    },
  },
  // The runtime's page context is the page stack's own record: the host writes the page's scroll
  // element, offset and pull state into it, the page root its instance.
  { files: ['app/src/runtime/PageHost.vue', 'app/src/runtime/page-root.ts'], rules: { 'vue/no-mutating-props': 'off' } },
  // The identity line is markup that sanitizeIdentity has cut down to simple inline tags without attributes.
  { files: ['app/src/components/FocusOverlay/FocusOverlay.vue'], rules: { 'vue/no-v-html': 'off' } },
  // The text rule matches control characters, and joiners and selectors one by one, on purpose.
  { files: ['server/src/http/text-rule.ts'], rules: { 'no-control-regex': 'off', 'no-misleading-character-class': 'off' } },
  // Tests define small stand-in components inline.
  {
    files: ['**/*.test.ts', 'app/src/runtime/testing.ts'],
    rules: { 'vue/one-component-per-file': 'off', 'vue/require-default-prop': 'off' },
  },

  prettier,
);
