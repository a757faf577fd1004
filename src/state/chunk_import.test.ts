/*
 * Checks under which address `chunkImporter` asks for a file, when a call joins a request already
 * out, and when a chunk counts as arrived. Each test builds a loader over requests it settles by
 * hand, calls it, then compares the recorded addresses or reports. The clock is vitest's fake one,
 * so the age of a request moves only when a test advances it. Before a retry that follows a
 * failure, a test lets that failure be handled first; otherwise the call would join the request,
 * still pending and younger than `JOIN_MS`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chunkImporter, JOIN_MS } from './chunk_import';

const A = 'https://app.example/assets/a-1.js';

/** An import whose answers a test gives: each request recorded, and settled by hand. */
function scripted() {
  const asked: { url: string; ok(m: unknown): void; fail(e: unknown): void }[] = [];
  const importModule = (url: string) =>
    new Promise<unknown>((ok, fail) => {
      // Recorded while `load` is still running, since a promise's executor runs at once:
      // `asked[0]` can be settled right after the call.
      asked.push({ url, ok, fail });
    });
  const load = chunkImporter({ importModule, now: () => Date.now() });
  return { load, asked, urls: () => asked.map((a) => a.url) };
}

beforeEach(() => {
  // Replaces `Date` as well as the timers, so the `Date.now()` given as `now` follows
  // `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('chunkImporter', () => {
  it('asks under the file’s own address first, and under a new one after each failure', async () => {
    const { load, asked, urls } = scripted();
    const tries = [load(A)];
    asked[0].fail(new SyntaxError("Unexpected token '<'"));
    await expect(tries[0]).rejects.toThrow(SyntaxError);
    tries.push(load(A));
    asked[1].fail(new TypeError('Failed to fetch dynamically imported module'));
    await expect(tries[1]).rejects.toThrow(TypeError);
    tries.push(load(A));
    asked[2].ok({ v: 1 });
    await expect(tries[2]).resolves.toEqual({ v: 1 });
    expect(urls()).toEqual([A, `${A}?retry=1`, `${A}?retry=2`]);
  });

  it('joins a request just made, but not one that has not answered for JOIN_MS', async () => {
    const { load, asked, urls } = scripted();
    const first = load(A);
    await vi.advanceTimersByTimeAsync(JOIN_MS - 1);
    // 999 ms is under the limit, so the very same promise comes back; at 1000 the comparison `<`
    // fails and a new request goes out.
    expect(load(A)).toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    const second = load(A);
    expect(urls()).toEqual([A, `${A}?retry=1`]);
    asked[1].ok({ v: 2 });
    await expect(second).resolves.toEqual({ v: 2 });
  });

  it('once a file has arrived, every later import takes that same address (one module)', async () => {
    const { load, asked, urls } = scripted();
    void load(A).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(JOIN_MS);
    void load(A);
    asked[1].ok({});
    await vi.advanceTimersByTimeAsync(0);
    // The hung first request answers late: the module that arrived first stays the one.
    asked[0].ok({});
    await vi.advanceTimersByTimeAsync(0);
    void load(A);
    // The third call takes the address that came, not `?retry=2`; it is recorded again because a
    // known module is imported through `importModule` too.
    expect(urls()).toEqual([A, `${A}?retry=1`, `${A}?retry=1`]);
  });

  it('keeps files apart, and an address with a query of its own keeps it', async () => {
    const { load, asked, urls } = scripted();
    const b = 'https://app.example/assets/b-2.js?x=1';
    void load(A).catch(() => undefined);
    void load(b).catch(() => undefined);
    asked[1].fail(new Error('boom'));
    // Runs the failure's handler without moving the clock: what frees `b` for a new request is the
    // failure, not its age.
    await vi.advanceTimersByTimeAsync(0);
    void load(b);
    // `b` is asked for plainly at first although `A` went before it: the count of requests is kept
    // per file.
    expect(urls()).toEqual([A, b, 'https://app.example/assets/b-2.js?x=1&retry=1']);
  });
});

describe('chunkImporter with the stylesheets a chunk needs', () => {
  const CSS = 'https://app.example/assets/a-1.css';

  function withStyles() {
    const modules = scriptedRequests<unknown>();
    const styles = scriptedRequests<void>();
    const load = chunkImporter({
      importModule: modules.ask,
      linkStyle: (address, file) => {
        // The second argument stays the file's own address, also when the first carries
        // `?retry=1`.
        expect(file).toBe(CSS);
        return styles.ask(address);
      },
      now: () => Date.now(),
    });
    return { load, modules, styles };
  }

  it('is here once its module and its stylesheet are; a stylesheet that hangs is asked for again under a new address, not the module that came', async () => {
    const { load, modules, styles } = withStyles();
    let first: unknown;
    void load(A, [CSS]).then((m) => {
      first = m;
    });
    modules.asked[0].ok({ v: 1 });
    await vi.advanceTimersByTimeAsync(JOIN_MS);
    // Not here without its stylesheet.
    expect(first).toBeUndefined();
    // The loader's next attempt: the module's address that came (one module), a new address for
    // the stylesheet.
    const again = load(A, [CSS]);
    expect(modules.urls()).toEqual([A, A]);
    modules.asked[1].ok({ v: 1 });
    expect(styles.urls()).toEqual([CSS, `${CSS}?retry=1`]);
    styles.asked[1].ok(undefined);
    await expect(again).resolves.toEqual({ v: 1 });
    // Here: the stylesheet is not linked again.
    const later = load(A, [CSS]);
    modules.asked[2].ok({ v: 1 });
    await expect(later).resolves.toEqual({ v: 1 });
    expect(styles.urls()).toHaveLength(2);
  });

  it('fails with a stylesheet that failed, and asks for it under a new address next time', async () => {
    const { load, modules, styles } = withStyles();
    const first = load(A, [CSS]);
    modules.asked[0].ok({});
    styles.asked[0].fail(new Error(`Unable to load CSS for ${CSS}`));
    // The module did arrive, yet the stylesheet's error rejects the whole load, unchanged.
    await expect(first).rejects.toThrow('Unable to load CSS');
    void load(A, [CSS]);
    expect(styles.urls()).toEqual([CSS, `${CSS}?retry=1`]);
  });
});

/** Requests whose answers a test gives: each recorded, and settled by hand. */
function scriptedRequests<T>() {
  const asked: { url: string; ok(v: T): void; fail(e: unknown): void }[] = [];
  const ask = (url: string) =>
    new Promise<T>((ok, fail) => {
      asked.push({ url, ok, fail });
    });
  return { ask, asked, urls: () => asked.map((a) => a.url) };
}

describe('chunkImporter and a copy that arrived broken', () => {
  const broken = new SyntaxError("Unexpected token '<'");
  const unreachable = new TypeError('Failed to fetch dynamically imported module: x');

  // Each row holds the failures in order, then the addresses reported. In the third the parse
  // error came under `?retry=1`, which says nothing about the copy at `A`, so nothing is told.
  it.each([
    ['its own address did not parse, another ran: that copy is broken', [broken], [A]],
    ['its own address could not be fetched: no copy was had', [unreachable], []],
    [
      'a retry address did not parse, a later one ran: the own address’ copy was never had',
      [unreachable, broken],
      [],
    ],
  ])('%s', async (_, failures, reported) => {
    const modules = scriptedRequests<unknown>();
    const told: string[] = [];
    const load = chunkImporter({
      importModule: modules.ask,
      onBrokenCopy: (url) => told.push(url),
      now: () => Date.now(),
    });
    for (const [i, e] of failures.entries()) {
      const tried = load(A);
      modules.asked[i].fail(e);
      await expect(tried).rejects.toBe(e);
    }
    const ran = load(A);
    modules.asked[failures.length].ok({});
    // The report is made in a handler attached before this one, so `told` is complete once `ran`
    // has settled.
    await ran;
    expect(told).toEqual(reported);
  });
});
