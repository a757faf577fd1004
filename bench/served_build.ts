// The shipped build of the app and the floor page, built by the app's own Vite config into one
// folder and served by one preview server, so both pages load over the same server and paths.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { buildApp, ROOT, serveBuilt } from '../tools/app_build';

const FLOOR_ROOT = join(ROOT, 'bench', 'floor');
const FRAME_ONLY = 'bench-frame-only.html';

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
  /** The app's page with every script and module preload taken out: its first frame alone. */
  readonly frameOnly: string;
  /** `pages` with an extra query, e.g. `pillows=7`. */
  withQuery(query: string): Pages;
  close(): Promise<void>;
}

export async function serveBuild(): Promise<ServedBuild> {
  const outDir = await buildApp({ manifest: true });
  let served: Awaited<ReturnType<typeof serveBuilt>>;
  try {
    await buildApp({ root: FLOOR_ROOT, base: '/floor/', outDir: join(outDir, 'floor'), manifest: true });
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    await writeFile(
      join(outDir, FRAME_ONLY),
      html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '').replace(/<link rel="modulepreload"[^>]*>/g, ''),
    );
    served = await serveBuilt(outDir);
  } catch (e) {
    await rm(outDir, { recursive: true, force: true });
    throw e;
  }
  const base = served.url.replace(/\/$/, '');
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
    frameOnly: `${base}/${FRAME_ONLY}`,
    withQuery,
    close: async () => {
      await served.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
