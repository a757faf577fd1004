/*
 * Drives `PillowLookups` together with a real `PillowNaming` over a fake repository and an
 * in-memory store, all on fake time. A lookup passes from `refresh` through the naming's retries
 * back to the request limiter, then to the repository, and its answer ends in the store and in the
 * record's name. The cases change the wanted MAC or record, or end the pillow, while a request or
 * a retry wait is pending, and then check who is named, what is stored and how many requests were
 * made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BRep } from '../data/base_response';
import { captureLog, FakeRepository, record } from '../testing/hub_test_kit';
import { MemoryKeyValueStore } from '../testing/memory_store';
import { LOOKUP_WINDOW_MS, LOOKUPS_PER_WINDOW, PillowLookups } from './pillow_lookup';
import { PillowNaming } from './pillow_naming';

/**
 * Moves the fake clock and lets the promises waiting on it run; without it a delayed answer or a
 * retry wait would never end.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * The naming and the lookups share one repository, so `repo.asked` holds the requests of both.
 * `errors` receives what the lookups report instead of rejecting.
 */
function setup() {
  const store = new MemoryKeyValueStore();
  const repo = new FakeRepository();
  const errors: unknown[] = [];
  captureLog();
  const naming = new PillowNaming(
    store,
    () => repo,
    () => {},
  );
  const lookups = new PillowLookups(
    naming,
    () => repo,
    (e) => errors.push(e),
  );
  return { store, repo, errors, lookups };
}

/**
 * A "-1" answer counts as a failed call and is retried: one name then costs six requests, 5 s
 * apart, before the default name is given.
 */
const FAIL = () => new BRep('Request Fail', '-1');

beforeEach(() => vi.useFakeTimers());

describe('PillowLookups', () => {
  it('a third name within 30 s waits for the window: requests are held back, not dropped', async () => {
    const r = setup();
    r.repo.answerFor = FAIL;
    const p = record('P');
    p.defaultName = 'd';
    const macs = ['aa:aa:aa:aa:aa:01', 'aa:aa:aa:aa:aa:02', 'aa:aa:aa:aa:aa:03'];
    for (const mac of macs) {
      // Each runs to its end (six requests over 25 s) before the next MAC is reported.
      await Promise.all([r.lookups.refresh(p, mac), settle(25_000)]);
    }
    await settle(60_000);
    const at = r.repo.asked.map((a) => a.at);
    // Three MACs with six failed requests each make 18; fewer would mean that some were dropped.
    expect(at).toHaveLength(18);
    for (let i = LOOKUPS_PER_WINDOW; i < at.length; i++) {
      // A request and the one twelve places before it must lie at least 30 s apart, which is the
      // same as no 30 s span holding a thirteenth.
      expect(at[i] - at[i - LOOKUPS_PER_WINDOW]).toBeGreaterThanOrEqual(LOOKUP_WINDOW_MS);
    }
    expect(p.name.value).toBe('d');
  });

  it('the same MAC for a record of the pillow found again: the answer under way goes to the new record', async () => {
    const r = setup();
    r.repo.delayMs = 1000;
    r.repo.answerFor = () => new BRep('ok', '0', { sn: 'SN-1' });
    const old = record('P');
    const again = record('P');
    void r.lookups.refresh(old, 'aa:aa:aa:aa:aa:01');
    await settle(500);
    // The request made at 0 is answered at 1000. This call at 500 only swaps the record in the
    // wanted entry, so the answer names `again` and `old` keeps its empty name.
    void r.lookups.refresh(again, 'aa:aa:aa:aa:aa:01');
    await settle(1000);
    expect(r.repo.asked).toHaveLength(1);
    expect([old.name.value, again.name.value]).toEqual(['', 'SN-1']);
  });

  it('pillows are limited apart', async () => {
    const r = setup();
    r.repo.answerFor = FAIL;
    const ps = [record('P'), record('Q')];
    // Both pillows ask for the same MAC, yet 12 requests are expected: each pillow runs its own
    // lookup and is charged only for its own six.
    await Promise.all([...ps.map((p) => r.lookups.refresh(p, 'aa:aa:aa:aa:aa:01')), settle(25_000)]);
    expect(r.repo.asked).toHaveLength(12);
    expect(r.lookups.recentRequests('P')).toBe(6);
    expect(r.lookups.recentRequests('Q')).toBe(6);
  });

  it('a lookup client that breaks its promise ends that lookup, reported; the next one runs', async () => {
    const r = setup();
    const p = record('P');
    r.repo.answerFor = (mac) => {
      if (mac.endsWith('01')) throw new Error('broken');
      return new BRep('ok', '0', { sn: 'SN-2' });
    };
    // The error ends in `_onError`, so this promise resolves. The failed MAC is no longer wanted
    // afterwards, which lets the next `refresh` start a new run.
    await r.lookups.refresh(p, 'aa:aa:aa:aa:aa:01');
    expect(r.errors).toHaveLength(1);
    await r.lookups.refresh(p, 'aa:aa:aa:aa:aa:02');
    expect(p.name.value).toBe('SN-2');
  });
});

describe('PillowLookups when the pillow leaves', () => {
  it('a retrying lookup stops at its next request and names no one; the limits go after their window', async () => {
    const r = setup();
    r.repo.answerFor = FAIL;
    const p = record('P');
    p.defaultName = 'd';
    const done = r.lookups.refresh(p, 'aa:aa:aa:aa:aa:01');
    await settle(100);
    expect(r.repo.asked).toHaveLength(1);
    // The next try is due at 5 s. `_request` then finds the pillow left and asks nothing, so the
    // count stays at one and not even the default name is set.
    r.lookups.end('P');
    await Promise.all([done, settle(10_000)]);
    expect(r.repo.asked).toHaveLength(1);
    expect(p.name.value).toBe('');
    // Back within the window, it still has its limits.
    r.lookups.forgetIdle();
    // About 10 s have passed since the only request, so it still counts and keeps the entry;
    // another 30 s puts it outside the window.
    expect(r.lookups.size).toBe(1);
    await settle(LOOKUP_WINDOW_MS);
    r.lookups.forgetIdle();
    expect(r.lookups.size).toBe(0);
  });
});

describe('PillowLookups when the pillow leaves with an answer under way', () => {
  const MAC = 'aa:aa:aa:aa:aa:01';
  const SN = () => new BRep('ok', '0', { sn: 'SN-1' });

  it('an answer that arrives after the pillow left is stored: found again later, it is named without a request', async () => {
    const r = setup();
    r.repo.delayMs = 1000;
    r.repo.answerFor = SN;
    const old = record('P');
    void r.lookups.refresh(old, MAC);
    await settle(500);
    // Leaving does not supersede the MAC: the answer due at 1000 is still passed on to be stored,
    // and only the naming of the old record is skipped.
    r.lookups.end('P');
    await settle(1000);
    expect(r.store.getString(`TARVIK=${MAC}`)).toBe('SN-1');
    expect(old.name.value).toBe('');
    const later = record('P');
    await r.lookups.refresh(later, MAC);
    expect(later.name.value).toBe('SN-1');
    expect(r.repo.asked).toHaveLength(1);
  });

  // In the first row the pillow leaves at 500, before the answer at 1000, so one request is
  // enough. In the second the call fails at 1000 and the pillow leaves at 2000, during the wait;
  // the retry at 6000 is the second request and names the new record by 7000.
  it.each([
    ['while its request is answered', () => SN(), 500, 1],
    ['while it waits to retry a failed call', undefined, 2000, 2],
  ] as const)(
    'back at once with the same MAC %s: the new record takes the lookup over, nothing is asked again',
    async (_when, first, leaveAfter, requests) => {
      const r = setup();
      const log = captureLog();
      r.repo.delayMs = 1000;
      const answers = [first?.() ?? FAIL(), SN()];
      r.repo.answerFor = () => answers.shift();
      const old = record('P');
      void r.lookups.refresh(old, MAC);
      await settle(leaveAfter);
      r.lookups.end('P');
      const again = record('P');
      const done = r.lookups.refresh(again, MAC);
      await Promise.all([done, settle(10_000)]);
      expect(r.repo.asked).toHaveLength(requests);
      // One lookup, not a second one started for the new record.
      expect(log.filter((l) => l.includes('findSnByMac('))).toHaveLength(1);
      expect([old.name.value, again.name.value]).toEqual(['', 'SN-1']);
    },
  );

  it('back with another MAC: the older answer is neither shown nor stored', async () => {
    const r = setup();
    r.repo.delayMs = 1000;
    r.repo.answerFor = (mac) => new BRep('ok', '0', { sn: `SN-${mac.slice(-2)}` });
    const old = record('P');
    void r.lookups.refresh(old, MAC);
    await settle(500);
    r.lookups.end('P');
    const again = record('P');
    // A different MAC replaces the wanted entry. The answer to the first arrives at 1000 and is
    // discarded by `_request`; the same run then asks for the second MAC and has its name at 2000.
    const done = r.lookups.refresh(again, 'aa:aa:aa:aa:aa:02');
    await Promise.all([done, settle(3000)]);
    expect(r.store.getString(`TARVIK=${MAC}`)).toBeUndefined();
    expect(again.name.value).toBe('SN-02');
  });
});
