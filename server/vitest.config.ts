import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Tests wait for the events they look for (an answer, a line, a closed connection), however
    // slow a loaded machine makes them; the runner's limit only ends a test that hangs.
    testTimeout: 300_000,
    hookTimeout: 300_000,
  },
});
