// Interim: keys give themselves. The foundation work fills the four tables and
// the locale rule, keeping these signatures.

/** The text of `key` in the current locale; an unknown key gives itself. */
export function tr(key: string): string {
  return key;
}

/** Like `tr`, then each "%s" is filled from `args`, left to right. */
export function trArgs(key: string, args: readonly string[]): string {
  let i = 0;
  return tr(key).replace(/%s/g, () => (i < args.length ? args[i++] : '%s'));
}

export class TranslationService {
  /** The locale tag in use, for example "en-US". */
  static locale = 'zh-CN';

  static setLocale(tag: string): void {
    TranslationService.locale = tag;
  }
}
