/*
 * Checks how an AckBook tracks the keys of open attempts and settles the waits on them: by
 * acknowledgement, timeout, abort or the end of the book. Each test gets a fresh book under fake
 * timers, so a window of 5000 ms passes without real waiting. outcomeAfter moves that clock and
 * reports whether a promise has settled, which lets a test check both sides of a deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AckBook } from './ack_book';

/**
 * Fetched once per test and read again after later calls, so the tests rely on `book.acks` being a
 * live view, not a snapshot.
 */
let acks: ReadonlyMap<string, boolean>;
let book: AckBook;

beforeEach(() => {
  // Timers are faked before the book exists, so none of its waits can start on the real clock.
  vi.useFakeTimers();
  book = new AckBook();
  acks = book.acks;
});

afterEach(() => vi.useRealTimers());

/** The outcome of a wait once `ms` have passed, or "pending". */
async function outcomeAfter<T>(p: Promise<T>, ms: number): Promise<T | 'pending'> {
  // Stays in place if the promise has not settled; the waits here give true or false, so the two
  // cannot be confused.
  let out: T | 'pending' = 'pending';
  void p.then((v) => {
    out = v;
  });
  // The async form also lets promise callbacks run, so even 0 ms is enough to see a promise that
  // has already settled.
  await vi.advanceTimersByTimeAsync(ms);
  return out;
}

describe('AckBook', () => {
  it('an opened key reads false; an acknowledgement wakes its wait at once', async () => {
    book.open('M-SPLT:');
    expect(acks.get('M-SPLT:')).toBe(false);
    const w = book.wait('M-SPLT:', 5000);
    expect(await outcomeAfter(w, 100)).toBe('pending');
    book.receive('M-SPLT:');
    expect(await outcomeAfter(w, 0)).toBe(true);
    expect(acks.get('M-SPLT:')).toBe(true);
  });

  it('an acknowledgement that arrived during the write counts', async () => {
    // The order is the point: the acknowledgement comes before the wait, so the wait has to look
    // at the stored value before it sleeps.
    book.open('M-SPHT:');
    book.receive('M-SPHT:');
    expect(await outcomeAfter(book.wait('M-SPHT:', 5000), 0)).toBe(true);
  });

  it('no acknowledgement: false after the wait, not before', async () => {
    book.open('M-SPT:');
    const w = book.wait('M-SPT:', 5000);
    // Calls add up on one clock: 4999 ms and then 1 ms reach the 5000 ms limit exactly.
    expect(await outcomeAfter(w, 4999)).toBe('pending');
    expect(await outcomeAfter(w, 1)).toBe(false);
  });

  it('another key, or another pillow, does not wake the wait', async () => {
    book.open('M-SPLT:');
    const w = book.wait('M-SPLT:', 5000);
    book.receive('M-SPHT:');
    // Differs from the awaited key in its first letter alone, so keys must match whole.
    book.receive('N-SPLT:');
    expect(await outcomeAfter(w, 4000)).toBe('pending');
    expect(await outcomeAfter(w, 1000)).toBe(false);
  });

  it('one acknowledgement confirms every wait on its key', async () => {
    book.open('M-SPLT:');
    const a = book.wait('M-SPLT:', 5000);
    const b = book.wait('M-SPLT:', 5000);
    book.receive('M-SPLT:');
    expect([await outcomeAfter(a, 0), await outcomeAfter(b, 0)]).toEqual([true, true]);
    expect(book.waitingKeys).toBe(0);
  });

  it('a wait whose signal aborts ends at once, false, and stops watching', async () => {
    book.open('M-SPLT:');
    const stale = new AbortController();
    const w = book.wait('M-SPLT:', 5000, [stale.signal]);
    // No time passes after this, so the false below comes from the abort and not from the timeout.
    stale.abort();
    expect(await outcomeAfter(w, 0)).toBe(false);
    expect(book.waitingKeys).toBe(0);
    // Acknowledged later, an ended wait stays ended.
    book.receive('M-SPLT:');
    expect(await outcomeAfter(w, 0)).toBe(false);
  });

  it('an attempt under an aborted signal writes nothing', async () => {
    const stale = new AbortController();
    stale.abort();
    const write = vi.fn(async () => {});
    expect(await outcomeAfter(book.attempt('M-SPLT:', 'w', write, 5000, stale.signal), 0)).toBe(false);
    expect(write).not.toHaveBeenCalled();
    expect(book.openAttempts).toBe(0);
  });

  // Opens are counted per key: two opens need two closes, and the first close leaves the key in
  // place for the attempt still open.
  it('a key lives only while an attempt with it is open; a stray acknowledgement adds none', () => {
    book.receive('M-SPLT:');
    expect(acks.size).toBe(0);
    book.open('M-SPLT:');
    book.open('M-SPLT:');
    expect(book.openAttempts).toBe(2);
    book.close('M-SPLT:');
    expect(acks.has('M-SPLT:')).toBe(true);
    book.close('M-SPLT:');
    expect(acks.size).toBe(0);
    expect(book.openAttempts).toBe(0);
    book.receive('M-SPLT:');
    expect(acks.size).toBe(0);
  });
});

describe('AckBook.end: the pillow left', () => {
  it('its waits and the pause after a refused write end at once, false, and its keys go', async () => {
    // Two attempts in different phases: this one's write succeeds and it waits for an
    // acknowledgement, while the next one's write is rejected.
    const waiting = book.attempt('M-SPLT:', 'w', async () => {}, 5000);
    const refused = book.attempt('M-MSP:', 'r', async () => Promise.reject(new Error('busy')), 5000);
    // Lets both writes settle, far inside the 5000 ms window.
    await vi.advanceTimersByTimeAsync(10);
    // The refused write's key went at once; its attempt pauses out its window.
    expect([...acks.keys()]).toEqual(['M-SPLT:']);
    expect(await outcomeAfter(refused, 1000)).toBe('pending');
    book.end();
    expect(await outcomeAfter(waiting, 0)).toBe(false);
    expect(await outcomeAfter(refused, 0)).toBe(false);
    expect(acks.size).toBe(0);
    expect(book.openAttempts).toBe(0);
    expect(book.waitingKeys).toBe(0);
  });

  it('later attempts write nothing; a key of the same name that a later pillow opened stays', async () => {
    book.end();
    const write = vi.fn(async () => {});
    // Awaited without moving the clock, so an ended book must answer without a timer; otherwise
    // the test would hang.
    expect(await book.attempt('M-SPLT:', 'w', write, 5000)).toBe(false);
    expect(write).not.toHaveBeenCalled();
    // A later pillow's book is its own: an ended one cannot touch its keys.
    const later = new AckBook();
    later.open('M-SPLT:');
    book.close('M-SPLT:');
    // false, not undefined: the key is still open in the later book.
    expect(later.acks.get('M-SPLT:')).toBe(false);
  });
});
