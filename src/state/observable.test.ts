/*
 * Checks when an Observable notifies its listeners, how DeviceThData compares, and how realText
 * prints numbers. The first two belong together: the observable asks a held record's own equals
 * whether a new one differs, so the record's equality decides which announcements get through.
 * Listeners push into arrays or counters, and the expected totals show which assignments were
 * silent.
 */
import { describe, expect, it } from 'vitest';
import { DeviceThData } from '../bean/device_th_data';
import { realText } from './number_text';
import { Observable } from './observable';

describe('Observable', () => {
  it('notifies the first assignment even when equal, then only on change', () => {
    const o = new Observable(1);
    const seen: number[] = [];
    o.listen((v) => seen.push(v));
    o.value = 1;
    o.value = 1;
    o.value = 2;
    o.value = 2;
    expect(seen).toEqual([1, 2]);
  });

  it('refresh always notifies; cancelled listeners hear nothing', () => {
    const o = new Observable('a');
    const seen: string[] = [];
    const sub = o.listen((v) => seen.push(v));
    o.refresh();
    o.refresh();
    sub.cancel();
    o.refresh();
    expect(seen).toEqual(['a', 'a']);
  });

  it('compares records with equals, so a repeated height announcement reaches nobody', () => {
    const o = new Observable<DeviceThData | undefined>(undefined);
    let count = 0;
    o.listen(() => count++);
    // Three separate objects: the first replaces undefined, the second equals it and stays silent,
    // the third has its heights swapped, so two notifications.
    o.value = new DeviceThData('M', 6, 4);
    o.value = new DeviceThData('M', 6, 4);
    o.value = new DeviceThData('M', 4, 6);
    expect(count).toBe(2);
  });
});

describe('DeviceThData', () => {
  it('is equal and hashes alike for the same mac and heights; swapped heights differ', () => {
    const a = new DeviceThData('M', 6.0, 4.0);
    const b = new DeviceThData('M', 6.0, 4.0);
    const c = new DeviceThData('M', 4.0, 6.0);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
    // NaN differs from itself, so an observable holding such a record notifies even for a repeat.
    expect(new DeviceThData('M', Number.NaN, 1).equals(new DeviceThData('M', Number.NaN, 1))).toBe(false);
  });
});

describe('realText', () => {
  it.each([
    [6, '6.0'],
    [2.5, '2.5'],
    [0, '0.0'],
    [10, '10.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%s → %s', (n, text) => {
    expect(realText(n)).toBe(text);
  });
});
