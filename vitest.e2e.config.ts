import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium through playwright-core against a served build. The app is built
// once (global_setup.ts); each file serves it on its own port (serve_per_file.ts), so files run in
// parallel, one per worker.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    setupFiles: ['e2e/serve_per_file.ts'],
    environment: 'node',
    // Generous: the files run side by side on a machine that other runs may share too.
    testTimeout: 120_000,
    // A browser test waits for what it checks (`expect.poll`): focus, counts and pages move on
    // their own time, later on a loaded machine.
    expect: { poll: { timeout: 15_000, interval: 50 } },
    hookTimeout: 120_000,
  },
});
