/*
 * Checks which cache folder each environment gets, including that the benchmark setting wins when
 * both are set.
 */
import { describe, expect, it } from 'vitest';
import { viteCacheDir } from './vite_cache';

describe('viteCacheDir', () => {
  it.each([
    [{}, undefined],
    [{ VITEST: 'true' }, 'node_modules/.vite-test'],
    [{ TARVIK_BENCH: '1', VITEST: 'true' }, 'node_modules/.vite-bench'],
  ])('%j → %s', (env, dir) => {
    expect(viteCacheDir(env)).toBe(dir);
  });

  it('is the test folder in this very run', () => {
    // Without an argument the function reads `process.env`, where Vitest sets `VITEST`.
    expect(viteCacheDir()).toBe('node_modules/.vite-test');
  });
});
