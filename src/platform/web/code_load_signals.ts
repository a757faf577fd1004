import type { CodeLoadSignals } from '../../state/lazy_code';

/** How long the check of a failed chunk may take before the failure counts as passing. */
const CHECK_MS = 5000;

/** The address a failed dynamic import names ("Failed to fetch dynamically imported module: URL"). */
export function failedChunkUrl(e: unknown): string | undefined {
  const text = e instanceof Error ? e.message : String(e);
  return /(https?:\/\/\S+?\.(?:m?js|css))\b/.exec(text)?.[1];
}

export interface PageLike {
  readonly navigator: {
    readonly onLine: boolean;
    readonly serviceWorker?: { readonly controller: unknown };
  };
  readonly document: { readonly visibilityState: string };
  addEventListener(type: 'online', fn: () => void): void;
  removeEventListener(type: 'online', fn: () => void): void;
  fetch(
    url: string,
    init: { method: string; cache: 'no-store'; signal: AbortSignal },
  ): Promise<{ status: number; headers: { get(name: string): string | null } }>;
}

/**
 * The page as the code loader sees it. A chunk that answers 404 is gone (chunk names are hashed
 * and a deployment removes old ones); and once another version's worker has taken over this tab,
 * the chunks this tab's code names are no longer kept: both need a reload, not a retry.
 */
export function pageCodeLoadSignals(page: PageLike = globalThis as unknown as PageLike): CodeLoadSignals {
  const startWorker = page.navigator.serviceWorker?.controller ?? null;
  const doc = page.document as unknown as EventTarget & { visibilityState: string };
  return {
    online: () => page.navigator.onLine !== false,
    onWake(fn) {
      const onVisible = () => {
        if (doc.visibilityState === 'visible') fn();
      };
      page.addEventListener('online', fn);
      doc.addEventListener?.('visibilitychange', onVisible);
      return {
        cancel: () => {
          page.removeEventListener('online', fn);
          doc.removeEventListener?.('visibilitychange', onVisible);
        },
      };
    },
    async neverLoads(e) {
      const now = page.navigator.serviceWorker?.controller ?? null;
      if (startWorker !== null && now !== startWorker) return true;
      const url = failedChunkUrl(e);
      if (!url || !page.navigator.onLine) return false;
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), CHECK_MS);
      try {
        const res = await page.fetch(url, { method: 'HEAD', cache: 'no-store', signal: abort.signal });
        // A host that answers every address with the page has no such file either.
        const html = /text\/html/.test(res.headers.get('content-type') ?? '');
        return res.status === 404 || res.status === 410 || (res.status < 300 && html);
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
