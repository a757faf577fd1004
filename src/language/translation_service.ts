import { type CodeLoadSignals, LazyCode } from '../state/lazy_code';
import { Observable } from '../state/observable';
import { en_US } from './en_US';
import { zh_CN } from './zh_CN';

type Table = Readonly<Record<string, string>>;

const FALLBACK = 'zh_CN';

/**
 * The tables not built into the first script: fetched only for a locale that reads them, so
 * everyone else's first screen does not wait for their bytes. A failed fetch is tried again.
 */
const LATER: Readonly<Record<string, { readonly what: string; load(): Promise<Table> }>> = {
  ja_JP: { what: 'the Japanese texts', load: () => import('./ja_JP').then((m) => m.ja_JP) },
  ko_KR: { what: 'the Korean texts', load: () => import('./ko_KR').then((m) => m.ko_KR) },
};

/** Each later table's loader, made by the first ask for it, with that ask's signals. */
const arriving: Record<string, LazyCode<Table>> = {};

/** Language and country of a tag such as "en-GB", "en_GB", "zh-Hant-TW" or "ja". */
function parseTag(tag: string): { language: string; country: string } {
  const parts = tag.trim().split(/[-_]/);
  const language = (parts[0] ?? '').toLowerCase();
  // Skip script subtags ("Hant") and take the region, two letters or three digits.
  const country = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p)) ?? '';
  return { language, country: country.toUpperCase() };
}

function has(table: Table | undefined, key: string): table is Table {
  return table !== undefined && Object.hasOwn(table, key);
}

// biome-ignore lint/complexity/noStaticOnlyClass: the tables and locale are app-wide, read as TranslationService.x
export class TranslationService {
  /**
   * The tables by locale name: Chinese and English from the start, Japanese and Korean once
   * `loadTablesFor` has fetched them for a locale that reads them.
   */
  static readonly keys: Record<string, Table> = { zh_CN, en_US };

  /** The locale tag in use, for example "en-US", as the phone or browser reports it. */
  static locale = 'zh-CN';

  /**
   * Counts the tables that arrived after start: a screen drawn before its language's table was
   * here (in the fallback's texts) is drawn again when it comes.
   */
  static readonly arrivals = new Observable<number>(0);

  static setLocale(tag: string | undefined | null): void {
    TranslationService.locale = typeof tag === 'string' ? tag : '';
  }

  /**
   * Fetches the tables of `locale`'s language that are not here yet; settles once they are (a
   * failed fetch is tried again), and each one that comes counts in `arrivals`. Until then that
   * language reads the Chinese texts. Rejects only for a table that cannot come without a reload.
   * `signals` (the page's) say when a retry may help; the first ask for a table fixes them.
   */
  static async loadTablesFor(locale: string, signals?: CodeLoadSignals): Promise<void> {
    const { language } = parseTag(locale);
    const names = Object.keys(LATER).filter(
      (n) => language && n.startsWith(`${language}_`) && !Object.hasOwn(TranslationService.keys, n),
    );
    await Promise.all(
      names.map(async (n) => {
        arriving[n] ??= new LazyCode(LATER[n].load, LATER[n].what, signals);
        const table = await arriving[n].load();
        if (Object.hasOwn(TranslationService.keys, n)) return;
        TranslationService.keys[n] = table;
        cachedTables = undefined;
        TranslationService.arrivals.value = TranslationService.arrivals.value + 1;
      }),
    );
  }

  /**
   * The text of `key`: the exact table of the locale, else a table of its language, else
   * Chinese, else the key itself. An empty locale reads as one without a table: Chinese.
   */
  static translate(key: string): string {
    const { exact, same } = tablesOf(TranslationService.locale);
    if (has(exact, key)) return exact[key];
    if (has(same, key)) return same[key];
    const fallback = TranslationService.keys[FALLBACK];
    if (has(fallback, key)) return fallback[key];
    return key;
  }
}

/** The tables a locale reads, worked out once per locale: status lines translate several times a second. */
let cachedTables: { locale: string; exact: Table | undefined; same: Table | undefined } | undefined;

function tablesOf(locale: string): { exact: Table | undefined; same: Table | undefined } {
  if (cachedTables?.locale === locale) return cachedTables;
  const { language, country } = parseTag(locale);
  const tables = TranslationService.keys;
  const exact = tables[`${language}_${country}`];
  let same: Table | undefined;
  if (language) {
    const name = Object.keys(tables).find((n) => n.startsWith(`${language}_`));
    same = name === undefined ? undefined : tables[name];
  }
  cachedTables = { locale, exact, same };
  return cachedTables;
}

/**
 * The language of the texts `locale` shows, as a language tag ("en", "ja"):
 * the language of the table the lookup reads, so a locale without a table gives
 * "zh", the fallback's.
 */
export function shownLanguage(locale: string = TranslationService.locale): string {
  const { exact, same } = tablesOf(locale);
  const table = exact ?? same ?? TranslationService.keys[FALLBACK];
  const name =
    Object.keys(TranslationService.keys).find((n) => TranslationService.keys[n] === table) ?? FALLBACK;
  return name.split('_')[0];
}

/** The text of `key` in the current locale; an unknown key gives itself. */
export function tr(key: string): string {
  return TranslationService.translate(key);
}

/** Like `tr`, then each "%s" is filled from `args`, left to right; surplus "%s" stay. */
export function trArgs(key: string, args: readonly (string | number)[]): string {
  let i = 0;
  return tr(key).replace(/%s/g, (m) => (i < args.length ? String(args[i++]) : m));
}
