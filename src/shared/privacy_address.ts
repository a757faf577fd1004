// Where the privacy page is: plain rules with no imports, shared by the screens' privacy link, the
// app's worker and the build config.

/** The page's path, kept percent-encoded ("/pages/app-隐私协议"). */
export const PRIVACY_POLICY_PATH = '/pages/app-%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE';

/** The file that holds the page in `public/` (hosts serve it at the path above, without ".html"). */
export const PRIVACY_POLICY_FILE = 'pages/app-隐私协议.html';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** https anywhere; plain http only on this machine's loopback (the dev and preview servers). */
function usable(u: URL): boolean {
  if (!u.host) return false;
  return u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.has(u.hostname));
}

/** A name or address that stays on the device itself: on a phone, the app's own web view. */
function loopback(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return (
    LOOPBACK.has(h) ||
    h.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(h) ||
    h === '0.0.0.0' ||
    h === '[::]'
  );
}

function parsed(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/**
 * The privacy page's address on `site` (scheme and host, or a bare host taken as https), or, with
 * no site, beside the app at `own` (the address the app was loaded from, whose build ships the
 * page). Undefined when the one to use is not https (or loopback http).
 */
export function privacyPolicyUrl(site: string | undefined, own?: string): string | undefined {
  const s = site?.trim();
  if (s) {
    const u = parsed(/^[a-z][a-z0-9+.-]*:\/\//i.test(s) ? s : `https://${s}`);
    return u && usable(u) ? `${u.origin}${PRIVACY_POLICY_PATH}` : undefined;
  }
  const u = own ? parsed(own) : undefined;
  if (!u || !usable(u)) return undefined;
  // The app's own folder: the page is one of its files.
  const folder = u.pathname.replace(/\/[^/]*$/, '');
  return `${u.origin}${folder}${PRIVACY_POLICY_PATH}`;
}

/** The notice's sections, by the language of the app's texts; another language reads the Chinese one. */
const NOTICE_LANGUAGES = new Set(['zh', 'en', 'ja', 'ko']);

/**
 * The fragment the notice reads (its own stylesheet, by `:target`, so any copy of it does, offline
 * too): the section of `language` first, and "-dark" or "-system" for the app's appearance.
 */
export function privacyNoticeFragment(language: string, appearance: 'light' | 'dark' | 'system'): string {
  const section = NOTICE_LANGUAGES.has(language) ? language : 'zh';
  return `#${section}${appearance === 'light' ? '' : `-${appearance}`}`;
}

/**
 * The privacy page's address for a phone: only on an https site off the device, since the phone
 * opens it in its browser, for which the app's own host (and any loopback address) is nowhere.
 */
export function phonePrivacyPolicyUrl(site: string | undefined): string | undefined {
  const url = site?.trim() ? privacyPolicyUrl(site) : undefined;
  const u = url === undefined ? undefined : parsed(url);
  return u && u.protocol === 'https:' && !loopback(u.hostname) ? url : undefined;
}
