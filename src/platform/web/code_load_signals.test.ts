/*
 * Runs `pageCodeLoadSignals` against a plain object that plays the page, so each test decides what
 * the network answers, which worker controls the tab and whether the page is visible. `page()`
 * hands back the mutable parts next to the object itself; a test changes them after the signals
 * are made and asks again. That works because the signals read the page on each call, except for
 * the controlling worker, which they also note once at creation as the reference for later. The
 * tests cover the verdict of `neverLoads` and the wake subscription with its cancel.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedChunkUrl, type PageLike, pageCodeLoadSignals } from './code_load_signals';

const FAILED = new TypeError(
  'Failed to fetch dynamically imported module: https://app.example/assets/route-Ab12.js',
);

/** A page with its network, worker and visibility as a test sets them. */
function page(
  answer: { status: number; type?: string } | 'offline' = { status: 200, type: 'text/javascript' },
  controller: unknown = null,
) {
  // The page and the document share this one registry, so `fire` reaches a handler whichever of
  // the two it was added to.
  const listeners = new Map<string, Set<() => void>>();
  const on = (t: string, fn: () => void) => {
    if (!listeners.has(t)) listeners.set(t, new Set());
    listeners.get(t)?.add(fn);
  };
  const off = (t: string, fn: () => void) => listeners.get(t)?.delete(fn);
  const fire = (t: string) => {
    // Walks a copy, so a handler that adds or removes listeners while it runs does not change who
    // is called in this round.
    for (const fn of [...(listeners.get(t) ?? [])]) fn();
  };
  const nav = { onLine: true, serviceWorker: { controller } };
  const doc = { visibilityState: 'visible', addEventListener: on, removeEventListener: off };
  const fetch = vi.fn(async () => {
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    // `get` answers the same type for whatever header is asked; a row without a type yields null,
    // as a real response lacking the header would.
    return { status: answer.status, headers: { get: () => answer.type ?? null } };
  });
  const p = { navigator: nav, document: doc, addEventListener: on, removeEventListener: off, fetch };
  return { p: p as unknown as PageLike, nav, doc, fire, fetch, listeners };
}

describe('the page as the code loader sees it', () => {
  it('reads the address a failed import names', () => {
    expect(failedChunkUrl(FAILED)).toBe('https://app.example/assets/route-Ab12.js');
    expect(failedChunkUrl(new Error('Unable to preload CSS for https://a.example/assets/x-1.css'))).toBe(
      'https://a.example/assets/x-1.css',
    );
    expect(failedChunkUrl(new Error('boom'))).toBeUndefined();
  });

  it.each([
    [{ status: 404 }, true],
    [{ status: 410 }, true],
    [{ status: 200, type: 'text/html; charset=utf-8' }, true],
    [{ status: 200, type: 'text/javascript' }, false],
    [{ status: 503 }, false],
    ['offline' as const, false],
  ])('a chunk that answers %j will never load: %s', async (answer, gone) => {
    const { p, fetch } = page(answer);
    expect(await pageCodeLoadSignals(p).neverLoads(FAILED)).toBe(gone);
    // Checked for the false rows too: a 503 or a network error is a verdict reached after asking,
    // not a check that was skipped.
    expect(fetch).toHaveBeenCalledWith(
      'https://app.example/assets/route-Ab12.js',
      expect.objectContaining({ method: 'HEAD', cache: 'no-store' }),
    );
  });

  it('offline, nothing is asked: the failure is the network’s', async () => {
    const { p, nav, fetch } = page({ status: 404 });
    // The page would answer 404, which counts as gone, so the false below can only come from
    // stopping before the fetch.
    nav.onLine = false;
    const s = pageCodeLoadSignals(p);
    expect(s.online()).toBe(false);
    expect(await s.neverLoads(FAILED)).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('once another version’s worker has taken over the tab, nothing it names will load', async () => {
    const first = {};
    const { p, nav } = page({ status: 200, type: 'text/javascript' }, first);
    const s = pageCodeLoadSignals(p);
    expect(await s.neverLoads(FAILED)).toBe(false);
    // Workers are compared by identity, so a second empty object is a different worker. The
    // network still answers 200 with a script, so only this change can turn the verdict to true.
    nav.serviceWorker.controller = {};
    expect(await s.neverLoads(FAILED)).toBe(true);
  });

  it('a worker that takes over a tab that started without one is the same version', async () => {
    const { p, nav } = page({ status: 200, type: 'text/javascript' }, null);
    const s = pageCodeLoadSignals(p);
    // The worker noted at creation was null, and the comparison is skipped in that case.
    nav.serviceWorker.controller = {};
    expect(await s.neverLoads(FAILED)).toBe(false);
  });

  it('wakes on the network coming back and on the page being shown, until cancelled', () => {
    const { p, doc, fire } = page();
    const woke = vi.fn();
    const sub = pageCodeLoadSignals(p).onWake(woke);
    // Two of the three events count: `online` is the first call, the change to hidden is ignored,
    // and the change back to visible is the second.
    fire('online');
    doc.visibilityState = 'hidden';
    fire('visibilitychange');
    doc.visibilityState = 'visible';
    fire('visibilitychange');
    expect(woke).toHaveBeenCalledTimes(2);
    sub.cancel();
    fire('online');
    expect(woke).toHaveBeenCalledTimes(2);
  });
});
