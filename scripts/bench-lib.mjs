// Shared by the on-demand benchmarks: a fresh reference backend serving the built client, and the
// statistics they print, and a server that sends a catalogue as the backend does. Their synthetic
// catalogue is in catalogue.mjs.
import { createServer } from 'node:http';
import { brotliCompressSync, constants } from 'node:zlib';
import { run, startBackend as startReferenceBackend } from './lib.mjs';

/** Always builds: a benchmark of a stale build would measure the wrong code. */
export function build() {
  const status = run('npm', ['run', 'build', '--workspace', 'app']);
  if (status !== 0) process.exit(status);
}

/** The reference backend serving the build, quiet and without its development pages. */
export function startBackend() {
  return startReferenceBackend({ VENDARO_DEV: '', VENDARO_LOG_LEVEL: 'warn' });
}

/** Nearest-rank percentile of a list of numbers; undefined for an empty list. */
export function percentile(values, p) {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const median = (values) => percentile(values, 50);

/**
 * Serves the catalogue as the reference backend does: brotli bytes made once, sent over a real
 * socket, so the browser downloads and decodes them as it would. (Handing 16 MB to the page
 * through the driver's request interception costs half a second no user pays.)
 */
export async function catalogueServer() {
  let bytes = Buffer.alloc(0);
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Encoding': 'br',
        'Content-Length': bytes.length,
      });
      response.end(bytes);
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    set(json) {
      bytes = brotliCompressSync(json, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 9,
          [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
        },
      });
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}
