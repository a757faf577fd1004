import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium through playwright-core against a served build.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    // Builds the app once and serves it for every browser test.
    globalSetup: ['e2e/global_setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
