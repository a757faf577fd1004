/*
 * Tables of query strings check how the locale and the virtual pillow settings are read from an
 * address, malformed values included.
 */
import { describe, expect, it } from 'vitest';
import { chooseLocale, simulatorOptions } from './app_options';

describe('chooseLocale', () => {
  // `?lang=` wins over the system locale when usable; `<script>` is not, so ja-JP stays.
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
  // 0 and 7 pillows are accepted, while 8, -1 and 1.5 give the default 2.
  it.each([
    ['', { pillows: 2, platform: 'android', seed: 1 }],
    ['?pillows=0&platform=ios&seed=9', { pillows: 0, platform: 'ios', seed: 9 }],
    ['?pillows=7', { pillows: 7, platform: 'android', seed: 1 }],
    ['?pillows=8&platform=web', { pillows: 2, platform: 'android', seed: 1 }],
    ['?pillows=-1&seed=abc', { pillows: 2, platform: 'android', seed: 1 }],
    ['?pillows=1.5', { pillows: 2, platform: 'android', seed: 1 }],
  ])('%s', (search, options) => {
    expect(simulatorOptions(search)).toEqual(options);
  });
});
