// The app built as shipped and served by Vite's preview server, for the browser tests and the
// benches alike. Imports no test runner: a bench runs it as plainly as a test does.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';

export const ROOT = join(import.meta.dirname, '..');

export interface BuildOptions {
  /** Extra build settings, e.g. `VITE_LOOKUP_BASE_URL`. */
  readonly env?: Record<string, string>;
  /** Another page to build with the app's config (the bench's floor page); the app's own by default. */
  readonly root?: string;
  /** The path it is served under. */
  readonly base?: string;
  /** Into this folder (emptied first); a fresh private one by default, so parallel runs never share one. */
  readonly outDir?: string;
  /** Writes `.vite/manifest.json` (which source made which file). */
  readonly manifest?: boolean;
  /** The build's mode (`phone`: the phone app's web part, with `.env.phone`). */
  readonly mode?: string;
}

/** Builds the app as shipped; returns the folder it is in. */
export async function buildApp(o: BuildOptions = {}): Promise<string> {
  const outDir = o.outDir ?? (await mkdtemp(join(tmpdir(), 'tarvik-build-')));
  const env = o.env ?? {};
  // Under Vitest NODE_ENV is "test", which would bring in Preact's debug hooks.
  const saved = {
    NODE_ENV: process.env.NODE_ENV,
    ...Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]])),
  };
  Object.assign(process.env, { NODE_ENV: 'production' }, env);
  try {
    await build({
      root: o.root ?? ROOT,
      base: o.base,
      mode: o.mode,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, manifest: o.manifest },
    });
  } catch (e) {
    if (!o.outDir) await rm(outDir, { recursive: true, force: true });
    throw e;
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
  /** Stops the server; the folder stays (its owner deletes it). */
  close(): Promise<void>;
}

/**
 * Serves a built folder on a free loopback port with the preview server and the middleware
 * `npm start` also has (the local lookup service).
 */
export async function serveBuilt(outDir: string): Promise<ServedBuild> {
  const server = await preview({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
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
