/*
 * Calls the note's builder and the page plugin's handler directly, without a Vite build. The note
 * is taken apart into pairs of language and text and compared with the language tables, so a new
 * wording needs no change here. The handler runs on a small page that has the slot, then on the
 * same page without it.
 */
import { describe, expect, it } from 'vitest';
import { en_US } from '../src/language/en_US';
import { ja_JP } from '../src/language/ja_JP';
import { ko_KR } from '../src/language/ko_KR';
import { zh_CN } from '../src/language/zh_CN';
import { FIRST_FRAME_SLOT } from './first_frame';
import { noScriptNote, noScriptPage } from './no_script_note';

type Handler = (html: string) => string;
const hook = () => (noScriptPage().transformIndexHtml as { handler: Handler }).handler;

const PAGE = `<html><head></head><body>
    <div id="app">${FIRST_FRAME_SLOT}</div>
    <script type="module" src="/src/main.tsx"></script>
  </body></html>`;

describe('the note of a page with scripts off', () => {
  it('says that the app needs JavaScript in each of its languages, each line marked with its own', () => {
    const lines = [...noScriptNote().matchAll(/<p lang="(\w+)">([^<]*)<\/p>/g)].map((m) => [m[1], m[2]]);
    // The order counts as well as the words. English alone is expected escaped, so an & in another
    // table would fail here.
    expect(lines).toEqual([
      ['zh', zh_CN.app_needs_javascript],
      ['en', en_US.app_needs_javascript.replace(/&/g, '&amp;')],
      ['ja', ja_JP.app_needs_javascript],
      ['ko', ko_KR.app_needs_javascript],
    ]);
    // The boot note's box, inside a block no browser with scripts on renders.
    expect(noScriptNote()).toMatch(/^<noscript><div class="boot-note" role="alert">.*<\/div><\/noscript>$/);
  });

  it('goes at the end of the app page’s body, the first frame’s slot and the entry left as they were', () => {
    const out = hook()(PAGE);
    // The handler writes the note, a line break and two spaces before the closing body tag; taking
    // just that out must give the input back.
    expect(out.replace(`${noScriptNote()}\n  `, '')).toBe(PAGE);
    expect(out.indexOf('<noscript>')).toBeGreaterThan(out.indexOf('/src/main.tsx'));
    expect(out.indexOf('</noscript>')).toBeLessThan(out.indexOf('</body>'));
  });

  it('leaves a page without the first frame’s slot as it is (the bench floor)', () => {
    const floor = PAGE.replace(FIRST_FRAME_SLOT, '');
    expect(hook()(floor)).toBe(floor);
  });
});
