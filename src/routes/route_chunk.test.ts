/*
 * Checks when a route's chunk counts as pending, that callers share one load which survives a
 * failure, and that bindings and page builders are made from the module once. The loader is
 * settled by hand, so a test can look at the chunk before and after its code arrives. A plain
 * string serves as the module where only loading matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { RouteChunk } from './route_chunk';

/** A loader the test lets go of by hand. */
function gate<M>() {
  let open: (m: M) => void = () => {};
  let fail: (e: unknown) => void = () => {};
  const loader = vi.fn(
    () =>
      new Promise<M>((res, rej) => {
        open = res;
        fail = rej;
      }),
  );
  // The wrappers read the variables when called. Returning `open` and `fail` directly would hand
  // out the empty functions they start with.
  return { loader, open: (m: M) => open(m), fail: (e: unknown) => fail(e) };
}

interface Made {
  readonly Binding: new () => { dependencies(): void };
  readonly text: string;
}

describe('RouteChunk', () => {
  it('is pending until it arrives, loads once however often it is asked for, then is not pending', async () => {
    const g = gate<string>();
    const chunk = new RouteChunk('/x', g.loader);
    const first = chunk.pending();
    expect(first).toBeDefined();
    // The same promise, not merely an equal one: a prefetch and a visit wait on a single load.
    expect(chunk.pending()).toBe(first);
    expect(chunk.load()).toBe(first);
    g.open('code');
    await expect(first).resolves.toBe('code');
    expect(chunk.pending()).toBeUndefined();
    expect(chunk.module).toBe('code');
    await expect(chunk.load()).resolves.toBe('code');
    expect(g.loader).toHaveBeenCalledTimes(1);
  });

  it('a failed load is tried again by itself, and the visit that waited gets the code', async () => {
    vi.useFakeTimers();
    try {
      const g = gate<string>();
      const chunk = new RouteChunk('/x', g.loader);
      const first = chunk.pending();
      g.fail(new Error('offline'));
      await vi.advanceTimersByTimeAsync(500);
      expect(g.loader).toHaveBeenCalledTimes(2);
      // The promise handed out before the failure is still the one in use, so a waiting visit need
      // not ask again.
      expect(chunk.pending()).toBe(first);
      g.open('code');
      await expect(first).resolves.toBe('code');
      expect(chunk.pending()).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('makes its binding and page builder from the chunk once it is here, each only once', async () => {
    const g = gate<Made>();
    const chunk = new RouteChunk('/x', g.loader);
    const ran = vi.fn();
    const binding = chunk.binding((m) => new m.Binding());
    const makePage = vi.fn((m: Made) => () => m.text);
    const page = chunk.page(makePage);
    expect(() => binding.dependencies()).toThrow('the code of /x has not arrived');
    expect(() => page()).toThrow('the code of /x has not arrived');
    const loading = chunk.load();
    g.open({
      Binding: class {
        dependencies() {
          ran();
        }
      },
      text: 'screen',
    });
    await loading;
    binding.dependencies();
    binding.dependencies();
    // The binding is made once but run on both calls, since a later visit has to register its
    // controllers again.
    expect(ran).toHaveBeenCalledTimes(2);
    expect(page()).toBe('screen');
    expect(page()).toBe('screen');
    // The builder made on the first call is kept, so two pages cost one call of `makePage`.
    expect(makePage).toHaveBeenCalledTimes(1);
  });
});
