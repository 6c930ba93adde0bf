import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/** The client's benchmarks: the browser tests' set-up, run on demand and one at a time. */
export default defineConfig({
  ...base,
  testDir: './app/bench',
  globalSetup: './app/bench/global-setup.ts',
  testMatch: '*.bench.ts',
  workers: 1,
  timeout: 300_000,
});
