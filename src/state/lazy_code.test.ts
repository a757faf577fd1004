/*
 * Checks how `LazyCode` gets a piece of code through a loader that may fail, hang or bring broken
 * code, and how `allOfCode` sums up several pieces. A test typically scripts what each attempt
 * does, calls `load()`, moves the fake clock, then reads the times of the attempts, the promise,
 * and the `status`, `late` and `gone` that result. Attempts are told apart by their index, so the
 * order in a script is the order of asking. Tests on being offline, on wakes and on code that is
 * gone hand in signals of their own as the third argument.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ATTEMPT_TIMEOUT_MS,
  allOfCode,
  CodeGoneError,
  type CodeLoadSignals,
  codeItselfFailed,
  LATE_MS,
  LazyCode,
} from './lazy_code';

/** A loader whose attempts fail while `failing` says so, each attempt recorded with its time. */
function scripted(fail: (attempt: number) => boolean | 'hang' | 'broken') {
  const times: number[] = [];
  const loader = () => {
    // Read before the push, so the first attempt has index 0 and `times.length` is the number of
    // attempts made.
    const n = times.length;
    times.push(Date.now());
    const f = fail(n);
    if (f === 'hang') return new Promise<{ v: number }>(() => {});
    if (f === 'broken') return Promise.reject(new SyntaxError("Unexpected token '<'"));
    return f
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve({ v: 7 });
  };
  return { loader, times };
}

/** Signals a test can flip: online or not, and a wake it fires itself. */
function testSignals(gone = false) {
  const wakes = new Set<() => void>();
  let isOnline = true;
  const s = {
    set isOnline(v: boolean) {
      isOnline = v;
    },
    online: () => isOnline,
    onWake: (fn: () => void) => {
      wakes.add(fn);
      return { cancel: () => wakes.delete(fn) };
    },
    neverLoads: async () => gone,
    wake: () => {
      // Goes over a copy: a listener may cancel itself or add another while it runs, and a `Set`
      // being walked would also visit the one added.
      for (const fn of [...wakes]) fn();
    },
    get listening() {
      return wakes.size;
    },
  };
  // `satisfies` checks the shape yet keeps `wake`, `listening` and the `isOnline` setter visible
  // to the tests.
  return s satisfies CodeLoadSignals;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LazyCode', () => {
  it.each([
    { failures: 0, waits: [] },
    { failures: 1, waits: [500] },
    { failures: 3, waits: [500, 1000, 2000] },
    { failures: 7, waits: [500, 1000, 2000, 4000, 8000, 8000, 8000] },
  ])(
    'after $failures failed fetches it tries again after $waits ms, then resolves',
    async ({ failures, waits }) => {
      const { loader, times } = scripted((n) => n < failures);
      const code = new LazyCode(loader);
      const got = code.load();
      // Enough for the longest row, whose waits double up to 8000: 500 + 1000 + 2000 + 4000 + 3 ×
      // 8000 = 31 500 ms.
      await vi.advanceTimersByTimeAsync(40_000);
      await expect(got).resolves.toEqual({ v: 7 });
      // After the `slice`, `times[i]` is the attempt before `t`, so each entry is the gap between
      // two neighbours.
      expect(times.slice(1).map((t, i) => t - times[i])).toEqual(waits);
      expect(code.status.value).toBe('here');
      expect(code.module).toEqual({ v: 7 });
    },
  );

  it('one fetch at a time for every caller, and each gets the code, also one that asked after a failure', async () => {
    const { loader, times } = scripted((n) => n < 2);
    const code = new LazyCode(loader);
    const early = code.load();
    const seen: number[] = [];
    const sub = code.whenHere((m) => seen.push(m.v));
    // Attempts so far at 0 and 500 ms, both failed; the third is due at 1500, inside the next 1000
    // ms.
    await vi.advanceTimersByTimeAsync(600);
    expect(code.status.value).toBe('retrying');
    const later = code.load();
    // The same promise, not just an equal one: a caller during the back-off adds no attempt.
    expect(later).toBe(early);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(later).resolves.toEqual({ v: 7 });
    expect(times).toHaveLength(3);
    expect(seen).toEqual([7]);
    sub.cancel();
    // Once here, no further fetch.
    await code.load();
    expect(times).toHaveLength(3);
  });

  it('offline it waits for the network instead of counting down, and a wake tries at once', async () => {
    const signals = testSignals();
    let down = true;
    const { loader, times } = scripted(() => down);
    const code = new LazyCode(loader, 'code', signals);
    signals.isOnline = false;
    const got = code.load();
    await vi.advanceTimersByTimeAsync(30_000);
    // Being offline does not hold back the first attempt, only the retries; online, the same 30
    // 000 ms would have seen seven attempts (at 0, 500, 1500, 3500, 7500, 15 500 and 23 500).
    expect(times).toHaveLength(1);
    expect(code.status.value).toBe('retrying');
    signals.isOnline = true;
    down = false;
    signals.wake();
    await vi.advanceTimersByTimeAsync(0);
    await expect(got).resolves.toEqual({ v: 7 });
    expect(times).toHaveLength(2);
    // Nothing keeps listening once it is here.
    expect(signals.listening).toBe(0);
  });

  it('a wake during the back-off tries at once; one while a fetch is under way starts no second', async () => {
    const signals = testSignals();
    // The third attempt would succeed, so a fetch started by mistake beside the hanging one would
    // turn the status to `here`.
    const { loader, times } = scripted((n) => (n === 0 ? true : n === 1 ? 'hang' : false));
    const code = new LazyCode(loader, 'code', signals);
    void code.load();
    await vi.advanceTimersByTimeAsync(0);
    signals.wake();
    expect(times).toHaveLength(2);
    signals.wake();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(times).toHaveLength(2);
    expect(code.status.value).toBe('retrying');
  });

  it('is late once asked for LATE_MS without arriving, until it arrives; a retry press gives it a new LATE_MS and asks again', async () => {
    const { loader, times } = scripted((n) => (n === 0 ? true : n === 1 ? 'hang' : false));
    const code = new LazyCode(loader);
    void code.load();
    // Counted from the first `load()`: the failure and the retry at 500 ms in between do not
    // restart it.
    await vi.advanceTimersByTimeAsync(LATE_MS - 1);
    expect(code.late.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(code.late.value).toBe(true);
    expect(times).toHaveLength(2);
    code.retryNow();
    // The hanging attempt is given up on: a new one asks at once, and the clock starts again.
    expect(code.late.value).toBe(false);
    expect(times).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(code.status.value).toBe('here');
  });

  // `asks` are start times after `load()`. A time-out is followed by the usual growing back-off:
  // in the last row the second attempt starts at the time-out + 500, hangs for another time-out,
  // and a wait of 1000 follows, giving 2 × the time-out + 1500.
  it.each([
    { what: 'the first attempt hangs', script: ['hang', 'ok'], asks: [0, ATTEMPT_TIMEOUT_MS + 500] },
    {
      what: 'a retry after a failure hangs',
      script: ['fails', 'hang', 'ok'],
      asks: [0, 500, 500 + ATTEMPT_TIMEOUT_MS + 1000],
    },
    {
      what: 'two attempts hang',
      script: ['hang', 'hang', 'ok'],
      asks: [0, ATTEMPT_TIMEOUT_MS + 500, 2 * ATTEMPT_TIMEOUT_MS + 1500],
    },
  ])(
    'an attempt that never settles counts as failed after ATTEMPT_TIMEOUT_MS: $what',
    async ({ script, asks }) => {
      // Past the end of `script` the entry is `undefined`, which counts as success like `ok`.
      const { loader, times } = scripted((n) => (script[n] === 'hang' ? 'hang' : script[n] === 'fails'));
      const code = new LazyCode(loader);
      const start = Date.now();
      const got = code.load();
      await vi.advanceTimersByTimeAsync(ATTEMPT_TIMEOUT_MS - 1);
      // Late, still trying: never given up on before the time-out.
      expect(code.status.value).not.toBe('never');
      await vi.advanceTimersByTimeAsync(3 * ATTEMPT_TIMEOUT_MS);
      await expect(got).resolves.toEqual({ v: 7 });
      expect(times.map((t) => t - start)).toEqual(asks);
      expect(ATTEMPT_TIMEOUT_MS).toBeGreaterThan(LATE_MS);
    },
  );

  it('a late answer of an attempt given up on still brings the code, and the newer attempt is not waited for', async () => {
    let answer: ((m: { v: number }) => void) | undefined;
    const times: number[] = [];
    // The first attempt leaves its resolver in `answer`; the later ones never settle, so only the
    // first can bring the code.
    const code = new LazyCode(() => {
      times.push(Date.now());
      return times.length === 1 ? new Promise<{ v: number }>((r) => (answer = r)) : new Promise(() => {});
    });
    const got = code.load();
    await vi.advanceTimersByTimeAsync(ATTEMPT_TIMEOUT_MS + 500);
    expect(times).toHaveLength(2);
    answer?.({ v: 3 });
    await expect(got).resolves.toEqual({ v: 3 });
    expect(code.status.value).toBe('here');
    // Long enough for the second attempt to time out, which would lead to another fetch if it were
    // still waited for.
    await vi.advanceTimersByTimeAsync(2 * ATTEMPT_TIMEOUT_MS);
    expect(times).toHaveLength(2);
  });

  // Broken answers are counted over the whole load, not in a row: in the last case a failed fetch
  // between them does not reset the count. In `broken twice` the `ok` is never asked for.
  it.each([
    { what: 'broken once', script: ['broken', 'ok'], status: 'here', asks: 2 },
    { what: 'broken after a failed fetch', script: ['fails', 'broken', 'ok'], status: 'here', asks: 3 },
    { what: 'broken twice', script: ['broken', 'broken', 'ok'], status: 'never', asks: 2 },
    {
      what: 'broken, a failed fetch, broken',
      script: ['broken', 'fails', 'broken'],
      status: 'never',
      asks: 3,
    },
  ])(
    'code that fails itself is tried once more, then needs a reload: $what',
    async ({ script, status, asks }) => {
      const { loader, times } = scripted((n) => (script[n] === 'broken' ? 'broken' : script[n] === 'fails'));
      const code = new LazyCode(loader, 'the card');
      const got = code.load();
      await vi.advanceTimersByTimeAsync(30_000);
      expect(code.status.value).toBe(status);
      expect(times).toHaveLength(asks);
      if (status === 'never') {
        // Its file is broken, not gone with an update: the place it would show says so.
        await expect(got).rejects.toMatchObject({ name: 'CodeGoneError', broken: true });
        expect(code.gone?.broken).toBe(true);
      } else {
        await expect(got).resolves.toEqual({ v: 7 });
        expect(code.gone).toBeUndefined();
      }
    },
  );

  // The second value is whether the code itself failed. A plain `Error` can stand for a failed
  // fetch too, by its message or by its `cause`.
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: https://x.example/assets/a-1.js'), false],
    [new TypeError('error loading dynamically imported module: https://x.example/assets/a-1.js'), false],
    [new TypeError('Importing a module script failed.'), false],
    [new Error('Unable to preload CSS for https://x.example/assets/a-1.css'), false],
    [
      new Error('a mock failed', { cause: new TypeError('Failed to fetch dynamically imported module') }),
      false,
    ],
    [new SyntaxError("Unexpected token '<'"), true],
    [new ReferenceError('x is not defined'), true],
  ])('tells a failed fetch from code that failed itself: %s', (e, itself) => {
    expect(codeItselfFailed(e)).toBe(itself);
  });

  it('arriving clears late', async () => {
    // Five failures put the sixth, successful attempt at 500 + 1000 + 2000 + 4000 + 8000 = 15 500
    // ms, past `LATE_MS` and within the time advanced below.
    const { loader } = scripted((n) => n < 5);
    const code = new LazyCode(loader);
    void code.load();
    await vi.advanceTimersByTimeAsync(LATE_MS);
    expect(code.late.value).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(code.status.value).toBe('here');
    expect(code.late.value).toBe(false);
  });

  it('a piece that will never load is not tried again: load rejects with CodeGoneError and says never', async () => {
    const { loader, times } = scripted(() => true);
    const code = new LazyCode(loader, 'the card', testSignals(true));
    const got = code.load();
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(got).rejects.toBeInstanceOf(CodeGoneError);
    // Gone, as after an update: not broken.
    expect(code.gone?.broken).toBe(false);
    // One failure is enough once `neverLoads` answers true: no further attempt follows it in 30
    // 000 ms.
    expect(times).toHaveLength(1);
    expect(code.status.value).toBe('never');
    code.retryNow();
    expect(times).toHaveLength(1);
  });

  it('a loader that throws at once counts as a failed fetch', async () => {
    let n = 0;
    const code = new LazyCode(() => {
      // Thrown in the call itself, before there is a promise to reject; the second attempt comes
      // after the usual 500 ms.
      if (n++ === 0) throw new Error('boom');
      return Promise.resolve(1);
    });
    const got = code.load();
    await vi.advanceTimersByTimeAsync(500);
    await expect(got).resolves.toBe(1);
  });
});

describe('waiting for code without asking for it', () => {
  it('arrival() asks for nothing, and settles with load() once someone asks', async () => {
    const { loader, times } = scripted(() => false);
    const code = new LazyCode(loader);
    const waited = code.arrival();
    // `late` measures from the asking, so a wait begun through `arrival()` alone does not start
    // its clock.
    await vi.advanceTimersByTimeAsync(LATE_MS + 1);
    expect(times).toHaveLength(0);
    expect(code.status.value).toBe('idle');
    expect(code.late.value).toBe(false);
    const asked = code.load();
    await expect(waited).resolves.toEqual({ v: 7 });
    await expect(asked).resolves.toEqual({ v: 7 });
    expect(times).toHaveLength(1);
  });

  it('a retry press before anyone asked asks once', async () => {
    const { loader, times } = scripted(() => false);
    const code = new LazyCode(loader);
    const waited = code.arrival();
    code.retryNow();
    await expect(waited).resolves.toEqual({ v: 7 });
    expect(times).toHaveLength(1);
  });
});

describe('pieces read as one', () => {
  // A piece still retrying outweighs one loading, and one loading outweighs one that is here. The
  // hanging piece counts as loading, since its attempt has not timed out by the moment of the
  // check.
  it.each([
    { faults: [false, false], status: 'here', late: false },
    { faults: [false, 'hang'], status: 'loading', late: true },
    { faults: [true, false], status: 'retrying', late: true },
    { faults: ['hang', true], status: 'retrying', late: true },
  ] as const)('each piece failing ($faults): $status, late $late', async ({ faults, status, late }) => {
    const pieces = faults.map((f) => new LazyCode(scripted(() => f).loader));
    const all = allOfCode(pieces);
    expect(all.status.value).toBe('idle');
    for (const p of pieces) void p.load();
    await vi.advanceTimersByTimeAsync(LATE_MS + 1);
    expect(all.status.value).toBe(status);
    expect(all.late.value).toBe(late);
  });

  it('never once one will never come, with its reason', async () => {
    const here = new LazyCode(scripted(() => false).loader);
    const gone = new LazyCode(scripted(() => true).loader, 'the pillow code', testSignals(true));
    const all = allOfCode([here, gone]);
    void here.load();
    void gone.load();
    await vi.advanceTimersByTimeAsync(1000);
    expect(all.status.value).toBe('never');
    // Comes from the piece that is gone, by the name given to its constructor.
    expect(all.gone?.what).toBe('the pillow code');
  });
});
