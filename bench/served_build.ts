// The shipped build of the app and the floor page, built by the app's own Vite config into one
// folder and served by one preview server, so both pages load over the same server and paths.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type PreviewServer, preview } from 'vite';

export const ROOT = join(import.meta.dirname, '..');
const FLOOR_ROOT = join(ROOT, 'bench', 'floor');

/** The pages every browser figure compares: the app as it ships, its demo mode and the floor. */
export interface Pages {
  readonly app: string;
  readonly demo: string;
  readonly floor: string;
}

export interface ServedBuild {
  readonly outDir: string;
  readonly base: string;
  readonly pages: Pages;
  /** `pages` with an extra query, e.g. `pillows=7`. */
  withQuery(query: string): Pages;
  close(): Promise<void>;
}

async function shippedBuild(root: string, outDir: string, base = '/'): Promise<void> {
  // The shipped build: under Vitest NODE_ENV is "test", which would build with Preact's debug hooks.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      base,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: root === ROOT, manifest: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

export async function serveBuild(): Promise<ServedBuild> {
  const outDir = await mkdtemp(join(tmpdir(), 'tarvik-bench-'));
  let server: PreviewServer | undefined;
  try {
    await shippedBuild(ROOT, outDir);
    await shippedBuild(FLOOR_ROOT, join(outDir, 'floor'), '/floor/');
    server = await preview({
      root: ROOT,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, open: false },
    });
  } catch (e) {
    await rm(outDir, { recursive: true, force: true });
    throw e;
  }
  const s = server;
  const base = (s.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
  const withQuery = (query: string): Pages => {
    const and = query ? `&${query}` : '';
    return {
      app: `${base}/${query ? `?${query}` : ''}`,
      demo: `${base}/?demo${and}`,
      floor: `${base}/floor/${query ? `?${query}` : ''}`,
    };
  };
  return {
    outDir,
    base,
    pages: withQuery(''),
    withQuery,
    close: async () => {
      await new Promise<void>((r) => s.httpServer.close(() => r()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
