import { rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { type PreviewServer, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { buildApp, ROOT } from './build_app';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the built app is served, with a trailing slash ("http://127.0.0.1:PORT/"). */
    appBaseUrl: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Builds the app once into a private folder (parallel runs do not clobber
 * each other's `dist/`) and serves it with the same preview server and
 * middleware `npm start`'s set-up uses.
 */
export default async function setup(project: TestProject) {
  const root = ROOT;
  const outDir = await buildApp();
  const port = await freePort();
  const server: PreviewServer = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  const url = `http://127.0.0.1:${port}/`;
  project.provide('appBaseUrl', url);
  process.env.APP_BASE_URL = url;

  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await rm(outDir, { recursive: true, force: true });
  };
}
