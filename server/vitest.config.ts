import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Each wait of a test has a deadline of its own that names what it waits for; the runner's
    // limit only ends a test that hangs in a step with none, within about a minute. A test whose
    // work is long (a server process that compiles and seeds, a production install) sets its own.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
