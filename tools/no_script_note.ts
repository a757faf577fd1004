// What the built page says where scripts are off: the first frame stands as it is (inert, with no
// words) and a note over it, in the boot script's note's place and look, says the app needs
// JavaScript.
// With scripts on, a browser does not render what a `<noscript>` holds: the frame's pixels and
// requests are the same as without it.
import type { Plugin } from 'vite';
import { en_US } from '../src/language/en_US.ts';
import { ja_JP } from '../src/language/ja_JP.ts';
import { ko_KR } from '../src/language/ko_KR.ts';
import { zh_CN } from '../src/language/zh_CN.ts';
import { FIRST_FRAME_SLOT } from './first_frame.ts';

type Table = Readonly<Record<string, string>>;

/**
 * With no script to read the visitor's language, the note says it in every language the app has,
 * each line marked with its own (for the right glyphs and voice), Chinese first as the app's
 * fallback.
 */
const LANGUAGES: readonly (readonly [string, Table])[] = [
  ['zh', zh_CN],
  ['en', en_US],
  ['ja', ja_JP],
  ['ko', ko_KR],
];

const escapeHtml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The `<noscript>` block: the boot note's box, one paragraph per language. */
export function noScriptNote(): string {
  const lines = LANGUAGES.map(([lang, t]) => `<p lang="${lang}">${escapeHtml(t.app_needs_javascript)}</p>`);
  return `<noscript><div class="boot-note" role="alert"><div class="boot-note-text">${lines.join('')}</div></div></noscript>`;
}

/**
 * Writes the note at the end of the built page's body, after the entry's preload, which it must not
 * hold back; a page without the first frame's slot (the bench's floor) is left alone.
 */
export function noScriptPage(): Plugin {
  return {
    name: 'tarvik-no-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(FIRST_FRAME_SLOT)) return html;
        return html.replace('</body>', `${noScriptNote()}\n  </body>`);
      },
    },
  };
}
