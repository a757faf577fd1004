/*
 * Checks what a visitor sees when the browser runs no scripts: a note in four languages laid over
 * a first frame that stays visible. The first test opens the page in its own script-less context
 * at two window sizes and compares texts and positions. The second opens the app normally and
 * makes sure the note is absent.
 */
import { describe, expect, it } from 'vitest';
import { en_US } from '../src/language/en_US';
import { ja_JP } from '../src/language/ja_JP';
import { ko_KR } from '../src/language/ko_KR';
import { zh_CN } from '../src/language/zh_CN';
import { appBaseUrl, browserSession, openApp } from './browser';

// The built page in a browser with scripts off: the first frame, and a note that says why no more comes.

const session = browserSession();

/**
 * Pairs of lang attribute and text, in the order the note's paragraphs must have, because the
 * comparison below is order-sensitive.
 */
const LINES = [
  ['zh', zh_CN.app_needs_javascript],
  ['en', en_US.app_needs_javascript],
  ['ja', ja_JP.app_needs_javascript],
  ['ko', ko_KR.app_needs_javascript],
];

describe('the page with scripts off', () => {
  it.each([
    { what: 'on a phone', viewport: { width: 390, height: 844 } },
    { what: 'in a desktop window', viewport: { width: 1280, height: 900 } },
  ])(
    'says in each of the app’s languages that the app needs JavaScript, over the first frame: $what',
    async ({ viewport }) => {
      // Scripts are switched off per context, so this test makes its own and has to close it
      // itself, even after a failed check.
      const context = await session.browser.newContext({
        javaScriptEnabled: false,
        viewport,
        locale: 'en-US',
      });
      try {
        const p = await context.newPage();
        await p.goto(appBaseUrl());
        const note = p.getByRole('alert');
        await note.waitFor();
        const lines = await note
          .locator('p')
          .evaluateAll((els) => els.map((el) => [el.getAttribute('lang'), el.textContent]));
        expect(lines).toEqual(LINES);
        // All of it on screen, over the frame, whose sliders still show.
        const box = (await note.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
        const thumbs = await p.locator('[data-first-frame] [role="slider"]').count();
        // Without this count, a frame with no sliders would pass the loop below unchecked.
        expect(thumbs).toBe(2);
        for (const slider of await p.locator('[data-first-frame] [role="slider"]').all()) {
          const s = (await slider.boundingBox())!;
          // Each slider must lie wholly above or wholly below the note. With a note from 300 to
          // 500, a slider from 260 to 290 passes and one from 480 to 510 fails.
          expect(s.y + s.height <= box.y || s.y >= box.y + box.height).toBe(true);
        }
      } finally {
        await context.close();
      }
    },
  );

  it('with scripts on, the note is nowhere: home is drawn', async () => {
    const p = await session.phone();
    await openApp(p, { store: { is_agree_agreement: true } });
    expect(await p.getByText(en_US.app_needs_javascript).count()).toBe(0);
    expect(await p.locator('.boot-note').count()).toBe(0);
  });
});
