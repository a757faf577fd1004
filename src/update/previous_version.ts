// The files of the version a new worker replaced, kept for the tabs still running it: their
// later chunks (a settings screen, a card) are named by that version and are gone from the host
// and from the new version's precache. Dropped once none of those tabs is open.

/** The cache that holds the replaced version's files. */
export const PREVIOUS_CACHE = 'tarvik-previous-version';

/** Where, in that cache, the ids of the tabs that ran the replaced version are kept. */
const TABS_KEY = '/__tarvik-previous-version-tabs';

/** The parts of the Cache API used here. */
export interface CacheLike {
  keys(): Promise<readonly Request[]>;
  match(key: string | Request, options?: { ignoreSearch?: boolean }): Promise<Response | undefined>;
  put(key: string | Request, response: Response): Promise<void>;
}

export interface CachesLike {
  open(name: string): Promise<CacheLike>;
  delete(name: string): Promise<boolean>;
  has(name: string): Promise<boolean>;
}

/**
 * While a new version installs: copies the running version's files that the new one does not
 * have (`keep` says which are worth it: the build's chunks and styles) into the previous cache,
 * beside those of any version before it whose tabs are still open.
 */
export async function keepReplacedFiles(o: {
  readonly caches: CachesLike;
  readonly precache: string;
  readonly newKeys: ReadonlySet<string>;
  readonly keep: (url: string) => boolean;
}): Promise<number> {
  const from = await o.caches.open(o.precache);
  const replaced = (await from.keys()).filter((req) => !o.newKeys.has(req.url) && o.keep(req.url));
  // A first install replaces nothing: no cache then.
  if (replaced.length === 0) return 0;
  const to = await o.caches.open(PREVIOUS_CACHE);
  let kept = 0;
  for (const req of replaced) {
    const res = await from.match(req);
    if (!res) continue;
    await to.put(req.url, res);
    kept++;
  }
  return kept;
}

/** Once the new version has taken over: the tabs open now are the ones that run the replaced one. */
export async function rememberReplacedTabs(caches: CachesLike, ids: readonly string[]): Promise<void> {
  if (!(await caches.has(PREVIOUS_CACHE))) return;
  const cache = await caches.open(PREVIOUS_CACHE);
  const before = (await tabsOf(cache)) ?? [];
  await cache.put(TABS_KEY, new Response(JSON.stringify([...new Set([...before, ...ids])])));
}

/**
 * Drops the previous cache once none of the tabs that ran the replaced version is open. Before
 * the new version has taken over (it waits, installed) nothing is dropped: every tab still runs
 * the version it would replace.
 */
export async function dropWhenTabsClosed(caches: CachesLike, openIds: readonly string[]): Promise<boolean> {
  if (!(await caches.has(PREVIOUS_CACHE))) return false;
  const tabs = await tabsOf(await caches.open(PREVIOUS_CACHE));
  if (tabs === undefined || tabs.some((id) => openIds.includes(id))) return false;
  return caches.delete(PREVIOUS_CACHE);
}

/** The replaced version's copy of a file, whatever its query (a retry's): the names carry their content's hash. */
export async function replacedFile(caches: CachesLike, url: string): Promise<Response | undefined> {
  if (!(await caches.has(PREVIOUS_CACHE))) return undefined;
  return (await caches.open(PREVIOUS_CACHE)).match(url, { ignoreSearch: true });
}

/** The tabs remembered, undefined before the replacing version took over. */
async function tabsOf(cache: CacheLike): Promise<string[] | undefined> {
  const res = await cache.match(TABS_KEY);
  if (!res) return undefined;
  try {
    const ids: unknown = await res.json();
    return Array.isArray(ids) ? ids.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}
