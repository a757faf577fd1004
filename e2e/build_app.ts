import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

export const ROOT = join(import.meta.dirname, '..');

/**
 * Builds the app as shipped into a fresh private folder (parallel runs do not clobber each
 * other's `dist/`), with extra build settings in `env` (e.g. `VITE_LOOKUP_BASE_URL`).
 */
export async function buildApp(env: Record<string, string> = {}): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'tarvik-e2e-'));
  // Under Vitest NODE_ENV is "test", which would bring in Preact's debug hooks.
  const saved = {
    NODE_ENV: process.env.NODE_ENV,
    ...Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]])),
  };
  Object.assign(process.env, { NODE_ENV: 'production' }, env);
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  return outDir;
}
