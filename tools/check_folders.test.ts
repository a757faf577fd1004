/*
 * Feeds small source trees, held as path and text, to folderCircles and compares the circles it
 * reports, then runs the same search over the real `src/`. The trees need no files on disk, since
 * imports are resolved among the paths given. Folders are compared one depth at a time, from the
 * top ones down, so a tree can have a circle at one depth and none at another.
 */
import { describe, expect, it } from 'vitest';
import { checkFolders, folderCircles } from './check_source';

/** The circles found, each as its folders and the importing files, e.g. "pages → routes → pages: …". */
function circles(files: Record<string, string>): string[] {
  // Keeps what stands between the prefix and the first colon of the rule, so the advice after it
  // can be reworded without touching the cases.
  return folderCircles(new Map(Object.entries(files))).map(
    (b) => `${b.rule.slice('folder circle '.length, b.rule.indexOf(':'))} @ ${b.path}:${b.line}`,
  );
}

describe('folders in one direction', () => {
  // A circle starts at its first folder in sort order, so `pages` comes before `routes` whichever
  // file is listed first. One level deeper the same two imports join `pages/home` and `routes`
  // again, but they are reported once.
  it.each<{ what: string; files: Record<string, string>; found: string[] }>([
    {
      what: 'screens above their route names: no circle',
      files: {
        'src/routes/app_pages.ts': "import { HomePage } from '../pages/home/view';",
        'src/pages/home/view.tsx': "import { HOME } from '../../shared/route_names';",
        'src/shared/route_names.ts': "export const HOME = '/Home';",
      },
      found: [],
    },
    {
      what: 'two folders that import each other',
      files: {
        'src/routes/app_pages.ts': "import { HomePage } from '../pages/home/view';",
        'src/pages/home/view.tsx': "\nimport { HOME } from '../../routes/route_names';",
        'src/routes/route_names.ts': "export const HOME = '/Home';",
      },
      found: [
        'pages → routes → pages @ src/pages/home/view.tsx:2',
        'pages → routes → pages @ src/routes/app_pages.ts:1',
      ],
    },
    {
      what: 'a folder and a folder inside it, through a module loaded later',
      files: {
        'src/app/config.ts': "export const code = () => import('./ports/sim');",
        'src/app/ports/sim.ts': "import type { Config } from '../config';",
      },
      found: [
        'app → app/ports → app @ src/app/config.ts:1',
        'app → app/ports → app @ src/app/ports/sim.ts:1',
      ],
    },
    {
      what: 'a circle seen only among the top folders, through a type and a folder index',
      files: {
        'src/bean/device.ts': "import type { BleClient } from '../platform/ble_client';",
        'src/platform/ble_client.ts': 'export interface BleClient {}',
        'src/platform/capacitor/client.ts': "export { GATT } from '../../data';",
        'src/data/index.ts': "import { Device } from '../bean/device';",
      },
      found: [
        'bean → platform → data → bean @ src/bean/device.ts:1',
        'bean → platform → data → bean @ src/platform/capacitor/client.ts:1',
        'bean → platform → data → bean @ src/data/index.ts:1',
      ],
    },
    {
      what: 'imports in comments and texts, and tests, bind nothing',
      files: {
        'src/a/x.ts': "// import { y } from '../b/y';\nconst s = \"from '../b/y'\";",
        'src/b/y.ts': "import { x } from '../a/x';",
        'src/a/x.test.ts': "import { y } from '../b/y';",
      },
      found: [],
    },
    {
      what: 'files at the root count one by one',
      files: {
        'src/main.tsx': "import { start } from './app/start';",
        'src/app/start.ts': "import type { Hub } from '../hub';",
        'src/hub.ts': "import { Session } from './hub/session';",
        'src/hub/session.ts': 'export class Session {}',
      },
      found: [],
    },
  ])('$what', ({ files, found }) => {
    // Order counts here: the breaches follow the circle, one for each import that closes it. In
    // the `bean` case only depth 1 has a circle, because at depth 2 `platform` and
    // `platform/capacitor` are separate folders.
    expect(circles(files)).toEqual(found);
  });

  // Reads `src/` under the working directory, so a new circle in the app fails this test as well
  // as the lint run.
  it('holds for the app itself', () => {
    expect(checkFolders(process.cwd())).toEqual([]);
  });
});
