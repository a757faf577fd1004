import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PRIVACY_POLICY_PATH } from '../src/shared/privacy_address';
import { appBaseUrl, browserSession, openApp } from './browser';

// Han characters shared by Chinese, Japanese and Korean take each language's own forms, and lines
// break as each script expects: in the app and in the privacy notice it ships.

const session = browserSession();

/** The fonts the browser drew `el`'s own text with (its platform fonts, by family). */
async function drawnWith(p: Page, el: Locator): Promise<string[]> {
  await el.evaluate((e) => e.setAttribute('data-fonts-of', ''));
  const cdp = await p.context().newCDPSession(p);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-fonts-of]',
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => f.familyName);
  } finally {
    await el.evaluate((e) => e.removeAttribute('data-fonts-of'));
    await cdp.detach();
  }
}

const cjk = (fonts: string[]) => fonts.filter((f) => /CJK/.test(f));

const FORMS = [
  // language, the text in its table, the CJK font that draws it, how its lines break
  { lang: 'zh', more: '更多设置', font: 'Noto Sans CJK SC', section: 'zh-CN', breaks: 'normal' },
  { lang: 'ja', more: 'その他の設定', font: 'Noto Sans CJK JP', section: 'ja', breaks: 'auto-phrase' },
  { lang: 'ko', more: '더 많은 설정', font: 'Noto Sans CJK KR', section: 'ko', breaks: 'keep-all' },
];

describe('each language in its own forms', () => {
  it.each(FORMS)('the app in $lang draws its texts with $font', async ({ lang, more, font }) => {
    const p = await session.phone();
    await openApp(p, { lang, pillows: 0, store: { is_agree_agreement: true } });
    const row = p.getByText(more, { exact: true }).first();
    await row.waitFor();
    expect(cjk(await drawnWith(p, row))).toEqual([font]);
  });

  it.each(FORMS)(
    'the privacy notice’s $section section is drawn with $font, its lines breaking $breaks',
    async ({ section, font, breaks }) => {
      const p = await session.phone();
      await p.goto(`${new URL(appBaseUrl()).origin}${PRIVACY_POLICY_PATH}`);
      const text = p.locator(`section[lang="${section}"] p`).first();
      expect(cjk(await drawnWith(p, text))).toEqual([font]);
      expect(await text.evaluate((el) => getComputedStyle(el).wordBreak)).toBe(breaks);
    },
  );
});
