import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';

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

export interface ServedBuild {
  /** Where the build is served, with a trailing slash ("http://127.0.0.1:PORT/"). */
  readonly url: string;
  close(): Promise<void>;
}

/** Serves a built folder on a free loopback port, through the app's own preview set-up. */
export async function serveBuilt(outDir: string): Promise<ServedBuild> {
  const server = await preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, open: false },
  });
  const addr = server.httpServer.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  if (!port) throw new Error('the preview server did not say its port');
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}
