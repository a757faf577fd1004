import { APPEARANCE_KEY, appearanceChoice } from '../../data/appearance';
import { shownLanguage } from '../../language/translation_service';
import { ports } from '../../platform/ports';
import { Logger } from '../../shared/logger/logger';
import { reportError } from '../../state/error_print';
import { privacyNoticeFragment, privacyPolicyUrl } from './privacy_address';

export { PRIVACY_POLICY_PATH } from './privacy_address';

let configuredSite: string | undefined;
let ownAddress: string | undefined;

/**
 * Start-up hands in the build's privacy site setting (`VITE_PRIVACY_URL`) and, where the app's
 * own files can be opened in a browser (a web app, not the phone app), the app's own address,
 * which serves the page when the setting is missing.
 */
export function setPrivacySite(site: string | undefined, own?: string): void {
  configuredSite = site?.trim() || undefined;
  ownAddress = own;
}

/** The page's address from what start-up handed in; undefined when there is none to open. */
export function configuredPrivacyPolicyUrl(): string | undefined {
  return privacyPolicyUrl(configuredSite, ownAddress);
}

/**
 * Opens the privacy page in the system browser, in the language of the app's texts and in its
 * appearance (the fragment the page reads); not waited for, failures only logged.
 */
export function openPrivacyPolicyPage(): void {
  const page = configuredPrivacyPolicyUrl();
  if (!page) {
    Logger.write('Error: no privacy page to open: VITE_PRIVACY_URL is not set to an https site', {
      isError: true,
    });
    return;
  }
  try {
    const p = ports();
    const url =
      page + privacyNoticeFragment(shownLanguage(), appearanceChoice(p.store.getString(APPEARANCE_KEY)));
    p.links.open(url).catch((e: unknown) => reportError(e));
  } catch (e) {
    reportError(e);
  }
}
