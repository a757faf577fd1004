/*
 * Covers the address function as the policy module exposes it: with a site passed in, and with
 * none, when it uses the site stored by setPrivacySite. Sites that are not https, or have no host,
 * give undefined.
 */
import { describe, expect, it } from 'vitest';
import { PRIVACY_POLICY_PATH, privacyPolicyUrl, setPrivacySite } from './privacy_policy';

describe('privacyPolicyUrl', () => {
  it.each([
    ['https://www.maker.example', `https://www.maker.example${PRIVACY_POLICY_PATH}`],
    ['www.maker.example', `https://www.maker.example${PRIVACY_POLICY_PATH}`],
    ['https://www.maker.example/', `https://www.maker.example${PRIVACY_POLICY_PATH}`],
    ['https://www.maker.example:8443/x', `https://www.maker.example:8443${PRIVACY_POLICY_PATH}`],
  ])('site %s gives %s', (site, url) => {
    expect(privacyPolicyUrl(site)).toBe(url);
  });

  it.each(['http://www.maker.example', 'javascript://x', 'https://'])('refuses %s', (site) => {
    expect(privacyPolicyUrl(site)).toBeUndefined();
  });

  it('keeps the path percent-encoded', () => {
    expect(PRIVACY_POLICY_PATH).toBe('/pages/app-%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE');
    expect(decodeURIComponent(PRIVACY_POLICY_PATH)).toBe('/pages/app-隐私协议');
  });

  it('takes the site handed in at start-up, and the placeholder without one', () => {
    // The spaces around the stored site must not reach the address.
    setPrivacySite(' https://www.maker.example ');
    expect(privacyPolicyUrl()).toBe(`https://www.maker.example${PRIVACY_POLICY_PATH}`);
    // Clearing the stored site brings back the module's default address, and leaves no site set
    // behind this test.
    setPrivacySite(undefined);
    expect(privacyPolicyUrl()).toBe(`https://www.tarvik.example${PRIVACY_POLICY_PATH}`);
  });
});
