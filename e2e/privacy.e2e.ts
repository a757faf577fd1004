import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APPEARANCE_KEY } from '../src/data/appearance';
import { ja_JP } from '../src/language/ja_JP';
import { ko_KR } from '../src/language/ko_KR';
import { zh_CN } from '../src/language/zh_CN';
import { PRIVACY_POLICY_PATH } from '../src/shared/privacy_address';
import { MEMORY_KEY } from '../src/simulator/pillow_memory';
import { appBaseUrl, browserSession, openApp, workerControls } from './browser';

// The privacy notice the app ships, opened where the user is asked to agree to it.

const session = browserSession();

/** The address the app opens: the served build's own origin and the fixed, encoded path. */
const noticeUrl = () => `${new URL(appBaseUrl()).origin}${PRIVACY_POLICY_PATH}`;

/** Clicks `link` and returns the browser tab it opened, loaded. */
async function opened(p: Page, click: () => Promise<void>): Promise<Page> {
  const [tab] = await Promise.all([p.context().waitForEvent('page'), click()]);
  await tab.waitForLoadState('domcontentloaded');
  return tab;
}

/** What the notice says, section by section (its `lang`, its heading, its text). */
function sections(tab: Page) {
  return tab.locator('section[lang]').evaluateAll((els) =>
    els.map((el) => ({
      lang: el.getAttribute('lang'),
      title: el.querySelector('h1')?.textContent,
      text: el.textContent ?? '',
    })),
  );
}

/**
 * The heading a reader meets first: the visible top-level heading highest on the page, which
 * must also stand in the first screenful.
 */
function firstHeading(tab: Page): Promise<string | undefined> {
  return tab.locator('h1').evaluateAll((els) => {
    const shown = els
      .map((el) => ({ text: el.textContent ?? '', box: el.getBoundingClientRect() }))
      .filter((h) => h.box.height > 0)
      .sort((a, b) => a.box.top - b.box.top);
    const first = shown[0];
    return first && first.box.top >= 0 && first.box.bottom <= innerHeight ? first.text : undefined;
  });
}

describe('the privacy notice', () => {
  it('opens from the agreement at the app’s own address, in the four languages, saying what is kept and sent', async () => {
    const p = await session.phone();
    await openApp(p, { pillows: 0 });
    const dialog = p.getByRole('dialog', { name: 'User Privacy Agreement' });
    const tab = await opened(p, () =>
      dialog.getByRole('button', { name: 'User Privacy Agreement' }).first().click(),
    );
    expect(tab.url()).toBe(`${noticeUrl()}#en`);
    const found = await sections(tab);
    expect(found.map((s) => [s.lang, s.title])).toEqual([
      ['zh-CN', '用户隐私协议'],
      ['en', 'User Privacy Agreement'],
      ['ja', 'ユーザープライバシー規約'],
      ['ko', '사용자 개인정보 보호 동의'],
    ]);
    // Each language names the stored entries (the demo's virtual pillows' too) and the log folder
    // as the app writes them.
    for (const s of found)
      for (const name of ['is_agree_agreement', APPEARANCE_KEY, 'TARVIK=', MEMORY_KEY, 'MAC', 'Tarvik-logs'])
        expect(s.text).toContain(name);
    const en = found[1].text;
    expect(en).toContain("sent to the maker's lookup service");
    expect(en).toContain('No tracking, no analytics, no advertising, no account.');
    // A page of its own: the app is not behind it.
    expect(await tab.locator('#app').count()).toBe(0);
  });

  it('opens from the settings screen at the same address', async () => {
    const p = await session.phone();
    await openApp(p, { pillows: 1, store: { is_agree_agreement: true } });
    await p.locator('.pillow-view').first().waitFor({ timeout: 20_000 });
    await p.getByRole('button', { name: 'More Settings' }).first().click();
    const settings = p.locator('section[data-route="/Settings"]');
    await settings.waitFor({ state: 'visible' });
    const tab = await opened(p, () =>
      settings.getByRole('button', { name: 'User Privacy Agreement' }).click(),
    );
    expect(tab.url()).toBe(`${noticeUrl()}#en`);
    await expect.poll(() => firstHeading(tab)).toBe('User Privacy Agreement');
  });

  it.each([
    ['ja', ja_JP.agreements, 'ユーザープライバシー規約'],
    ['ko', ko_KR.agreements, '사용자 개인정보 보호 동의'],
    ['zh', zh_CN.agreements, '用户隐私协议'],
    // A language without a table reads the app in Chinese, and so the notice.
    ['fr', zh_CN.agreements, '用户隐私协议'],
  ])(
    'opens in the app’s language (%s): its first heading is the reader’s, the others a link away',
    async (lang, link, title) => {
      const p = await session.phone();
      await openApp(p, { pillows: 0, lang });
      const dialog = p.getByRole('dialog');
      await dialog.waitFor();
      const tab = await opened(p, () => dialog.getByRole('button', { name: link }).first().click());
      await expect.poll(() => firstHeading(tab)).toBe(title);
      // The page stays at its top: the language links are in view.
      await tab.getByRole('link', { name: 'English' }).click();
      await expect.poll(() => firstHeading(tab)).toBe('User Privacy Agreement');
      expect(await tab.evaluate(() => scrollY)).toBe(0);
    },
  );

  it('Disagree in a browser tab asks again and says in one line why the app needs the agreement', async () => {
    const p = await session.phone();
    await openApp(p, { pillows: 1 });
    const dialog = p.getByRole('dialog', { name: 'User Privacy Agreement' });
    expect(await dialog.getByRole('status').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Disagree' }).click();
    const why = dialog.getByRole('status');
    await why.waitFor();
    expect(await why.innerText()).toBe(
      'Without your agreement the app cannot use Bluetooth to find and set your pillow.',
    );
    // Still nothing Bluetooth behind it.
    expect(await p.locator('[data-view="scanning"]').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Agree', exact: true }).click();
    await p.locator('[data-view="scanning"]').waitFor({ state: 'visible' });
  });

  it('after one visit the worker has it: offline, its address shows the notice, not the app', async () => {
    const p = await session.page({ serviceWorkers: 'allow' });
    await openApp(p, { pillows: 0, store: { is_agree_agreement: true } });
    await workerControls(p);
    await p.context().setOffline(true);
    await p.goto(`${noticeUrl()}#ja`);
    expect(p.url()).toBe(`${noticeUrl()}#ja`);
    await p.getByRole('heading', { name: 'User Privacy Agreement' }).waitFor();
    await expect.poll(() => firstHeading(p)).toBe('ユーザープライバシー規約');
    expect(await p.locator('section[lang]').count()).toBe(4);
    expect(await p.locator('#app').count()).toBe(0);
    // Any other address inside the app still starts the app from the precache.
    await p.goto(new URL('some/where', appBaseUrl()).href);
    await p.locator('#app').waitFor({ state: 'attached' });
  });
});
