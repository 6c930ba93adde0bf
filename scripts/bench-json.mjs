// `npm run bench:json`: time to read the catalogue answer of 100,000 synthetic products with the
// app's exact-number reader (the runtime's parser plus a pass over the number tokens), with the
// page's share of it when the number pass is made on a helper thread (the page parses and puts
// back only the numbers the helper found), with lossless-json's parser (the reader it
// replaced), with the runtime's parser and a reviver that tells integers, doubles (150 vs 150.0)
// and big integers apart by each number's source text, and, for scale, with plain JSON.parse,
// which loses that difference. In Chromium (the WebView's engine) and in Node. Median of 7 runs
// each, the garbage each reader leaves collected and counted, each also as a multiple of
// JSON.parse's time.
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { tsImport } from 'tsx/esm/api';
import { build as bundle } from 'vite';
import { benchmark, launchChromium } from './bench-lib.mjs';
import { syntheticCatalogue } from './catalogue.mjs';
import { ensureChromium, root } from './lib.mjs';

// Node 20 offers the source text only behind this flag; Chromium has it built in.
setFlagsFromString('--harmony-json-parse-with-source');
setFlagsFromString('--expose-gc');

const size = Number(process.argv.find((arg) => arg.startsWith('--size='))?.slice(7) ?? 100_000);
const text = JSON.stringify(syntheticCatalogue(size));

const entry = join(root, 'app', 'src', 'platform', 'json.ts');
const losslessEntry = join(root, 'node_modules', 'lossless-json', 'lib', 'esm', 'index.js');

/** The module as one script that sets a global, for the page. */
async function script(file, name) {
  const [bundled] = await bundle({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: file, formats: ['iife'], name, fileName: name },
    },
  });
  return bundled.output[0].code;
}
const source = await script(entry, 'vendaroJson');
const losslessSource = await script(losslessEntry, 'losslessJson');

/** Runs where it is given: in Node, or in the page. */
function timeReaders(json, lossless, text, gc) {
  const withSource = (_key, value, context) => {
    if (typeof value !== 'number') return value;
    if (/[.eE]/.test(context.source)) return new json.JsonDouble(value);
    return Number.isSafeInteger(value) ? value : BigInt(context.source);
  };
  // What a big answer costs the page when the number pass runs on a helper thread:
  // the places come from there (found here before the timing), the page parses and puts back.
  const places = json.readJsonPlaces(text).places;
  const readers = {
    readJson: json.readJson,
    'readJson, numbers found aside': (t) => json.readJsonWith(t, places),
    'lossless-json (former reader)': (t) =>
      lossless.parse(t, null, (token) => {
        if (!lossless.isInteger(token)) return new json.JsonDouble(Number(token));
        const n = Number(token);
        return Number.isSafeInteger(n) ? n : BigInt(token);
      }),
    'JSON.parse with source text': (t) => JSON.parse(t, withSource),
    'JSON.parse, numbers not exact': (t) => JSON.parse(t),
  };
  const figures = {};
  for (const [name, read] of Object.entries(readers)) {
    const runs = [];
    for (let i = 0; i < 8; i += 1) {
      gc();
      const started = performance.now();
      read(text);
      gc();
      runs.push(performance.now() - started);
    }
    runs.shift();
    runs.sort((a, b) => a - b);
    figures[name] = runs[Math.floor(runs.length / 2)];
  }
  return figures;
}

function print(where, figures) {
  console.log(`  ${where}:`);
  const parse = figures['JSON.parse, numbers not exact'];
  for (const [name, ms] of Object.entries(figures)) {
    const ratio = `${(ms / parse).toFixed(2)}x JSON.parse`;
    console.log(`    ${name.padEnd(30)} ${ms.toFixed(0).padStart(5)} ms  ${ratio.padStart(16)}`);
  }
}

await benchmark(async () => {
  console.log(`${size} products, ${(text.length / 1024 / 1024).toFixed(1)} MB of JSON:`);
  const browser = await launchChromium({
    executablePath: ensureChromium(),
    args: ['--js-flags=--expose-gc'],
  });
  const page = await browser.newPage();
  await page.addScriptTag({ content: source });
  await page.addScriptTag({ content: losslessSource });
  const figures = await page.evaluate(
    ([body, timer]) => {
      const run = new Function(`return (${timer})`)();
      return run(window.vendaroJson, window.losslessJson, body, () => window.gc());
    },
    [text, timeReaders.toString()],
  );
  print('Chromium', figures);
  await browser.close();
  const json = await tsImport(entry, import.meta.url);
  print('Node', timeReaders(json, await import('lossless-json'), text, runInNewContext('gc')));
});
