import react from '@vitejs/plugin-react';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { contentPolicy } from './build/content_policy';
import { tsImport } from 'tsx/esm/api';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

// The dev server forwards the backend's paths to the reference backend, so the app and the
// backend share one origin in development as they do when the backend serves the build.
const backend = process.env['VENDARO_BACKEND'] ?? 'http://127.0.0.1:8787';

/**
 * The light and dark schemes are generated from the seed colour when the app is built, so the
 * colour algorithm does not ship to the phone: the app imports the finished style sheet.
 */
function theme(): Plugin {
  const id = 'virtual:vendaro-theme.css';
  return {
    name: 'vendaro-theme',
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    async load(resolved) {
      if (resolved !== `\0${id}`) return undefined;
      // Loaded through tsx: the colour package's own imports need its module resolution.
      const module = (await tsImport(
        './src/ui/theme.ts',
        import.meta.url,
      )) as typeof import('./src/ui/theme');
      return module.themeStyleSheet();
    },
  };
}

/**
 * The page's early catalogue request (index.html) goes where the app's requests go: the
 * build-time backend origin is written into the page's meta element, read by that script, so
 * that the script itself stays the same text in every build.
 */
function backendOriginMeta(): Plugin {
  let origin = '';
  return {
    name: 'vendaro-backend-origin',
    configResolved(config) {
      origin = (config.env['VITE_BACKEND_ORIGIN'] as string | undefined) ?? '';
    },
    transformIndexHtml(html) {
      const escaped = origin.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
      const empty = '<meta name="vendaro-backend-origin" content="" />';
      if (!html.includes(empty)) throw new Error('index.html lacks its backend origin element');
      return html.replace(empty, `<meta name="vendaro-backend-origin" content="${escaped}" />`);
    },
  };
}

const compressible = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;

/**
 * Writes a brotli and a gzip copy beside each text file of the build, at the strongest settings,
 * for the reference backend to send to browsers that accept them, so that no file is compressed
 * at each request. A copy that would not be smaller is not written. The Android build (made for
 * a backend origin) reads its files from the app package, which has no use for them.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'vendaro-precompress',
    apply: (_config, { command }) => command === 'build' && !process.env['VITE_BACKEND_ORIGIN'],
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const brotli = promisify(brotliCompress);
      const gzipped = promisify(gzip);
      const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
      const files = entries
        .filter((entry) => entry.isFile() && compressible.test(entry.name))
        .map((entry) => path.join(entry.parentPath, entry.name));
      await Promise.all(
        files.map(async (file) => {
          const bytes = await readFile(file);
          const copies: [string, Buffer][] = [
            [
              '.br',
              await brotli(bytes, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                },
              }),
            ],
            ['.gz', await gzipped(bytes, { level: zlib.Z_BEST_COMPRESSION })],
          ];
          for (const [suffix, copy] of copies) {
            if (copy.length < bytes.length) await writeFile(`${file}${suffix}`, copy);
          }
        }),
      );
    },
  };
}

/**
 * The browser build's service worker: it keeps the app's own files (every file of the build:
 * scripts, styles, icons, the page) so that a loaded app keeps every screen when the network
 * drops. The backend's paths (the API, product photos) are never kept. The Android build has its
 * files on the phone and gets none.
 */
function serviceWorker(): Plugin {
  return {
    name: 'vendaro-service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      if (process.env['VENDARO_NATIVE_BUILD'] === '1') return;
      const files = ['./', ...Object.keys(bundle).map((name) => `./${name}`)].sort();
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
      const source = readFileSync(new URL('./src/service_worker.js', import.meta.url), 'utf8')
        .replace('= __VENDARO_FILES__;', `= ${JSON.stringify(files)};`)
        .replace('${__VENDARO_VERSION__}', version);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

/**
 * The built app runs the screens on Preact's React layer: the same components in a renderer a
 * fifth of React's size. The dev server keeps React, whose hot reload needs React itself; the
 * types and the unit tests are React's.
 */
const smallRenderer = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

/**
 * The oldest engine the app supports: Android's WebView of that version, which Capacitor's
 * configuration requires of a phone too. The build lowers every newer syntax for it (ES2021 is
 * the last edition that engine has whole), and `npm test` checks the built files against it.
 */
const engine = JSON.parse(readFileSync(new URL('./engine.json', import.meta.url), 'utf8')) as {
  androidWebView: number;
};
const engineTarget = `chrome${engine.androidWebView}`;

export default defineConfig(({ command }) => ({
  plugins: [react(), theme(), backendOriginMeta(), serviceWorker(), contentPolicy(), precompress()],
  resolve: { alias: command === 'build' ? smallRenderer : [] },
  build: {
    target: engineTarget,
    cssTarget: engineTarget,
    // The entry chunk is the toolkit's core, the renderer and the shell, about 345 kB (98 kB
    // gzip); the screens load as chunks of their own. Vite warns only when a chunk outgrows 700.
    chunkSizeWarningLimit: 700,
  },
  server: {
    proxy: {
      '/vendaro': backend,
      '/images': backend,
      '/reset': backend,
      '/dev': backend,
    },
  },
}));
