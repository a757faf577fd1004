/*
 * Table tests for the functions that read options from the page's address and build the addresses
 * for entering and leaving the demo. The last test chains the two address builders and passes each
 * result to `bleMode`, so that the links are checked against the code that interprets them.
 */
import { describe, expect, it } from 'vitest';
import { chooseLocale, demoUrl, leaveDemoUrl, simulatorOptions } from './options';
import { bleMode } from './ports/choose';

describe('chooseLocale', () => {
  // A bare language code becomes a full locale, a full one such as en-GB is kept, and an unusable
  // value gives way to the system's locale.
  it.each([
    ['?lang=en', 'fr-FR', 'en-US'],
    ['?lang=zh', 'en-US', 'zh-CN'],
    ['?lang=ja', undefined, 'ja-JP'],
    ['?lang=ko', 'en', 'ko-KR'],
    ['?lang=en-GB', 'fr-FR', 'en-GB'],
    ['', 'fr-FR', 'fr-FR'],
    ['?lang=<script>', 'ja-JP', 'ja-JP'],
    ['', undefined, ''],
  ])('%s with system %s → %s', (search, system, locale) => {
    expect(chooseLocale(search, system)).toBe(locale);
  });
});

describe('simulatorOptions', () => {
  // Seven pillows are accepted, while 8, -1 and 1.5 fall back to 2. An unknown platform or a seed
  // that is not a number also gets its default.
  it.each([
    ['', { pillows: 2, platform: 'android', seed: 1, fresh: false }],
    ['?pillows=0&platform=ios&seed=9', { pillows: 0, platform: 'ios', seed: 9, fresh: false }],
    ['?pillows=7', { pillows: 7, platform: 'android', seed: 1, fresh: false }],
    ['?pillows=8&platform=web', { pillows: 2, platform: 'android', seed: 1, fresh: false }],
    ['?pillows=-1&seed=abc', { pillows: 2, platform: 'android', seed: 1, fresh: false }],
    ['?pillows=1.5', { pillows: 2, platform: 'android', seed: 1, fresh: false }],
    ['?fresh&pillows=3', { pillows: 3, platform: 'android', seed: 1, fresh: true }],
  ])('%s', (search, options) => {
    expect(simulatorOptions(search)).toEqual(options);
  });
});

describe('demoUrl', () => {
  // `demo` goes last and appears once, `ble` is removed, and the fragment is dropped; other
  // options stay.
  it.each([
    ['https://tarvik.example/', 'https://tarvik.example/?demo='],
    ['https://tarvik.example/app/?lang=ja#x', 'https://tarvik.example/app/?lang=ja&demo='],
    ['https://tarvik.example/?ble=web&pillows=3', 'https://tarvik.example/?pillows=3&demo='],
    ['https://tarvik.example/?demo', 'https://tarvik.example/?demo='],
  ])('%s → %s', (href, url) => {
    expect(demoUrl(href)).toBe(url);
  });
});

describe('leaveDemoUrl', () => {
  // The simulator's own options leave along with `demo`, but the language is kept.
  it.each([
    ['https://tarvik.example/?demo', false, 'https://tarvik.example/'],
    [
      'https://tarvik.example/app/?demo=&lang=ja&pillows=3&platform=ios&seed=4#x',
      false,
      'https://tarvik.example/app/?lang=ja',
    ],
    // A build that starts on virtual pillows by itself is told to use the browser's Bluetooth.
    ['https://tarvik.example/?demo&lang=ko', true, 'https://tarvik.example/?lang=ko&ble=web'],
  ])('%s (build starts virtual: %s) → %s', (href, virtual, url) => {
    expect(leaveDemoUrl(href, virtual)).toBe(url);
  });

  it('leads to the browser’s Bluetooth, and demoUrl back to the virtual pillows', () => {
    for (const virtual of [false, true]) {
      const out = leaveDemoUrl('https://tarvik.example/?demo&lang=en', virtual);
      // With `virtual` true the address carries `ble=web`, which must win over a build that
      // defaults to virtual pillows.
      expect(bleMode(new URL(out).search, false, virtual ? 'default' : 'demo')).toBe('webBluetooth');
      // Uses the 'demo' build in both rounds, where the address itself has to ask for the
      // simulator.
      expect(bleMode(new URL(demoUrl(out)).search, false, 'demo')).toBe('simulator');
    }
  });
});
