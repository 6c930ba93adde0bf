// Production JS of the client: what the first paint loads (the entry and its preloads) and what
// loads lazily, raw and gzip. Run `npm run bench:bundle` after a build.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureBuilt, root } from './lib.mjs';

ensureBuilt();
const dist = join(root, 'app', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = new Set(
  [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]),
);
const totals = { initial: [0, 0], lazy: [0, 0] };
const rows = [];
for (const file of readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))) {
  const bytes = readFileSync(join(dist, 'assets', file));
  const gzip = gzipSync(bytes, { level: 9 }).length;
  const kind = initial.has(file) ? 'initial' : 'lazy';
  totals[kind][0] += bytes.length;
  totals[kind][1] += gzip;
  rows.push([kind, file, bytes.length, gzip]);
}
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
rows.sort((a, b) => a[0].localeCompare(b[0]) || b[2] - a[2]);
for (const [kind, file, raw, gzip] of rows) {
  console.log(
    `${kind.padEnd(8)} ${file.padEnd(44)} ${kb(raw).padStart(10)} ${kb(gzip).padStart(10)}`,
  );
}
for (const kind of ['initial', 'lazy']) {
  console.log(`${kind} total: ${kb(totals[kind][0])} raw, ${kb(totals[kind][1])} gzip`);
}
