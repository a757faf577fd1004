import type { PlatformName } from '../platform/ports';

/** Short `?lang=` values and the locale each stands for. */
const LANG_ALIASES: Readonly<Record<string, string>> = {
  en: 'en-US',
  zh: 'zh-CN',
  ja: 'ja-JP',
  ko: 'ko-KR',
};

/**
 * The locale the app shows: the `?lang=` option (en, zh, ja, ko or a full tag
 * such as "en-GB"), else the browser's or phone's language. An empty answer
 * leaves the choice to the translation fallback (Chinese).
 */
export function chooseLocale(search: string, systemLanguage: string | undefined): string {
  const lang = new URLSearchParams(search).get('lang')?.trim();
  if (lang && /^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})*$/.test(lang))
    return LANG_ALIASES[lang.toLowerCase()] ?? lang;
  return systemLanguage ?? '';
}

export interface SimulatorOptions {
  /** Virtual pillows at start (0..7). */
  readonly pillows: number;
  /** Whose rules the virtual phone follows. */
  readonly platform: Extract<PlatformName, 'android' | 'ios'>;
  readonly seed: number;
  /** `?fresh`: the virtual pillows forget what they kept from earlier runs in this browser. */
  readonly fresh: boolean;
}

/** The simulator's URL options; anything out of range falls back to the default. */
export function simulatorOptions(search: string): SimulatorOptions {
  const q = new URLSearchParams(search);
  const n = Number(q.get('pillows') ?? '');
  const pillows = q.has('pillows') && Number.isInteger(n) && n >= 0 && n <= 7 ? n : 2;
  const platform = q.get('platform') === 'ios' ? 'ios' : 'android';
  const s = Number(q.get('seed') ?? '');
  const seed = Number.isInteger(s) && s > 0 ? s : 1;
  return { pillows, platform, seed, fresh: q.has('fresh') };
}

/**
 * The address that leaves the virtual pillows for the browser's own Bluetooth: their options
 * go, the language stays; `ble=web` where the build would otherwise start on virtual pillows.
 */
export function leaveDemoUrl(href: string, buildStartsVirtual: boolean): string {
  const url = new URL(href);
  for (const k of ['demo', 'pillows', 'platform', 'seed', 'fresh']) url.searchParams.delete(k);
  if (buildStartsVirtual) url.searchParams.set('ble', 'web');
  url.hash = '';
  return url.toString();
}

/** The same address with `?demo` added (the other options kept): the app on virtual pillows. */
export function demoUrl(href: string): string {
  const url = new URL(href);
  url.searchParams.delete('ble');
  url.searchParams.set('demo', '');
  url.hash = '';
  return url.toString();
}
