/*
 * Runs the connect queue against a fake hub on fake timers, so pauses of many seconds pass at once
 * and start times can be compared exactly. Each test offers lists, lets time pass and then reads
 * which ids were attempted and when. The fake hub shares its `live` set with the queue's `skip`
 * hook, so a device whose attempt succeeded is passed over until a test takes it out again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleDevice } from '../platform/ble_client';
import { ConnectQueue, RETRY_MAX_MS, retryPause } from './connect_queue';

const d = (id: string): BleDevice => ({ id, name: `TARVIK_${id}` });
const list = (...ids: string[]) => ids.map(d);
/**
 * Even with 0 ms this lets pending promise steps run, so attempts that need no timer finish within
 * it.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** A queue whose attempts take `ms` each and end as `outcome` says (default: live). */
function setup(ms = 1000) {
  const live = new Set<string>();
  const tried: { id: string; at: number }[] = [];
  let running = 0;
  let most = 0;
  const outcome = new Map<string, () => boolean>();
  let full = false;
  const queue = new ConnectQueue({
    skip: (id) => live.has(id),
    full: () => full,
    attempt: async (device) => {
      tried.push({ id: device.id, at: Date.now() });
      // Counted on entry and lowered in `finally`, so a throwing outcome cannot leave the count
      // too high; `most` keeps the peak overlap.
      most = Math.max(most, ++running);
      try {
        if (ms > 0) await new Promise((done) => setTimeout(done, ms));
        // Asked only once the attempt's time has passed, so a throw here rejects the attempt late,
        // like a fault during the connect.
        const ok = outcome.get(device.id)?.() ?? true;
        if (ok) live.add(device.id);
        return ok;
      } finally {
        running--;
      }
    },
  });
  return {
    queue,
    live,
    outcome,
    tried,
    ids: () => tried.map((t) => t.id),
    most: () => most,
    setFull: (v: boolean) => {
      full = v;
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ConnectQueue', () => {
  it('tries the candidates one at a time, strongest first, each once it is live', async () => {
    const q = setup();
    q.queue.offer(list('A', 'B', 'C'));
    q.queue.offer(list('A', 'B', 'C'));
    await settle(10_000);
    expect(q.ids()).toEqual(['A', 'B', 'C']);
    expect(q.most()).toBe(1);
  });

  it('a newer list replaces the one being worked between two attempts', async () => {
    const q = setup();
    q.queue.offer(list('A', 'B', 'C'));
    await settle(500);
    // B and C went away; D is heard.
    q.queue.offer(list('A', 'D'));
    await settle(10_000);
    expect(q.ids()).toEqual(['A', 'D']);
  });

  it('a new cycle drops the old list: nothing more of it is tried', async () => {
    const q = setup();
    q.queue.offer(list('A', 'B', 'C'));
    await settle(500);
    q.queue.newCycle();
    // A's attempt still ends at 1000 ms, but the cycle number has changed by then, so its result
    // leaves no mark and `size` stays 0.
    await settle(10_000);
    expect(q.ids()).toEqual(['A']);
    expect(q.queue.size).toBe(0);
  });

  it.each([
    ['fails', () => false],
    [
      'throws',
      (): boolean => {
        throw new Error('broken');
      },
    ],
  ])('an attempt that %s counts as failed and goes after the others; the list goes on', async (_, fault) => {
    const q = setup();
    let first = true;
    q.outcome.set('A', () => {
      if (!first) return true;
      first = false;
      return fault();
    });
    q.queue.offer(list('A', 'B', 'C'));
    // A failed at 1000 and its pause ended at 2000, just as B finished; C, never tried, still goes
    // first and is under way at 2500.
    await settle(2500);
    expect(q.ids()).toEqual(['A', 'B', 'C']);
    // Its first pause is over and nobody else waits: A is tried again, without a new list.
    await settle(2000);
    expect(q.ids()).toEqual(['A', 'B', 'C', 'A']);
    expect(q.live.has('A')).toBe(true);
  });

  it('a lone candidate that keeps failing waits 1, 2, 4 … up to 30 s between its attempts', async () => {
    // Attempts take no time here, so each gap between starts is the pause alone.
    const q = setup(0);
    q.outcome.set('A', () => false);
    q.queue.offer(list('A'));
    await settle(200_000);
    const gaps = q.tried.slice(1).map((t, i) => t.at - q.tried[i].at);
    expect(gaps.slice(0, 7)).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    expect(retryPause(40)).toBe(RETRY_MAX_MS);
  });

  it('a candidate whose attempts time out rests as long as each took: it holds the radio half the time at most', async () => {
    const q = setup(20_000);
    q.outcome.set('A', () => false);
    q.queue.offer(list('A'));
    await settle(130_000);
    const at = q.tried.map((t) => t.at);
    // Each attempt takes 20 s and the growing pause (1, 2, 4 s) is shorter, so the rest is 20 s
    // too: starts at 0, 40, 80 and 120 s.
    expect(at.slice(1).map((t, i) => t - at[i])).toEqual([40_000, 40_000, 40_000]);
  });

  it('a failed candidate waiting for its pause costs a newcomer nothing', async () => {
    const q = setup();
    q.outcome.set('A', () => false);
    q.queue.offer(list('A'));
    await settle(1500);
    // A's pause runs until 2000; the offer at 1500 cancels the retry timer and starts B at once.
    q.queue.offer(list('A', 'B'));
    await settle(0);
    expect(q.ids()).toEqual(['A', 'B']);
  });

  it('a lost pillow goes after those never tried, before those that failed; a fresh hearing clears both', async () => {
    const q = setup(0);
    q.outcome.set('F', () => false);
    q.queue.offer(list('F', 'L', 'A'));
    await settle(0);
    // Full keeps F's retry at 1000 ms from running, so the order can be read with its pause just
    // over.
    q.setFull(true);
    q.live.delete('L');
    q.queue.lost('L');
    q.live.delete('A');
    await settle(1000);
    expect(q.queue.order(Date.now()).map((x) => x.id)).toEqual(['A', 'L', 'F']);
    // The next cycle hears them again: their entries are fresh, each in its place.
    q.queue.newCycle();
    q.setFull(false);
    q.live.clear();
    q.queue.offer(list('F', 'L', 'A'));
    await settle(0);
    expect(q.ids().slice(-3)).toEqual(['F', 'L', 'A']);
  });

  it('waits while the list is full and tries nothing', async () => {
    const q = setup();
    q.setFull(true);
    q.queue.offer(list('A'));
    await settle(5000);
    expect(q.ids()).toEqual([]);
    q.setFull(false);
    // Raising the limit alone starts nothing, as no retry timer is set while full; only a new
    // offer does.
    q.queue.offer(list('A'));
    await settle(5000);
    expect(q.ids()).toEqual(['A']);
  });
});
