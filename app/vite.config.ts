import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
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

export default defineConfig({
  plugins: [react(), theme(), serviceWorker()],
  build: {
    target: 'es2022',
    // The entry chunk is the toolkit's core, React and the shell, about 625 kB (176 kB gzip);
    // the screens load as chunks of their own. Vite warns only when a chunk outgrows that.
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
});
