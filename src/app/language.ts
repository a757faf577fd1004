import { retranslateStatus } from '../hub/notification_dispatch';
import { shownLanguage, TranslationService } from '../language/translation_service';
import type { TarvikDeviceHub } from '../tarvik_device_hub';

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
 * switches them in place: the page's language, and the pillows' status texts at once (the
 * screens redraw themselves, see `TranslationService.arrivals`).
 */
export function followLanguage(hub: TarvikDeviceHub, root: { lang: string }): void {
  root.lang = shownLanguage();
  TranslationService.arrivals.listen(() => {
    root.lang = shownLanguage();
    for (const p of hub.pillows) retranslateStatus(p);
  });
}
