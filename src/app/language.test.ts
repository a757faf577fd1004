/*
 * Checks the limit on waiting for a language table, and how the page's language follows the tables
 * that have arrived. Fake timers drive the waits, while plain objects with a `lang` field stand in
 * for the document's root.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslationService } from '../language/translation_service';
import { atMost, FIRST_SCREEN_TABLE_WAIT_MS, followLanguage } from './language';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Loaded tables outlive a test in this shared object. Left there, Japanese would be available
  // from the start and the next test would not see 'zh' first.
  delete (TranslationService.keys as Record<string, unknown>).ja_JP;
});

describe('the first screen waits for its table', () => {
  it.each([
    ['arrives in time', 300, 300],
    ['fails', -1, 0],
    ['hangs', undefined, FIRST_SCREEN_TABLE_WAIT_MS],
  ])('a table that %s: the wait ends after %s ms', async (_what, after, waited) => {
    const tables =
      after === undefined
        ? new Promise<void>(() => {})
        : after < 0
          ? Promise.reject(new Error('offline'))
          : new Promise<void>((r) => setTimeout(r, after));
    // Stays -1 if the wait never ends, which matches no expected time.
    let done = -1;
    const start = Date.now();
    void atMost(tables).then(() => {
      done = Date.now() - start;
    });
    // Goes well past the 1500 ms limit; the faked clock moves with the timers, so `done` is exact.
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toBe(waited);
  });
});

describe('a table that comes after the first screen', () => {
  it('sets the page’s language at once', async () => {
    TranslationService.setLocale('ja-JP');
    const root = { lang: '' };
    followLanguage(root);
    expect(root.lang).toBe('zh');
    const arrivals = TranslationService.arrivals.value;
    await TranslationService.loadTablesFor('ja-JP');
    expect(TranslationService.arrivals.value).toBe(arrivals + 1);
    expect(root.lang).toBe('ja');
  });
});

describe('the page’s language', () => {
  it('is written only when it changes (any write restyles the whole page)', async () => {
    TranslationService.setLocale('ja-JP');
    let lang = 'zh';
    const writes: string[] = [];
    const root = {
      get lang() {
        return lang;
      },
      set lang(v: string) {
        writes.push(v);
        lang = v;
      },
    };
    followLanguage(root);
    // The root already says 'zh', so following it must not write the same value again.
    expect(writes).toEqual([]);
    await TranslationService.loadTablesFor('ja-JP');
    expect(writes).toEqual(['ja']);
  });
});
