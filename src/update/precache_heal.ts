// The worker's repair of its precache: a browser short of storage may delete caches, and the
// worker fills them only when a new version installs, so the next offline start would fail.

/** What the worker found and did about its precache. */
export interface PrecacheHealth {
  /** Files the precache should hold. */
  readonly expected: number;
  /** Of them, not in the cache when asked. */
  readonly missing: number;
  /** Of the missing ones, fetched and put back. */
  readonly refilled: number;
}

/** One file of the precache: where it is fetched from, and the key it is kept under. */
export interface PrecacheFile {
  readonly url: string;
  readonly cacheKey: string;
}

export interface CacheLike {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
}

export interface HealOptions {
  readonly files: readonly PrecacheFile[];
  readonly cache: () => Promise<CacheLike>;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
}

/**
 * Puts back every file missing from the precache, fetched past the browser's HTTP cache. A file
 * that cannot be fetched (offline, a failed or redirected answer) stays missing, for the next
 * start to try again; the others are refilled all the same.
 */
export async function healPrecache(o: HealOptions): Promise<PrecacheHealth> {
  const cache = await o.cache();
  const missing: PrecacheFile[] = [];
  for (const f of o.files) if (!(await cache.match(f.cacheKey))) missing.push(f);
  const put = await Promise.all(
    missing.map(async (f) => {
      try {
        const res = await o.fetch(f.url, { cache: 'reload', credentials: 'same-origin' });
        // A redirected answer cannot serve a navigation; a failed one is no copy of the file.
        if (!res.ok || res.redirected) return false;
        await cache.put(f.cacheKey, res);
        return true;
      } catch {
        return false;
      }
    }),
  );
  return { expected: o.files.length, missing: missing.length, refilled: put.filter(Boolean).length };
}
