import { codeItselfFailed } from './lazy_code';

/**
 * The query under which a chunk is asked for anew. The browser keeps the error of a module that
 * did not parse, and joins a request for the same address that still hangs: only another
 * address reaches the network again.
 */
export const RETRY_PARAM = 'retry';

export { CHUNK_IMPORT_GLOBAL } from './load_retry';

/** A request for a chunk younger than this is joined by another import of it; an older one may hang. */
export const JOIN_MS = 1000;

export interface ChunkImportOptions {
  /** `import()` of an absolute address. */
  importModule(url: string): Promise<unknown>;
  /**
   * Links the stylesheet `file` into the page under `address`: settles once it has loaded (the
   * file's other links may go then) or failed (its link goes). Needed only by chunks that come
   * with styles of their own.
   */
  linkStyle?(address: string, file: string): Promise<void>;
  /**
   * A chunk whose request under its own address failed itself (it did not parse, or threw) has
   * run under another: the copy its own address gave (a cache's, maybe) is broken.
   */
  onBrokenCopy?(url: string): void;
  now(): number;
}

/** The page's chunk loader: a chunk's absolute address, with the stylesheets it needs (the build names them). */
export type ChunkImport = (url: string, styles?: readonly string[]) => Promise<unknown>;

interface FileState {
  asked: number;
  /** Its request under its own address failed itself. */
  broken?: boolean;
  pending?: { readonly promise: Promise<unknown>; readonly since: number };
  /** The address that arrived: every later request takes that one. */
  good?: string;
}

/**
 * Requests of files by their address. The first request of a file is under its own address;
 * every later one, after a failure or beside a request that has not answered for `JOIN_MS`,
 * under a new one (`?retry=N`), so a retry really asks the network. Once a file has arrived,
 * `again` serves every later request with the address that came.
 */
function freshRequests<T>(
  ask: (address: string, file: string) => Promise<T>,
  again: (good: string) => Promise<T>,
  now: () => number,
  onBrokenCopy?: (url: string) => void,
): (url: string) => Promise<T> {
  const files = new Map<string, FileState>();
  return (url) => {
    let f = files.get(url);
    if (!f) {
      f = { asked: 0 };
      files.set(url, f);
    }
    const file = f;
    if (file.good) return again(file.good);
    if (file.pending && now() - file.pending.since < JOIN_MS) return file.pending.promise as Promise<T>;
    const address = file.asked === 0 ? url : withRetry(url, file.asked);
    file.asked++;
    const pending = { promise: ask(address, url), since: now() };
    file.pending = pending;
    const settled = () => {
      if (file.pending === pending) file.pending = undefined;
    };
    pending.promise.then(
      () => {
        if (file.good) return settled();
        file.good = address;
        settled();
        if (file.broken && address !== url) onBrokenCopy?.(url);
      },
      (e: unknown) => {
        if (address === url && codeItselfFailed(e)) file.broken = true;
        settled();
      },
    );
    return pending.promise;
  };
}

/**
 * The page's loader of chunks by their address, and of the stylesheets a chunk needs beside it
 * (the build's preload helper would join a stylesheet request that hangs at every retry). Each
 * file, script or stylesheet, is asked for by `freshRequests`' rules; the chunk is here once its
 * module and all its styles are, and every importer of it gets that one module.
 */
export function chunkImporter(o: ChunkImportOptions): ChunkImport {
  const modules = freshRequests(o.importModule, o.importModule, o.now, o.onBrokenCopy);
  const link = o.linkStyle;
  const styles = link ? freshRequests(link, async () => {}, o.now) : undefined;
  return (url, needs = []) => {
    const module = modules(url);
    if (needs.length === 0) return module;
    if (!styles) return Promise.reject(new Error(`no stylesheet loader for ${url}`));
    return Promise.all([module, ...needs.map(styles)]).then(([m]) => m);
  };
}

function withRetry(url: string, n: number): string {
  const u = new URL(url);
  u.searchParams.set(RETRY_PARAM, String(n));
  return u.href;
}
