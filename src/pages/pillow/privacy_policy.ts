import { ports } from '../../platform/ports';
import { Logger } from '../../shared/logger/logger';
import { reportError } from '../../state/error_print';

/** The page's path on the maker's site, kept percent-encoded. */
export const PRIVACY_POLICY_PATH = '/pages/app-%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE';

// The site is a build setting; a build without it points at a placeholder that cannot resolve.
const DEFAULT_SITE = 'https://www.tarvik.example';

let configuredSite = DEFAULT_SITE;

/** The build's privacy site setting (`VITE_PRIVACY_URL`), handed in at start-up. */
export function setPrivacySite(site: string | undefined): void {
  const v = site?.trim();
  configuredSite = v ? v : DEFAULT_SITE;
}

/**
 * The privacy page's address on `site` (scheme and host, or a bare host), or
 * undefined when the setting is unusable: the page is only opened over TLS.
 */
export function privacyPolicyUrl(site: string = configuredSite): string | undefined {
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(site) ? site : `https://${site}`;
  try {
    const u = new URL(withScheme);
    if (u.protocol !== 'https:' || !u.host) return undefined;
    return `${u.origin}${PRIVACY_POLICY_PATH}`;
  } catch {
    return undefined;
  }
}

/** Opens the privacy page in the system browser; not waited for, failures only logged. */
export function openPrivacyPolicyPage(): void {
  const url = privacyPolicyUrl();
  if (!url) {
    Logger.write('Error: privacy page setting VITE_PRIVACY_URL is not an https address', { isError: true });
    return;
  }
  try {
    ports()
      .links.open(url)
      .catch((e: unknown) => reportError(e));
  } catch (e) {
    reportError(e);
  }
}
