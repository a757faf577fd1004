/*
 * Checks the frame's markup and rules, the page plugin and the inline-block hashes as plain
 * strings, with no browser and no Vite build. The plugin's hooks are called by hand in the order
 * Vite would use: the resolved config first, then the page with its bundle.
 */
import { describe, expect, it } from 'vitest';
import { inlineHashes } from '../vite.config';
import { bootScript, FIRST_FRAME_SLOT, firstFrame, firstFramePage } from './first_frame';

type Handler = (html: string, ctx: { bundle?: Record<string, unknown> }) => string;

/**
 * The plugin strips the base from a stylesheet's href to get its bundle key: with '/',
 * '/assets/index-abc.css' becomes 'assets/index-abc.css'.
 */
function pageHook(): Handler {
  const plugin = firstFramePage();
  (plugin.configResolved as (c: { base: string }) => void)({ base: '/' });
  const hook = plugin.transformIndexHtml as { handler: Handler };
  return hook.handler;
}

/**
 * The plugin's pattern for the entry script expects exactly these attributes in this order.
 */
const PAGE = `<html><head>
    <script type="module" crossorigin src="/assets/index-abc.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-abc.css">
  </head><body><div id="app">${FIRST_FRAME_SLOT}</div></body></html>`;
const BUNDLE = { 'assets/index-abc.css': { type: 'asset', source: '.a{color:red}' } };

describe('the first frame', () => {
  it('shows no words: only the scale digits, whose language every table shares', () => {
    const { html } = firstFrame();
    const texts = [...html.matchAll(/>([^<]+)</g)].map((m) => m[1]);
    // Side runs 4 to 10 by 1 and back 2 to 5 by 0.5: six divisions each, so seven labels each.
    expect(texts.join(' ')).toBe('4.0 5.0 6.0 7.0 8.0 9.0 10.0 2.0 2.5 3.0 3.5 4.0 4.5 5.0');
    // Nothing a style attribute would carry: the policy has no 'unsafe-inline'.
    expect(html).not.toMatch(/\sstyle=/);
  });

  it('draws both thumbs where the start heights put them, and the chevron', () => {
    const { html } = firstFrame();
    // Side 6 in the window 4 to 10, back 3 in 2 to 5: a third of the track each.
    expect(html.match(/<svg x="33\.3+%"/g)).toHaveLength(2);
    expect(html).toContain('class="theme-chevron"');
  });

  it('sets in rules what the app sets from its script: the slider sizes and the labels under their ticks', () => {
    const { css } = firstFrame();
    expect(css).toContain('[data-first-frame] .slide-view-area{height:calc(48 * var(--r))}');
    expect(css).toContain('[data-first-frame] circle{r:calc(1.5 * var(--r))}');
    // Both sliders have seven labels, so one rule per position serves both.
    expect(css.match(/\.slide-view-label:nth-child\(\d\)/g)).toHaveLength(7);
  });
});

describe('the page plugin', () => {
  it('writes the frame, inlines the stylesheet and starts the entry after the first paint', () => {
    const out = pageHook()(PAGE, { bundle: BUNDLE });
    expect(out).toContain('data-first-frame');
    expect(out).not.toContain('rel="stylesheet"');
    // The page's styles come first, so the frame's rules win where specificity is equal.
    expect(out).toMatch(/<style>\.a\{color:red\}\[data-first-frame\]/);
    expect(out).not.toContain('<script type="module" crossorigin src=');
    expect(out).toContain(
      '<link rel="modulepreload" crossorigin href="/assets/index-abc.js" fetchpriority="low">',
    );
    expect(out).toContain(`<script type="module">${bootScript('/assets/index-abc.js')}</script>`);
  });

  it('leaves a page without the slot as it is (the bench floor)', () => {
    // Without the slot the handler returns before it looks for a stylesheet or an entry script.
    const floor = PAGE.replace(FIRST_FRAME_SLOT, '');
    expect(pageHook()(floor, { bundle: BUNDLE })).toBe(floor);
  });

  it('fails the build rather than ship a frame without its styles', () => {
    // The link finds no asset in the bundle, so it stays in the page and nothing is collected to
    // inline.
    expect(() => pageHook()(PAGE, { bundle: {} })).toThrow(/no stylesheet/);
  });
});

describe('inline hashes for the policy', () => {
  it('hash each inline block, and none of the scripts that name their source', () => {
    const html =
      '<style>a{}</style><script type="module">go()</script><script type="module" src="/x.js"></script>';
    expect(inlineHashes(html, 'style')).toEqual(["'sha256-X1RutGBrXCt9KkSaXMK7tHftWiRscFHOhxsS8tv8hBk='"]);
    expect(inlineHashes(html, 'script')).toHaveLength(1);
    expect(inlineHashes(html, 'script')[0]).toMatch(/^'sha256-[\w+/]+=*'$/);
  });
});
