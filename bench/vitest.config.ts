import { defineConfig } from 'vitest/config';
import { viteCacheDir } from '../tools/vite_cache.ts';

// The benchmarks run as Vitest files so that they share the app's module set-up and its fake
// timers; they print their own lines and assert nothing.
export default defineConfig({
  cacheDir: viteCacheDir(),
  test: {
    root: `${import.meta.dirname}/..`,
    include: [process.env.BENCH_ONLY ?? 'bench/**/*.bench_run.ts'],
    environment: 'node',
    pool: 'forks',
    // One at a time: the figures of one must not be disturbed by another's work.
    fileParallelism: false,
    maxWorkers: 1,
    execArgv: ['--expose-gc'],
    disableConsoleIntercept: true,
    testTimeout: 600_000,
    hookTimeout: 600_000,
    // Figures only: no test report around them.
    reporters: [{}],
  },
});
