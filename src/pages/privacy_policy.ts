import { APPEARANCE_KEY, appearanceChoice } from '../data/appearance';
import { shownLanguage } from '../language/translation_service';
import type { ExternalLinks, KeyValueStore } from '../platform/ports';
import { reportError } from '../shared/logger/error_print';
import { Logger } from '../shared/logger/logger';
import { privacyNoticeFragment, privacyPolicyUrl } from '../shared/privacy_address';

export { PRIVACY_POLICY_PATH } from '../shared/privacy_address';

/**
 * The privacy page of this run, built by the composition root from the build's privacy site
 * setting (`VITE_PRIVACY_URL`) and, where the app's own files can be opened in a browser (a web
 * app, not the phone app), the app's own address, which serves the page when the setting is
 * missing. The agreement dialog and the settings screen open it through the run's links, with
 * the appearance the store keeps.
 */
export class PrivacyPolicy {
  /** The page's address; undefined when there is none to open. */
  readonly url: string | undefined;

  constructor(
    site: string | undefined,
    own: string | undefined,
    private readonly _ports: {
      readonly links: ExternalLinks;
      readonly store: Pick<KeyValueStore, 'getString'>;
    },
  ) {
    this.url = privacyPolicyUrl(site?.trim() || undefined, own);
  }

  /**
   * Opens the page in the system browser, in the language of the app's texts and in its
   * appearance (the fragment the page reads); not waited for, failures only logged.
   */
  open(): void {
    const page = this.url;
    if (!page) {
      Logger.write('Error: no privacy page to open: VITE_PRIVACY_URL is not set to an https site', {
        isError: true,
      });
      return;
    }
    try {
      const { links, store } = this._ports;
      const url =
        page + privacyNoticeFragment(shownLanguage(), appearanceChoice(store.getString(APPEARANCE_KEY)));
      links.open(url).catch((e: unknown) => reportError(e));
    } catch (e) {
      reportError(e);
    }
  }
}
