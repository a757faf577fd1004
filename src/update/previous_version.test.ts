import { describe, expect, it } from 'vitest';
import {
  type CacheLike,
  type CachesLike,
  dropWhenTabsClosed,
  keepReplacedFiles,
  PREVIOUS_CACHE,
  rememberReplacedTabs,
  replacedFile,
} from './previous_version';

const BASE = 'https://app.example/';

/** Caches in memory, keyed by absolute URL as the browser's are. */
function memoryCaches(): CachesLike & { names(): string[]; urls(name: string): string[] } {
  const all = new Map<string, Map<string, Response>>();
  const open = async (name: string): Promise<CacheLike> => {
    let c = all.get(name);
    if (!c) {
      c = new Map();
      all.set(name, c);
    }
    const cache = c;
    // The tab list is stored under a bare path, so keys are resolved against the base before use,
    // as for the files' full addresses.
    const abs = (k: string | Request) => new URL(typeof k === 'string' ? k : k.url, BASE).href;
    return {
      keys: async () => [...cache.keys()].map((url) => new Request(url)),
      match: async (k, o) => {
        const want = abs(k);
        // A body can be read only once, so a clone goes out and the stored response stays readable
        // for the next match.
        if (!o?.ignoreSearch) return cache.get(want)?.clone();
        const bare = (u: string) => u.split('?')[0];
        for (const [u, r] of cache) if (bare(u) === bare(want)) return r.clone();
        return undefined;
      },
      put: async (k, r) => {
        cache.set(abs(k), r);
      },
    };
  };
  return {
    open,
    delete: async (name) => all.delete(name),
    has: async (name) => all.has(name),
    names: () => [...all.keys()],
    urls: (name) => [...(all.get(name)?.keys() ?? [])],
  };
}

const isChunk = (url: string) => /\/assets\//.test(url);

/**
 * Adds to the precache without clearing it, so files from an earlier call are still there on the
 * next one.
 */
async function precacheOf(caches: CachesLike, files: Record<string, string>) {
  const c = await caches.open('precache');
  for (const [f, body] of Object.entries(files)) await c.put(`${BASE}${f}`, new Response(body));
}

describe('the replaced version’s files', () => {
  it('keeps the running version’s chunks the new one lacks, serves them whatever their query, and drops them once its tabs are closed', async () => {
    const caches = memoryCaches();
    await precacheOf(caches, {
      'assets/route-A.js': 'old route',
      'assets/shared-S.js': 'both',
      'index.html?__WB_REVISION__=1': 'old page',
    });
    // Of the three precached files, shared-S is in the new version too and index.html is no chunk,
    // so one file, route-A, is copied.
    const newKeys = new Set([`${BASE}assets/shared-S.js`, `${BASE}assets/route-B.js`]);
    expect(await keepReplacedFiles({ caches, precache: 'precache', newKeys, keep: isChunk })).toBe(1);
    expect(caches.urls(PREVIOUS_CACHE)).toEqual([`${BASE}assets/route-A.js`]);
    expect(await (await replacedFile(caches, `${BASE}assets/route-A.js?retry=2`))?.text()).toBe('old route');
    expect(await replacedFile(caches, `${BASE}assets/route-B.js`)).toBeUndefined();
    // Installed and waiting: every tab still runs the running version, nothing is dropped.
    expect(await dropWhenTabsClosed(caches, [])).toBe(false);

    await rememberReplacedTabs(caches, ['tab-1', 'tab-2']);
    // Of the remembered tabs, tab-2 is still open, which is enough to keep the cache; tab-3 was
    // never remembered and has no say.
    expect(await dropWhenTabsClosed(caches, ['tab-2', 'tab-3'])).toBe(false);
    expect(caches.names()).toContain(PREVIOUS_CACHE);
    expect(await dropWhenTabsClosed(caches, ['tab-3'])).toBe(true);
    expect(caches.names()).not.toContain(PREVIOUS_CACHE);
    expect(await replacedFile(caches, `${BASE}assets/route-A.js`)).toBeUndefined();
  });

  it('a version replaced while an older one’s tabs are open keeps both, until the tabs of both are closed', async () => {
    const caches = memoryCaches();
    await precacheOf(caches, { 'assets/route-A.js': 'A' });
    await keepReplacedFiles({ caches, precache: 'precache', newKeys: new Set(), keep: isChunk });
    await rememberReplacedTabs(caches, ['tab-a']);
    await precacheOf(caches, { 'assets/route-B.js': 'B' });
    // The precache now holds both routes. Naming route-A as a new key means only route-B is copied
    // this time, beside the route-A kept earlier.
    await keepReplacedFiles({
      caches,
      precache: 'precache',
      newKeys: new Set([`${BASE}assets/route-A.js`]),
      keep: isChunk,
    });
    await rememberReplacedTabs(caches, ['tab-b']);
    // The second remembering merges its ids with the first. Had it overwritten them, tab-a would
    // be forgotten and this call would delete files it may still ask for.
    expect(await dropWhenTabsClosed(caches, ['tab-a'])).toBe(false);
    expect(await dropWhenTabsClosed(caches, ['tab-b'])).toBe(false);
    expect(await (await replacedFile(caches, `${BASE}assets/route-B.js`))?.text()).toBe('B');
    expect(await dropWhenTabsClosed(caches, [])).toBe(true);
  });

  it('with nothing kept there is nothing to remember or drop', async () => {
    const caches = memoryCaches();
    // Opening a cache creates it, so the function must check that it exists first; the empty name
    // list shows that it did.
    await rememberReplacedTabs(caches, ['tab-1']);
    expect(caches.names()).toEqual([]);
    expect(await dropWhenTabsClosed(caches, [])).toBe(false);
  });
});
