/*
 * Checks the first frame in three stages: the markup rendered from home's components, its
 * conversion by frameOf into html and css, and the plugin that writes both into the built page.
 * The first group renders the real home; the plugin tests use a small fixed frame and page
 * instead, so they depend on neither the components nor a build. The last group covers the hashes
 * that let the page's inline blocks pass its content policy.
 */
import { describe, expect, it } from 'vitest';
import { inlineHashes } from '../vite.config';
import { bootScript } from './boot_script';
import { FIRST_FRAME_SLOT, firstFramePage } from './first_frame';
import { type FirstFrame, frameOf } from './first_frame_markup';
import { renderFirstFrame } from './render_first_frame';

type Handler = (html: string, ctx: { bundle?: Record<string, unknown> }) => Promise<string>;

const FRAME: FirstFrame = {
  html: '<section data-first-frame>home</section>',
  css: '[data-first-frame] .x{}',
};

/**
 * The base given to configResolved is cut from the stylesheet's href before the lookup, so
 * /assets/index-abc.css is found in the bundle as assets/index-abc.css.
 */
function pageHook(): Handler {
  const plugin = firstFramePage(async () => FRAME);
  (plugin.configResolved as (c: { base: string }) => void)({ base: '/' });
  const hook = plugin.transformIndexHtml as { handler: Handler };
  return hook.handler;
}

/**
 * The plugin finds the entry script by an exact pattern, so this tag keeps the order type,
 * crossorigin, src; in another order it would not be found and the hook would throw.
 */
const PAGE = `<html><head>
    <script type="module" crossorigin src="/assets/index-abc.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-abc.css">
  </head><body><div id="app">${FIRST_FRAME_SLOT}</div></body></html>`;
const BUNDLE = { 'assets/index-abc.css': { type: 'asset', source: '.a{color:red}' } };

describe('the first frame', () => {
  const frame = () => frameOf(renderFirstFrame());

  it('shows no words: only the scale digits, whose language every table shares', () => {
    const { html } = frame();
    // Collects the text between tags in markup order: the side scale from 4 to 10 by 1, then the
    // back scale from 2 to 5 by 0.5. A word drawn anywhere would join the list and fail the
    // comparison.
    const texts = [...html.matchAll(/>([^<]+)</g)].map((m) => m[1]);
    expect(texts.join(' ')).toBe('4.0 5.0 6.0 7.0 8.0 9.0 10.0 2.0 2.5 3.0 3.5 4.0 4.5 5.0');
    // Nothing a style attribute would carry: the policy has no 'unsafe-inline'.
    expect(html).not.toMatch(/\sstyle=/);
  });

  it("is home's route as the app draws it, out of reach until the app takes it over", () => {
    const { html } = frame();
    expect(html).toMatch(
      /^<section class="st-route st-route-top st-route-initial" data-route="\/Home" data-first-frame inert aria-hidden="true"><main class="home-page">/,
    );
    expect(html.match(/role="slider"/g)).toHaveLength(2);
    expect(html).toContain('<div class="pillow-page-status"></div>');
  });

  it('draws both thumbs where the start heights put them, and the chevron', () => {
    const { html } = frame();
    // Side 6 in the window 4 to 10, back 3 in 2 to 5: a third of the track each.
    expect(html.match(/<svg x="33\.3+%"/g)).toHaveLength(2);
    expect(html).toContain('class="theme-chevron');
  });

  it('sets in rules what the components set as inline styles (the labels under their ticks); the sliders paint by their own classes', () => {
    const { html, css } = frame();
    // The area's height, the track's box and every fill and dot size are the slider's classes, as
    // in the drawn slider: the app's first render changes nothing there.
    expect(html.match(/class="slide-view-area"/g)).toHaveLength(2);
    // Seven ticks on each of two scales make 14 dots. Both scales split their range into six equal
    // steps, so the label places coincide and seven rules serve all 14 labels.
    expect(html.match(/<circle class="slide-view-dot" /g)).toHaveLength(14);
    expect(html.match(/<rect class="slide-view-track" /g)).toHaveLength(2);
    expect(css).not.toMatch(/--color-slider|48 \* var|[{;]r:/);
    // One rule per place along the track: the two scales share them.
    expect(css.match(/\{left:/g)).toHaveLength(7);
  });
});

describe('frame markup', () => {
  // In the first case both top:0; styles share s0 and the new left:1px; gets s1, with the closing
  // semicolon dropped. In the second the entities in the style are decoded, because a stylesheet
  // does not read &quot; as a quote, while the path's &amp; stays since it is still in an
  // attribute. The root takes its style class before the frame's marks are added.
  it.each([
    {
      what: 'a style joins the class list, one class per distinct style',
      markup: '<div><p class="a" style="top:0;">x</p><b style="top:0;"></b><i style="left:1px;"></i></div>',
      html: '<div data-first-frame inert aria-hidden="true"><p class="a first-frame-s0">x</p><b class="first-frame-s0"></b><i class="first-frame-s1"></i></div>',
      css: '[data-first-frame] .first-frame-s0{top:0}[data-first-frame] .first-frame-s1{left:1px}',
    },
    {
      what: 'attributes without a value, quoted ">" and entities stay as they are',
      markup: '<svg aria-label d="a>b" style="font-family:&quot;A&quot;;"><path d="&amp;"></path></svg>',
      html: '<svg aria-label d="a>b" class="first-frame-s0" data-first-frame inert aria-hidden="true"><path d="&amp;"></path></svg>',
      css: '[data-first-frame] .first-frame-s0{font-family:"A"}',
    },
  ])('$what', ({ markup, html, css }) => {
    expect(frameOf(markup)).toEqual({ html, css });
  });
});

describe('the page plugin', () => {
  it('writes the frame, inlines the stylesheet and starts the entry after the first paint', async () => {
    const out = await pageHook()(PAGE, { bundle: BUNDLE });
    expect(out).toContain('data-first-frame');
    expect(out).not.toContain('rel="stylesheet"');
    // The frame has to fill #app exactly, with no slot comment or space left around it.
    expect(out).toContain(`<div id="app">${FRAME.html}</div>`);
    expect(out).toContain(`<style>.a{color:red}${FRAME.css}</style>`);
    expect(out).not.toContain('<script type="module" crossorigin src=');
    expect(out).toContain(
      '<link rel="modulepreload" crossorigin href="/assets/index-abc.js" fetchpriority="low">',
    );
    // The address comes from the script tag that was replaced, so the preload and the boot script
    // name the same file.
    expect(out).toContain(`<script type="module">${bootScript('/assets/index-abc.js')}</script>`);
  });

  it('leaves a page without the slot as it is (the bench floor)', async () => {
    // Without the slot the hook returns before it looks for styles or a script, so even the
    // stylesheet link stays.
    const floor = PAGE.replace(FIRST_FRAME_SLOT, '');
    expect(await pageHook()(floor, { bundle: BUNDLE })).toBe(floor);
  });

  it('fails the build rather than ship a frame without its styles', async () => {
    // With no asset behind its href the link is left in place and no styles are gathered, which is
    // what the hook throws on.
    await expect(pageHook()(PAGE, { bundle: {} })).rejects.toThrow(/no stylesheet/);
  });
});

describe('inline hashes for the policy', () => {
  it('hash each inline block, and none of the scripts that name their source', () => {
    const html =
      '<style>a{}</style><script type="module">go()</script><script type="module" src="/x.js"></script>';
    // The hash covers the exact text between the tags, here a{}, so a single added space would
    // give another value and the browser would refuse the block.
    expect(inlineHashes(html, 'style')).toEqual(["'sha256-X1RutGBrXCt9KkSaXMK7tHftWiRscFHOhxsS8tv8hBk='"]);
    expect(inlineHashes(html, 'script')).toHaveLength(1);
    expect(inlineHashes(html, 'script')[0]).toMatch(/^'sha256-[\w+/]+=*'$/);
  });
});
