/*
 * Runs the worker's precache repair against caches and fetches held in memory, so no service
 * worker or network is needed. The healing tests start from a full, partly filled or empty cache,
 * then compare the counts healPrecache returns and the keys the cache ends up with. The
 * replaceBrokenCopy tests watch the write instead: it must follow a good script answer and must
 * not follow a page, an error status or a rejected fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import { type CacheLike, healPrecache, replaceBrokenCopy } from './precache_heal';

/**
 * The address and the key differ by the revision query, so a refill stored under the plain address
 * would fail the key comparisons below.
 */
const FILES = ['index.html', 'assets/index-abcdefgh.js', 'assets/ca/cert.pem'].map((f) => ({
  url: `https://app.example/${f}`,
  cacheKey: `https://app.example/${f}?__WB_REVISION__=1`,
}));

/**
 * Only keys count here: a put drops its response, and `keys` is the live set, so later refills
 * show in it.
 */
function memoryCache(keys: string[]): CacheLike & { keys: Set<string> } {
  const held = new Set(keys);
  return {
    keys: held,
    match: async (k) => (held.has(k) ? new Response('x') : undefined),
    put: async (k) => {
      held.add(k);
    },
  };
}

it.each([
  ['a full precache is left as it is', FILES.map((f) => f.cacheKey), 0],
  ['a deleted precache is refilled', [], 3],
  ['a precache missing one file gets that one back', [FILES[0]?.cacheKey ?? '', FILES[1]?.cacheKey ?? ''], 1],
])('%s', async (_, held, missing) => {
  const cache = memoryCache(held);
  const fetch = vi.fn(async () => new Response('file'));
  expect(await healPrecache({ files: FILES, cache: async () => cache, fetch })).toEqual({
    expected: 3,
    missing,
    refilled: missing,
  });
  expect(fetch).toHaveBeenCalledTimes(missing);
  for (const [, init] of fetch.mock.calls as unknown as [string, RequestInit][])
    expect(init).toMatchObject({ cache: 'reload' });
  // Sorted because the missing files are fetched side by side, so the order of the puts is no part
  // of the contract.
  expect([...cache.keys].sort()).toEqual(FILES.map((f) => f.cacheKey).sort());
});

it('a file that cannot be fetched, fails or is redirected stays missing; the others are refilled', async () => {
  const cache = memoryCache([]);
  const redirected = new Response('elsewhere');
  // The Response constructor cannot set `redirected`, so an own property shadows the getter. The
  // status stays 200, leaving the redirect as the only ground for refusal.
  Object.defineProperty(redirected, 'redirected', { value: true });
  const answers = [Promise.reject(new TypeError('Failed to fetch')), Promise.resolve(redirected)];
  const fetch = vi.fn(async (url: string) => {
    if (url.endsWith('index.html')) return answers.shift() ?? new Response('late');
    if (url.endsWith('.pem')) return new Response('gone', { status: 404 });
    return new Response('file');
  });
  const heal = () => healPrecache({ files: FILES, cache: async () => cache, fetch });
  // The page's fetch rejects and the certificate gets a 404, so only the script of the three is
  // stored.
  expect(await heal()).toEqual({ expected: 3, missing: 3, refilled: 1 });
  // The script is now held, leaving two missing: the page's second answer is the redirected one
  // and the certificate fails again.
  expect(await heal()).toEqual({ expected: 3, missing: 2, refilled: 0 });
  expect([...cache.keys]).toEqual([FILES[1]?.cacheKey]);
});

describe('replaceBrokenCopy', () => {
  const FILE = {
    url: 'https://app.example/assets/route-abcdefgh.js',
    cacheKey: 'https://app.example/assets/route-abcdefgh.js',
    integrity: 'sha384-x',
  };
  const js = (body: string) => new Response(body, { headers: { 'Content-Type': 'text/javascript' } });

  it('keeps a fresh copy from the network, past the HTTP cache and checked against its hash', async () => {
    const put: [string, string][] = [];
    const cache: CacheLike = {
      match: async () => js('<!doctype html>'),
      put: async (k, r) => {
        put.push([k, await r.text()]);
      },
    };
    const fetch = vi.fn(async () => js('export const good=1'));
    expect(await replaceBrokenCopy({ file: FILE, cache: async () => cache, fetch })).toBe(true);
    expect(fetch.mock.calls[0]).toEqual([
      FILE.url,
      expect.objectContaining({ cache: 'reload', integrity: 'sha384-x' }),
    ]);
    expect(put).toEqual([[FILE.cacheKey, 'export const good=1']]);
  });

  // The first row has status 200 and is refused by its type alone; the second has a script's type,
  // so only its status can refuse it.
  it.each([
    [
      'a host’s page answered for the script',
      async () => new Response('<!doctype html>', { headers: { 'Content-Type': 'text/html' } }),
    ],
    [
      'a failed answer',
      async () => new Response('oops', { status: 502, headers: { 'Content-Type': 'text/javascript' } }),
    ],
    ['no network', async (): Promise<Response> => Promise.reject(new TypeError('Failed to fetch'))],
  ])('leaves the old copy for the next report after %s', async (_, answer) => {
    const put = vi.fn(async () => {});
    const cache: CacheLike = { match: async () => undefined, put };
    expect(await replaceBrokenCopy({ file: FILE, cache: async () => cache, fetch: answer })).toBe(false);
    expect(put).not.toHaveBeenCalled();
  });
});
