/**
 * The query under which a chunk is asked for anew. The browser keeps the error of a module that
 * did not parse, and joins a request for the same address that still hangs: only another
 * address reaches the network again.
 */
export const RETRY_PARAM = 'retry';

/** Where the built chunks find the page's chunk loader (the build routes their dynamic imports there). */
export const CHUNK_IMPORT_GLOBAL = '__tarvikChunk';

/** A request for a chunk younger than this is joined by another import of it; an older one may hang. */
export const JOIN_MS = 1000;

export interface ChunkImportOptions {
  /** `import()` of an absolute address. */
  importModule(url: string): Promise<unknown>;
  now(): number;
}

interface FileState {
  asked: number;
  pending?: { readonly promise: Promise<unknown>; readonly since: number };
  /** The address whose module evaluated: every later import takes that same module. */
  good?: string;
}

/**
 * The page's loader of chunks by their address. The first request of a file is under its own
 * address; every later one, after a failure or beside a request that has not answered for
 * `JOIN_MS`, under a new one (`?retry=N`), so a retry really asks the network. Once a file has
 * arrived every importer gets that one module.
 */
export function chunkImporter(o: ChunkImportOptions): (url: string) => Promise<unknown> {
  const files = new Map<string, FileState>();
  return (url) => {
    let f = files.get(url);
    if (!f) {
      f = { asked: 0 };
      files.set(url, f);
    }
    const file = f;
    if (file.good) return o.importModule(file.good);
    if (file.pending && o.now() - file.pending.since < JOIN_MS) return file.pending.promise;
    const address = file.asked === 0 ? url : withRetry(url, file.asked);
    file.asked++;
    const pending = { promise: o.importModule(address), since: o.now() };
    file.pending = pending;
    const settled = () => {
      if (file.pending === pending) file.pending = undefined;
    };
    pending.promise.then(() => {
      file.good ??= address;
      settled();
    }, settled);
    return pending.promise;
  };
}

function withRetry(url: string, n: number): string {
  const u = new URL(url);
  u.searchParams.set(RETRY_PARAM, String(n));
  return u.href;
}
