import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'app',
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    // Each wait names what it waits for and has a deadline of its own (see scripts/waits.mjs);
    // the runner's limit ends a test that hangs anyway, within a minute, so that it says so.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
