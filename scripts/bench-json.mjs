// `npm run bench:json`: time to read the catalogue answer of 100,000 synthetic products with the
// exact-number JSON readers: lossless-json's parser and the runtime's own parser with the
// reviver's source text. Median of 7 runs each, garbage collection included.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { tsImport } from 'tsx/esm/api';
import { median, syntheticCatalogue } from './bench-lib.mjs';

// Node 20 offers the source text only behind this flag; the WebView has it built in.
setFlagsFromString('--harmony-json-parse-with-source');
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc');

const json = await tsImport('../app/src/platform/json.ts', import.meta.url);
const size = Number(process.argv.find((arg) => arg.startsWith('--size='))?.slice(7) ?? 100_000);
const text = JSON.stringify(syntheticCatalogue(size));

function time(read) {
  const runs = [];
  for (let i = 0; i < 8; i += 1) {
    gc();
    const started = performance.now();
    read(text);
    // The garbage the reader left counts too.
    gc();
    runs.push(performance.now() - started);
  }
  return median(runs.slice(1));
}

console.log(`${size} products, ${(text.length / 1024 / 1024).toFixed(1)} MB of JSON:`);
const readers = [
  ['lossless-json', json.readJsonLossless],
  ['JSON.parse with source text', json.readJsonWithSource],
  ['JSON.parse, numbers not exact', (t) => JSON.parse(t)],
];
for (const [name, read] of readers) {
  console.log(`  ${name.padEnd(30)} ${time(read).toFixed(0).padStart(5)} ms`);
}
