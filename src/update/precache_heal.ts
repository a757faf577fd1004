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

/** One file of the precache: where it is fetched from, the key it is kept under, and its hash if the build gave one. */
export interface PrecacheFile {
  readonly url: string;
  readonly cacheKey: string;
  readonly integrity?: string;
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
  const put = await Promise.all(missing.map((f) => fetchInto(cache, f, o.fetch)));
  return { expected: o.files.length, missing: missing.length, refilled: put.filter(Boolean).length };
}

/**
 * Fetches `f` past the browser's HTTP cache (checked against its hash, if it has one) and keeps
 * the answer under its key; false when no copy came (offline, a failed or redirected answer, or
 * one `accept` refuses), and the cache is left as it was.
 */
async function fetchInto(
  cache: CacheLike,
  f: PrecacheFile,
  fetch: HealOptions['fetch'],
  accept: (res: Response) => boolean = () => true,
): Promise<boolean> {
  try {
    const res = await fetch(f.url, {
      cache: 'reload',
      credentials: 'same-origin',
      ...(f.integrity ? { integrity: f.integrity } : {}),
    });
    // A redirected answer cannot serve a navigation; a failed one is no copy of the file.
    if (!res.ok || res.redirected || !accept(res)) return false;
    await cache.put(f.cacheKey, res);
    return true;
  } catch {
    return false;
  }
}

/** The content types a script or a stylesheet must come with; other files are taken as they come. */
function ofItsKind(url: string, res: Response): boolean {
  const type = res.headers.get('content-type') ?? '';
  const path = new URL(url).pathname;
  if (/\.m?js$/.test(path)) return /javascript|ecmascript/i.test(type);
  if (/\.css$/.test(path)) return /text\/css/i.test(type);
  return true;
}

export interface ReplaceOptions {
  readonly file: PrecacheFile;
  readonly cache: () => Promise<CacheLike>;
  readonly fetch: HealOptions['fetch'];
}

/**
 * Replaces the precache's copy of a file that arrived broken (the page found it would not run,
 * and another address of it ran) with a fresh one from the network, so the next start gets a
 * good copy rather than recovering through a retry again. A fresh copy that does not come, or is
 * not of the file's kind (a host's page answered for it), leaves the old copy for the next report.
 */
export async function replaceBrokenCopy(o: ReplaceOptions): Promise<boolean> {
  const cache = await o.cache();
  return fetchInto(cache, o.file, o.fetch, (res) => ofItsKind(o.file.url, res));
}
