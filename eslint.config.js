import js from '@eslint/js';
import { createNodeResolver, flatConfigs as importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/*
 * The client's floors: shell builds everything; the features (each a part of the mall) use ui/,
 * state/, backend/ and platform/; ui/ uses state/, backend/ and platform/; state/ (the app's own
 * page stack, bars, dialogs, drafts and reload) and backend/ each use platform/ alone; platform/
 * only the outside world. The features
 * import each other only downwards along this table, so no two ever form a circle.
 */
const featureImports = {
  seller: [],
  cart: [],
  profile: ['seller', 'account'],
  account: ['cart'],
  mall: ['cart'],
};
const featureFiles = Object.keys(featureImports).map((name) => `app/src/${name}/**/*.{ts,tsx}`);

const layer = {
  react: {
    group: ['react', 'react-dom', 'react-dom/*', 'react-virtuoso', '@lit/react'],
    message: 'platform/, state/ and backend/ hold no views.',
  },
  backend: { group: ['**/backend/*', '**/backend'], message: 'platform/ may not import backend/.' },
  state: {
    group: ['**/state/*', '**/state'],
    message: "state/ is above this floor: the app's own state uses the platform, not the reverse.",
  },
  ui: { group: ['**/ui/*', '**/ui'], message: 'This floor is below the UI.' },
  shell: { group: ['**/shell/*', '**/shell'], message: 'Only the entry imports the shell.' },
  /** Every feature folder except those given. */
  features: (except = []) => ({
    group: Object.keys(featureImports)
      .filter((name) => !except.includes(name))
      .flatMap((name) => [`**/${name}/*`, `**/${name}`]),
    message: 'A part of the mall imports only the parts below it (see featureImports).',
  }),
};

/** What screens may not touch directly. */
const screenLimits = [
  { group: ['@capacitor/*', '@capawesome/*'], message: 'Native plugins live in platform/.' },
  {
    group: ['**/platform/http'],
    message: 'Screens call the endpoint layer in backend/, not the HTTP client.',
  },
  { group: ['**/ui/elements/*'], message: 'Screens import the toolkit wrappers from ui/ionic.' },
  {
    group: ['**/platform/pictures'],
    importNames: ['loadPicture'],
    message: 'Views load pictures through platform.pictures.',
  },
];
const screenPaths = [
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
];

/** One `no-restricted-imports` rule for a folder. */
function zone(files, patterns, ignores = []) {
  const screens = patterns.includes(screenLimits[0]);
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': ['error', { patterns, ...(screens ? { paths: screenPaths } : {}) }],
    },
  };
}

/*
 * The server's floors, from the top. A folder imports only the folders below it, so no import
 * runs up a floor and no two folders form a circle; import-x/no-cycle keeps the files within a
 * folder apart. Above them all sit the entries (app.ts lists the plugins, server.ts and
 * migrate.ts start a process); service_plugin.ts is a base that every floor may use.
 */
const serverFloors = [
  'plugins',
  'routes',
  'http',
  'seed',
  'outbox',
  'images',
  'metrics',
  'db',
  'auth',
  'limits',
  'cluster',
  'mails',
  'settings',
  'text',
];
const serverEntries = ['app', 'server', 'migrate'];

/** Why a floor may not import one above it, where there is more to say than the order. */
const upwardHints = {
  http: 'throw a domain error instead, which http/errors.ts maps to its HTTP refusal',
};

/** What a floor may not import besides the floors above it. */
const serverFloorRules = {
  // Routes reach storage only through the repositories on the instance, and never each other.
  routes: [
    {
      group: ['kysely', 'better-sqlite3', 'pg', '**/db/database', '**/db/migrations'],
      message: 'Routes reach storage through the repositories (app.users, app.products, ...).',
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
};

/** One `no-restricted-imports` rule for a server floor: nothing above it, nor an entry. */
function serverZone(floor, index) {
  const above = serverFloors.slice(0, index).map((upper) => ({
    group: [`**/${upper}`, `**/${upper}/*`],
    message: `${floor}/ is below ${upper}/ (serverFloors in eslint.config.js): ${upwardHints[upper] ?? 'it may not import it'}.`,
  }));
  const entries = {
    group: serverEntries.map((entry) => `../${entry}`),
    message: 'Only the entries import the entries.',
  };
  return {
    files: [`server/src/${floor}/**/*.ts`],
    // Tests may drive their floor through the real thing above it.
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...above, entries, ...(serverFloorRules[floor] ?? [])] },
      ],
    },
  };
}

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
      // Without these the TypeScript files that an import leads to are not read, and a circle
      // through them goes unseen.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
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
    // What runs on the phone uses no instance method newer than its oldest engine
    // (app/engine.json): the build does not lower them, and the engine check of the built files
    // cannot tell an array's method from another object's.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression > MemberExpression.callee > Identifier.property[name=/^(at|findLast|findLastIndex|toSorted|toReversed|toSpliced)$/]',
          message: 'Android WebView 88 lacks this method: index, or copy and sort, instead.',
        },
      ],
    },
  },
  {
    // Features reach the outside world only through the platform and the endpoint layer.
    files: featureFiles,
    ignores: ['app/src/**/*.test.{ts,tsx}'],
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
    },
  },
  // One zone per folder: what each may import.
  zone(
    ['app/src/platform/**/*.{ts,tsx}'],
    [layer.react, layer.backend, layer.state, layer.ui, layer.shell, layer.features()],
    // Tests may drive an adapter with the app's own state above it (the back key's page stack).
    ['app/src/**/*.test.{ts,tsx}'],
  ),
  zone(
    ['app/src/platform/**/*.test.{ts,tsx}'],
    [layer.react, layer.backend, layer.ui, layer.shell, layer.features()],
  ),
  zone(
    ['app/src/state/**/*.{ts,tsx}'],
    [layer.react, layer.backend, layer.ui, layer.shell, layer.features()],
  ),
  zone(
    ['app/src/backend/**/*.{ts,tsx}'],
    [layer.react, layer.state, layer.ui, layer.shell, layer.features()],
  ),
  zone(['app/src/ui/**/*.{ts,tsx}'], [layer.shell, layer.features()]),
  ...Object.entries(featureImports).map(([feature, allowed]) =>
    zone(
      [`app/src/${feature}/**/*.{ts,tsx}`],
      [layer.shell, layer.features([feature, ...allowed]), ...screenLimits],
      // Tests may drive a feature with the real thing below it.
      ['app/src/**/*.test.{ts,tsx}'],
    ),
  ),
  ...Object.keys(featureImports).map((feature) =>
    zone(
      [`app/src/${feature}/**/*.test.{ts,tsx}`],
      [layer.shell, layer.features([feature, ...featureImports[feature]])],
    ),
  ),
  ...serverFloors.map(serverZone),
);
