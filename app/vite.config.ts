import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The dev server forwards the backend's paths to the reference backend, so the app and the
// backend share one origin in development as they do when the backend serves the build.
const backend = process.env['VENDARO_BACKEND'] ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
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
