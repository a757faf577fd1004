/*
 * Covers both sides of a slow translation table: the first screen's wait, which ends on success,
 * failure or timeout, and the in-place switch when the table comes later. The fake clock lets the
 * waits be measured exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TarvikDevice } from '../bean/tarvik_device';
import { TranslationService } from '../language/translation_service';
import type { TarvikDeviceHub } from '../tarvik_device_hub';
import { atMost, FIRST_SCREEN_TABLE_WAIT_MS, followLanguage } from './language';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The tables are static and shared by the tests, so Japanese is removed to make the next load a
  // first arrival again.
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
    // Stays -1 if the wait never ends, which no row expects.
    let done = -1;
    const start = Date.now();
    // Not awaited here: the wait can end only once the fake clock is moved below.
    void atMost(tables).then(() => {
      done = Date.now() - start;
    });
    // Longer than the 1500 ms limit, so the hanging table's timeout falls within it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toBe(waited);
  });
});

describe('a table that comes after the first screen', () => {
  it('sets the page’s language and each pillow’s status text in its language at once', async () => {
    const ch = { deviceId: 'M', serviceUuid: 's', uuid: 'c' };
    const p = new TarvikDevice('M', '1.0.44', '44', ch, ch);
    const hub = { pillows: [p] } as unknown as TarvikDeviceHub;
    TranslationService.setLocale('ja-JP');
    // Drawn in the fallback's texts before the Japanese table came.
    p.statusText.value = TranslationService.translate('sleep_side');
    expect(p.statusText.value).toBe('侧睡');
    const root = { lang: '' };
    followLanguage(hub, root);
    // The locale is already `ja-JP`, but the page's language follows the texts really shown, still
    // the Chinese fallback.
    expect(root.lang).toBe('zh');
    const arrivals = TranslationService.arrivals.value;
    await TranslationService.loadTablesFor('ja-JP');
    expect(TranslationService.arrivals.value).toBe(arrivals + 1);
    expect(root.lang).toBe('ja');
    expect(p.statusText.value).toBe('横向き寝');
    // A text that is no status text stays as it is.
    p.statusText.value = 'TK2024000001';
    await TranslationService.loadTablesFor('ja-JP');
    expect(p.statusText.value).toBe('TK2024000001');
  });
});
