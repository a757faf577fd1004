import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Logger } from '../shared/logger/logger';
import {
  PRIVACY_POLICY_FILE,
  PRIVACY_POLICY_PATH,
  phonePrivacyPolicyUrl,
  privacyNoticeFragment,
  privacyPolicyUrl,
} from '../shared/privacy_address';
import { PrivacyPolicy } from './privacy_policy';

describe('privacyPolicyUrl', () => {
  it.each([
    // the setting, the app's own address → the page
    ['https://www.maker.example', undefined, `https://www.maker.example${PRIVACY_POLICY_PATH}`],
    ['www.maker.example', undefined, `https://www.maker.example${PRIVACY_POLICY_PATH}`],
    ['https://www.maker.example/', undefined, `https://www.maker.example${PRIVACY_POLICY_PATH}`],
    ['https://www.maker.example:8443/x', undefined, `https://www.maker.example:8443${PRIVACY_POLICY_PATH}`],
    // The setting wins over the app's own address.
    ['https://www.maker.example', 'https://app.example/', `https://www.maker.example${PRIVACY_POLICY_PATH}`],
    // Without it, the page beside the app.
    [undefined, 'https://app.example/', `https://app.example${PRIVACY_POLICY_PATH}`],
    ['  ', 'https://app.example/', `https://app.example${PRIVACY_POLICY_PATH}`],
    [undefined, 'https://host.example/tarvik/', `https://host.example/tarvik${PRIVACY_POLICY_PATH}`],
    [
      undefined,
      'https://host.example/tarvik/index.html',
      `https://host.example/tarvik${PRIVACY_POLICY_PATH}`,
    ],
    // Plain http only on the loopback dev and preview servers.
    [undefined, 'http://127.0.0.1:5173/', `http://127.0.0.1:5173${PRIVACY_POLICY_PATH}`],
    [undefined, 'http://localhost:4173/', `http://localhost:4173${PRIVACY_POLICY_PATH}`],
    [undefined, 'http://[::1]:5173/', `http://[::1]:5173${PRIVACY_POLICY_PATH}`],
    ['http://127.0.0.1:8080', undefined, `http://127.0.0.1:8080${PRIVACY_POLICY_PATH}`],
  ])('site %j, app at %j: %s', (site, own, url) => {
    expect(privacyPolicyUrl(site, own)).toBe(url);
  });

  it.each([
    ['http://www.maker.example', undefined],
    ['javascript://x', undefined],
    ['https://', undefined],
    // A setting that cannot be used is not replaced by the app's own address.
    ['http://www.maker.example', 'https://app.example/'],
    [undefined, 'http://app.example/'],
    [undefined, 'http://192.168.1.20:5173/'],
    [undefined, 'capacitor://localhost/'],
    [undefined, undefined],
  ])('refuses site %j with the app at %j', (site, own) => {
    expect(privacyPolicyUrl(site, own)).toBeUndefined();
  });

  it('keeps the path percent-encoded, and names the file that serves it', () => {
    expect(PRIVACY_POLICY_PATH).toBe('/pages/app-%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE');
    expect(decodeURIComponent(PRIVACY_POLICY_PATH)).toBe('/pages/app-隐私协议');
    expect(`/${PRIVACY_POLICY_FILE}`).toBe(`${decodeURIComponent(PRIVACY_POLICY_PATH)}.html`);
  });

  it('opens what start-up handed in: the setting, else the app’s own page, else nothing', () => {
    const opened: string[] = [];
    const ports = {
      links: { open: async (url: string) => void opened.push(url) },
      store: { getString: () => 'dark' },
    };
    const page = (site: string | undefined, own?: string) => new PrivacyPolicy(site, own, ports);
    expect(page(' https://www.maker.example ', 'https://app.example/').url).toBe(
      `https://www.maker.example${PRIVACY_POLICY_PATH}`,
    );
    page(undefined, 'https://app.example/').open();
    // In the language shown and the appearance kept.
    expect(opened).toEqual([
      `https://app.example${PRIVACY_POLICY_PATH}${privacyNoticeFragment('zh', 'dark')}`,
    ]);
    const none = page(undefined);
    expect(none.url).toBeUndefined();
    const write = vi.spyOn(Logger, 'write');
    none.open();
    expect(opened).toHaveLength(1);
    expect(write).toHaveBeenCalledWith(expect.stringContaining('no privacy page to open'), { isError: true });
  });
});

describe('privacyNoticeFragment', () => {
  it.each([
    // the language of the app's texts, its appearance → the fragment
    ['en', 'light', '#en'],
    ['ja', 'light', '#ja'],
    ['ko', 'dark', '#ko-dark'],
    ['zh', 'system', '#zh-system'],
    // A language the notice has no section for reads the Chinese one, as the app does.
    ['fr', 'dark', '#zh-dark'],
  ] as const)('%s in %s: %s', (language, appearance, fragment) => {
    expect(privacyNoticeFragment(language, appearance)).toBe(fragment);
  });

  it('names an element of the notice for every language and appearance', () => {
    const notice = readFileSync(join(process.cwd(), 'public', PRIVACY_POLICY_FILE), 'utf8');
    for (const language of ['zh', 'en', 'ja', 'ko'])
      for (const appearance of ['light', 'dark', 'system'] as const)
        expect(notice).toContain(`id="${privacyNoticeFragment(language, appearance).slice(1)}"`);
  });
});

describe('the privacy notice the app ships', () => {
  const notice = () => readFileSync(join(process.cwd(), 'public', PRIVACY_POLICY_FILE), 'utf8');
  const section = (lang: string) =>
    new RegExp(`<section id="[a-z]+" lang="${lang}">([\\s\\S]*?)</section>`).exec(notice())?.[1] ?? '';

  it.each([
    // section's language, the product's name there (as that language's screens write it), forms it never uses
    ['zh-CN', '塔维克', ['タルビク']],
    ['en', 'Tarvik', ['塔维克', 'タルビク']],
    ['ja', 'Tarvik', ['塔维克', 'タルビク']],
    ['ko', 'Tarvik', ['塔维克', 'タルビク', '타르빅']],
  ])('the %s section names the product %s', (lang, name, never) => {
    const text = section(lang);
    expect(text).toContain(name);
    for (const other of never) expect(text).not.toContain(other);
  });

  // Every entry the app or its page keeps in the browser or on the phone, by the name it is kept under.
  const KEPT = [
    'is_agree_agreement',
    'appearance',
    'TARVIK=',
    'tarvik-virtual-pillows',
    'tarvik-boot-reload',
  ];
  it.each(['zh-CN', 'en', 'ja', 'ko'])('the %s section names every entry the app keeps', (lang) => {
    for (const key of KEPT) expect(section(lang), key).toContain(`<code>${key}</code>`);
  });

  it('the Japanese section writes the browser ブラウザー, as the Japanese screens do', () => {
    expect(section('ja')).toContain('ブラウザー');
    expect(section('ja')).not.toMatch(/ブラウザ(?!ー)/);
  });
});

describe('phonePrivacyPolicyUrl', () => {
  it.each([
    ['https://www.maker.example', `https://www.maker.example${PRIVACY_POLICY_PATH}`],
    ['www.maker.example', `https://www.maker.example${PRIVACY_POLICY_PATH}`],
    [' https://www.maker.example:8443/ ', `https://www.maker.example:8443${PRIVACY_POLICY_PATH}`],
    // The phone's browser cannot reach the device itself, over http or https.
    ['http://localhost', undefined],
    ['http://127.0.0.1:8080', undefined],
    ['http://[::1]:5173', undefined],
    ['https://localhost', undefined],
    ['https://LOCALHOST:8443', undefined],
    ['https://app.localhost', undefined],
    ['https://127.0.0.2', undefined],
    ['https://[::1]', undefined],
    ['https://0.0.0.0', undefined],
    ['http://www.maker.example', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('site %j: %j', (site, url) => {
    expect(phonePrivacyPolicyUrl(site)).toBe(url);
  });
});
