/**
 * Vite's cache folder for this process. `npm start` keeps Vite's default (node_modules/.vite);
 * Vitest runs (unit and browser tests, and the builds and servers they start) and the benchmarks
 * get their own, so running them beside `npm start` never re-optimises the dependencies under the
 * dev server's feet (its page would fail with "504 Outdated Optimize Dep" until restarted).
 */
export function viteCacheDir(env: Record<string, string | undefined> = process.env): string | undefined {
  if (env.TARVIK_BENCH) return 'node_modules/.vite-bench';
  if (env.VITEST) return 'node_modules/.vite-test';
  return undefined;
}
