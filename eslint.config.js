import js from '@eslint/js';
import { createNodeResolver, flatConfigs as importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/android/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX.recommended.plugins['import-x'] },
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-self-import': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      // With noUncheckedIndexedAccess an index that is known to exist is asserted, not re-checked.
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Screens reach the outside world only through the platform and the endpoint layer.
    files: ['app/src/screens/**/*.{ts,tsx}'],
    ignores: ['app/src/screens/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['fetch', 'window', 'document', 'localStorage', 'sessionStorage', 'XMLHttpRequest'].map(
          (name) => ({ name, message: 'Screens use the platform layer for this.' }),
        ),
      ],
      'no-restricted-properties': [
        'error',
        { property: 'http', message: 'Screens call the endpoint layer (platform.backend).' },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capawesome/*'],
              message: 'Native plugins live in platform/.',
            },
            {
              group: ['**/platform/http'],
              message: 'Screens call the endpoint layer in backend/, not the HTTP client.',
            },
          ],
          paths: [
            {
              name: '@ionic/core/components',
              importNames: [
                'actionSheetController',
                'alertController',
                'loadingController',
                'modalController',
                'pickerController',
                'popoverController',
                'toastController',
              ],
              message: 'Overlays are opened through platform dialogs and message bars.',
            },
          ],
        },
      ],
    },
  },
  {
    // The platform layer is below the views: it may not know the UI or the screens.
    files: ['app/src/platform/**/*.{ts,tsx}', 'app/src/backend/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/ui/*', '**/ui', '**/screens/*', '**/screens'],
              message: 'The platform and endpoint layers may not import the UI or the screens.',
            },
          ],
        },
      ],
    },
  },
  {
    // The storage layer sits below the HTTP edge: it never reaches up into it.
    files: ['server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/routes',
                '**/routes/*',
                '**/http',
                '**/http/*',
                '**/plugins',
                '**/plugins/*',
              ],
              message:
                'db/ may not import routes/, http/ or plugins/: throw a domain error instead.',
            },
          ],
        },
      ],
    },
  },
  {
    // Routes reach storage only through the repositories on the instance, and never each other.
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['kysely', 'better-sqlite3', 'pg', '**/db/database', '**/db/migrations'],
              message:
                'Routes reach storage through the repositories (app.users, app.products, ...).',
            },
            {
              group: ['**/db/schema'],
              allowTypeImports: true,
              message: 'Routes may name the row types, not use the schema.',
            },
            {
              group: ['./*', '../routes', '../routes/*'],
              message: 'Routes do not import routes: shared schemas and helpers live in http/.',
            },
          ],
        },
      ],
    },
  },
);
