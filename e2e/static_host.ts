// A plain static host for a built folder, as a deployment would serve it; the folder it serves
// can be switched (a new deployment), and requests can be refused (the network failing).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import type { Page } from 'playwright-core';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.pem': 'application/x-pem-file',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticHost {
  /** With its trailing slash. */
  readonly url: string;
  /** Serves `dir` from now on. */
  serve(dir: string): void;
  close(): Promise<void>;
}

export async function staticHost(dir: string): Promise<StaticHost> {
  let root = dir;
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(root, path.endsWith('/') ? `${path}index.html` : path);
    stat(file).then(
      () => {
        res.writeHead(200, {
          'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
          'Cache-Control': 'no-cache',
        });
        createReadStream(file).pipe(res);
      },
      () => {
        res.writeHead(404).end();
      },
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    serve: (d) => {
      root = d;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** The build settings of a second deployment: it names another lookup service in its policy. */
export const SECOND_DEPLOYMENT = { VITE_LOOKUP_BASE_URL: 'https://lookup-two.example' };

/** Which of the two deployments the page runs, read from its policy. */
export const deployedVersion = (p: Page) =>
  p.evaluate(
    (origin) =>
      document
        .querySelector('meta[http-equiv="Content-Security-Policy"]')
        ?.getAttribute('content')
        ?.includes(origin)
        ? 'second'
        : 'first',
    SECOND_DEPLOYMENT.VITE_LOOKUP_BASE_URL,
  );
