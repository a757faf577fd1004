// The shipped build of the app and the floor page, built by the app's own Vite config into one
// folder and served by one preview server, so both pages load over the same server and paths.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { buildApp, ROOT, serveBuilt } from '../tools/app_build';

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

export async function serveBuild(): Promise<ServedBuild> {
  const outDir = await buildApp({ manifest: true });
  let served: Awaited<ReturnType<typeof serveBuilt>>;
  try {
    await buildApp({ root: FLOOR_ROOT, base: '/floor/', outDir: join(outDir, 'floor'), manifest: true });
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
    withQuery,
    close: async () => {
      await served.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
