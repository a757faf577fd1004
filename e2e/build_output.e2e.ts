/*
 * Checks how the build is split into chunks and what its chunks and page hold, reading the served
 * build over HTTP and further builds from disk. Hashed file names are found, not written down: the
 * page's modulepreload link gives the entry, and the entry's text gives the other chunks. Checks
 * that something is absent are paired with one that the same search does find something, so an
 * outdated text or pattern fails instead of passing unnoticed. Builds made here are put in a list
 * that an afterAll hook deletes.
 */
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { buildApp } from '../tools/app_build';
import { FIRST_FRAME_ATTR } from '../tools/first_frame';
import { COMPILE_HINT, inlineHashes } from '../vite.config';
import { appBaseUrl } from './browser';

/**
 * Read while the file loads, so a run without APP_BASE_URL stops here before any test starts.
 */
const base = appBaseUrl();

/**
 * The status is checked with the path as its message, so a missing file fails by name and an error
 * page's body is never searched for marks.
 */
async function text(path: string): Promise<string> {
  const res = await fetch(new URL(path, base));
  expect(res.status, path).toBe(200);
  return res.text();
}

/** The file of the chunk `name` as the entry names it (in the same folder: `assets/x-hash.js` or `./x-hash.js`). */
function chunkNamed(entry: string, name: string): string | undefined {
  // Gives the bare file name: for "pillow_code", an entry holding "./pillow_code-Ab_1.js" yields
  // "pillow_code-Ab_1.js", and no match yields undefined. The name goes into the pattern
  // unescaped, so it must hold no regular expression characters.
  return new RegExp(`(?:assets/|\\./)(${name}-[\\w-]+\\.js)`).exec(entry)?.[1];
}

describe('scripts start-up runs', () => {
  it('are marked for eager compilation as their first line; the ones fetched later are not', async () => {
    const html = await text('/');
    // The pattern follows the attribute order the page is written with; a change in how the link
    // is emitted has to be made in each copy of it.
    const entryPath = /<link rel="modulepreload" crossorigin href="([^"]+)"/.exec(html)?.[1];
    expect(entryPath).toMatch(/\/assets\/index-[\w-]+\.js$/);
    const entry = await text(entryPath ?? '');
    expect(entry.split('\n', 1)[0]).toBe(COMPILE_HINT);
    const simulator = chunkNamed(entry, 'simulator_ports');
    const adapters = chunkNamed(entry, 'bluetooth_adapters');
    // Fails if either name was not found; otherwise the next request would be for
    // "/assets/undefined".
    expect(simulator && adapters).toBeTruthy();
    expect((await text(`/assets/${simulator}`)).split('\n', 1)[0]).toBe(COMPILE_HINT);
    expect(await text(`/assets/${adapters}`)).not.toContain(COMPILE_HINT);
  });
});

describe("each mode's Bluetooth code", () => {
  it('is one request once asked for: the virtual pillows, the adapters and what acts on found pillows import nothing but the entry', async () => {
    const html = await text('/');
    const entryPath = /<link rel="modulepreload" crossorigin href="([^"]+)"/.exec(html)?.[1] ?? '';
    const entry = await text(entryPath);
    const entryFile = entryPath.split('/').pop();
    for (const name of ['simulator_ports', 'bluetooth_adapters', 'pillow_code']) {
      const file = chunkNamed(entry, name);
      expect(file, name).toBeTruthy();
      const code = await text(`/assets/${file}`);
      // Repeated imports of one file collapse in the set, so the list must be exactly the entry. A
      // chunk that imports nothing fails too. A dynamic import("./x.js") has no "from" and is not
      // counted.
      const imports = [...new Set([...code.matchAll(/\bfrom\s*"\.\/([^"]+)"/g)].map((m) => m[1]))];
      expect(imports, name).toEqual([entryFile]);
    }
  });
});

/** A chunk's static import of another (`import{a}from"./x.js"`, `export*from"./x.js"`, `import"./x.js"`). */
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*"\.\/([^"]+\.js)"/g;

/** Each static import of one chunk by another but the entry, in the build in `folder`: "a.js → b.js". */
async function importsBeyondEntry(folder: string): Promise<{ chunks: number; found: string[] }> {
  const html = await readFile(join(folder, 'index.html'), 'utf8');
  // Only the file name is captured, because chunks name each other as "./x.js" and the comparison
  // below needs the same form.
  const entry = /<link rel="modulepreload" crossorigin href="[^"]*\/assets\/([^"/]+\.js)"/.exec(html)?.[1];
  expect(entry, 'the entry').toBeTruthy();
  const files = (await readdir(join(folder, 'assets'))).filter((f) => f.endsWith('.js'));
  const found: string[] = [];
  for (const f of files) {
    const code = await readFile(join(folder, 'assets', f), 'utf8');
    // matchAll works on a copy of the shared global pattern, so no search position carries over
    // from one file to the next.
    for (const m of code.matchAll(STATIC_IMPORT)) if (m[1] !== entry) found.push(`${f} → ${m[1]}`);
  }
  return { chunks: files.length, found: [...new Set(found)].sort() };
}

describe('every chunk of the build', () => {
  const folders: string[] = [];
  afterAll(async () => {
    for (const f of folders) await rm(f, { recursive: true, force: true });
  });

  it('imports no chunk but the entry, in the web app and in the phone build: each piece is one request, which the loader can ask for again under a new address', async () => {
    const phone = await buildApp({ mode: 'phone', env: { VITE_PRIVACY_URL: 'https://www.example' } });
    // Listed before any expectation runs, so the folder is removed even when the test fails.
    folders.push(phone);
    for (const [build, folder] of [
      ['web app', inject('appOutDir')],
      ['phone build', phone],
    ]) {
      const { chunks, found } = await importsBeyondEntry(folder);
      // Guards the empty list below: a folder with hardly any chunks would have no imports to find
      // either.
      expect(chunks, build).toBeGreaterThan(5);
      expect(found, build).toEqual([]);
    }
  });
});

/**
 * Texts only the code that acts on found pillows holds: a connect attempt's log line, a bad
 * notification's, a read command's, the lookup client's failed request.
 */
const PILLOW_CODE_MARKS = [
  '_verifyAndConnectDevice->',
  'notifyCharacteristic.listen.cache',
  '发送读命令->',
  'request catch->',
];

describe('the entry', () => {
  it('holds none of what acts on found pillows (nor the lookup client), which their chunk holds', async () => {
    const html = await text('/');
    const entryPath = /<link rel="modulepreload" crossorigin href="([^"]+)"/.exec(html)?.[1] ?? '';
    const entry = await text(entryPath);
    const file = chunkNamed(entry, 'pillow_code');
    expect(file).toBeTruthy();
    const chunk = await text(`/assets/${file}`);
    expect(PILLOW_CODE_MARKS.filter((m) => entry.includes(m))).toEqual([]);
    // filter keeps the list's order, so finding all marks gives back the list itself. This also
    // shows that the texts still exist in the code, without which the check on the entry would
    // prove nothing.
    expect(PILLOW_CODE_MARKS.filter((m) => chunk.includes(m))).toEqual(PILLOW_CODE_MARKS);
  });

  it('has the virtual pillows’ chunk (alone) asked for by the page beside it, for a run on them', async () => {
    const html = await text('/');
    const entryPath = /<link rel="modulepreload" crossorigin href="([^"]+)"/.exec(html)?.[1] ?? '';
    const simulator = chunkNamed(await text(entryPath), 'simulator_ports');
    const boot = /"demo":\{"files":(\[[^\]]*\]),"byDefault":false\}/.exec(html);
    // Without a match the left side is undefined, which fails against the list.
    expect(boot?.[1] && JSON.parse(boot[1])).toEqual([`/assets/${simulator}`]);
  });
});

/** What makes the page paint home's first frame by itself, under its own policy. */
function expectFirstFrame(html: string): void {
  expect(html).toContain(FIRST_FRAME_ATTR);
  expect(html).not.toMatch(/<link rel="stylesheet"/);
  expect(html).toMatch(
    /<link rel="modulepreload" crossorigin href="[^"]*\/assets\/index-[\w-]+\.js" fetchpriority="low">/,
  );
  // The attribute holds its single quotes escaped as &#39;; they are restored so that the 'self'
  // comparisons below can match.
  const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/
    .exec(html)?.[1]
    .replace(/&#39;/g, "'");
  expect(policy).toBeTruthy();
  expect(policy).not.toContain('unsafe-inline');
  // With no 'unsafe-inline', the browser applies an inline style or script only if the policy
  // lists its hash, so the hashes are worked out from the page itself and must stand right after
  // 'self'.
  const [style] = inlineHashes(html, 'style');
  const [script] = inlineHashes(html, 'script');
  expect(policy).toContain(`style-src 'self' ${style}`);
  expect(policy).toContain(`script-src 'self' ${script}`);
}

describe("the page's own first frame", () => {
  it('is in the page the web app serves', async () => {
    expectFirstFrame(await text('/'));
  });
});

/** Texts only the virtual pillows' code holds: the dev hook, the lookup fixture, the dev panel, a pillow's reply. */
const VIRTUAL_PILLOW_MARKS = ['tarvikDev', 'TK2024000001', 'dev-panel', 'FW:TARVIK V'];

/**
 * Each mark appears once, in the list's order, whichever text holds it, so a full result equals
 * VIRTUAL_PILLOW_MARKS.
 */
function marksIn(texts: readonly string[]): string[] {
  return VIRTUAL_PILLOW_MARKS.filter((m) => texts.some((t) => t.includes(m)));
}

describe('a build without virtual pillows (VITE_SIMULATOR=off)', () => {
  const folders: string[] = [];
  afterAll(async () => {
    for (const f of folders) await rm(f, { recursive: true, force: true });
  });

  it('holds none of their code, which the served build does hold', async () => {
    // The served build: every file its worker precaches.
    const sw = await text('/sw.js');
    // Accepts the key with or without quotes. The paths are used without a leading slash, which is
    // added when they are fetched.
    const served = [...sw.matchAll(/"?url"?:"([^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? '');
    expect(served.length).toBeGreaterThan(5);
    expect(marksIn(await Promise.all(served.map((p) => text(`/${p}`))))).toEqual(VIRTUAL_PILLOW_MARKS);

    const off = await buildApp({ env: { VITE_SIMULATOR: 'off' } });
    folders.push(off);
    const files = (await readdir(off, { recursive: true })).filter((f) => /\.(js|css|html)$/.test(f));
    expect(files.filter((f) => /simulator|dev_panel/.test(f))).toEqual([]);
    expect(marksIn(await Promise.all(files.map((f) => readFile(join(off, f), 'utf8'))))).toEqual([]);
  });

  it("carries the page's own first frame: the page the Capacitor CLI copies into android/ and ios/", async () => {
    // Uses the build the test before left in the list; when this test runs alone it makes its own
    // and lists it for removal.
    const off = folders[0] ?? (await buildApp({ env: { VITE_SIMULATOR: 'off' } }));
    if (!folders.includes(off)) folders.push(off);
    expectFirstFrame(await readFile(join(off, 'index.html'), 'utf8'));
  });
});
