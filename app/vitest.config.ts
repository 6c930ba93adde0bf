import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'app',
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    // Tests wait for the events they look for (an answer, a line, a closed connection), however
    // slow a loaded machine makes them; the runner's limit only ends a test that hangs.
    testTimeout: 300_000,
    hookTimeout: 300_000,
  },
});
