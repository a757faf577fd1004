import { shownLanguage, TranslationService } from '../language/translation_service';

/** The longest the first screen waits for its language's table; past it, it shows the fallback's texts. */
export const FIRST_SCREEN_TABLE_WAIT_MS = 1500;

/** Resolves when `tables` has, or after `ms`, whichever comes first. */
export function atMost(tables: Promise<unknown>, ms: number = FIRST_SCREEN_TABLE_WAIT_MS): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    tables.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

/**
 * The page's language follows the texts shown; a table that arrives after the first screen
 * switches the page's language in place (the screens, the cards' status texts among them, redraw
 * themselves, see `TranslationService.arrivals`).
 */
export function followLanguage(root: { lang: string }): void {
  // Written only when it changes: the browser restyles every element on any write of the page's
  // language, the same one included, and the page comes with one (English) that is often right.
  const follow = () => {
    const lang = shownLanguage();
    if (root.lang !== lang) root.lang = lang;
  };
  follow();
  TranslationService.arrivals.listen(follow);
}
