// The built client against the oldest engine it supports (app/engine.json): no syntax beyond
// the ES edition that engine has whole, and no language or browser API it lacks, other than
// those the app's polyfills supply. Run by `npm test` as a step of its own, on the build the
// browser tests use; `node scripts/engine-check.mjs` after `npm run build` runs it alone.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ESLint } from 'eslint';
import compat from 'eslint-plugin-compat';
import { ensureBuilt, root, run } from './lib.mjs';

const engine = JSON.parse(readFileSync(join(root, 'app', 'engine.json'), 'utf8'));
ensureBuilt();
const dist = join(root, 'app', 'dist');
// The page's scripts and the service worker; the compressed copies are the same files.
const files = readdirSync(dist, { recursive: true })
  .map(String)
  .filter((file) => file.endsWith('.js') && !file.startsWith('android'))
  .map((file) => join(dist, file));
console.log(
  `Checking ${files.length} built files against Android WebView ${engine.androidWebView} (${engine.browserslist})`,
);

// Syntax and ES built-ins, by the ES edition and es-check's table of engines.
const syntax = run(join(root, 'node_modules', '.bin', 'es-check'), [
  'checkBrowser',
  ...files.map((file) => relative(root, file)),
  '--module',
  '--checkFeatures',
  `--browserslistQuery=${engine.browserslist}`,
  `--ignore=${engine.polyfills.map((p) => p.esCheck).join(',')}`,
]);

// Browser and language APIs, by browserslist and MDN's data.
const lint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  ignore: false,
  overrideConfig: [
    {
      files: ['**/*.js'],
      plugins: { compat },
      languageOptions: { ecmaVersion: 'latest', sourceType: 'module' },
      linterOptions: { reportUnusedDisableDirectives: 'off' },
      settings: {
        browsers: [engine.browserslist],
        polyfills: engine.polyfills.map((p) => p.api),
      },
      rules: { 'compat/compat': 'error' },
    },
  ],
});
const results = await lint.lintFiles(files);
let apis = 0;
for (const result of results) {
  for (const message of result.messages) {
    apis++;
    console.log(
      `${relative(root, result.filePath)}:${message.line}:${message.column} ${message.message}`,
    );
  }
}
console.log(
  apis === 0
    ? `No API beyond Android WebView ${engine.androidWebView}.`
    : `${apis} uses of an API beyond Android WebView ${engine.androidWebView}.`,
);
process.exit(syntax === 0 && apis === 0 ? 0 : 1);
