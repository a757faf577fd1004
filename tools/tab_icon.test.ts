/*
 * Compares the icon written into the page with what it should look like by drawing it and reading
 * pixels, as the SVG text alone would not show that. The address is decoded and rendered at 64 ×
 * 64, checked at a few telling points, then compared with the shipped favicon as a whole. The last
 * cases run the plugin's handler on small pages.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import type { IndexHtmlTransformHook } from 'vite';
import { describe, expect, it } from 'vitest';
import { root } from './make_images';
import { tabIcon, tabIconHref } from './tab_icon';

/** The icon as the tab draws it: 64 × 64 RGBA, from its `data:` address. */
function drawn(href: string): { at(x: number, y: number): number[] } {
  const svg = decodeURIComponent(href.slice('data:image/svg+xml,'.length));
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: 64 } }).render();
  // Four bytes per pixel, row after row: (32, 4) starts at (4 * 64 + 32) * 4 = 1152.
  return { at: (x, y) => [...png.pixels.subarray((y * 64 + x) * 4, (y * 64 + x) * 4 + 4)] };
}

describe('the tab icon written into the page', () => {
  it('is the app icon with the tab rounding, in an address that needs no request', () => {
    const href = tabIconHref();
    expect(href).toMatch(/^data:image\/svg\+xml,%3Csvg /);
    // Nothing that would end the attribute or the address early.
    expect(href).not.toMatch(/["<>#\s]{2}|[<>"#]/);
    const icon = drawn(href);
    // Clear corners prove the rounding; a square icon would be opaque there.
    expect(icon.at(0, 0)[3]).toBe(0);
    expect(icon.at(63, 63)[3]).toBe(0);
    // Near the top edge, in the middle: the point must be opaque and clearly red.
    const [r, g, b, a] = icon.at(32, 4);
    expect(a).toBe(255);
    expect(r).toBeGreaterThan(200);
    expect(g + b).toBeLessThan(160);
    // The pillow's white body, where the square icon has it.
    expect(icon.at(32, 28).slice(0, 3)).toEqual([255, 255, 255]);
  });

  it('matches the tab icon the app ships as a file, within a few levels on average (edges are smoothed apart)', () => {
    const icon = drawn(tabIconHref());
    // Wrapping the PNG in an SVG has the same renderer decode and scale it, so both pixel arrays
    // have the same size and layout.
    const file = new Resvg(
      `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><image width="64" height="64" href="data:image/png;base64,${readFileSync(join(root, 'public/favicon.png')).toString('base64')}"/></svg>`,
    ).render();
    let sum = 0;
    for (let y = 0; y < 64; y++)
      for (let x = 0; x < 64; x++) {
        const p = icon.at(x, y);
        for (let c = 0; c < 4; c++) sum += Math.abs(p[c] - file.pixels[(y * 64 + x) * 4 + c]);
      }
    // The mean over 64 * 64 * 4 = 16384 channel values, alpha included, so the sum must stay below
    // 49152.
    expect(sum / (64 * 64 * 4)).toBeLessThan(3);
  });

  it.each([
    ['links the icon file', '<head><link rel="icon" type="image/png" href="/favicon.png" /></head>', 1],
    ['names no icon', '<head></head>', 0],
  ])(
    'replaces the link of a page that %s: an empty icon first, the drawing beside it',
    (_what, html, links) => {
      const hook = (tabIcon().transformIndexHtml as { handler: IndexHtmlTransformHook }).handler;
      const out = hook.call(undefined as never, html, { path: '/', filename: 'index.html' }) as string;
      expect(out).not.toContain('favicon.png');
      // With the g flag, match gives null when nothing is found; the empty list lets the page
      // without an icon count as 0.
      const written = out.match(/<link rel="icon" href="data:," data-icon="([^"]*)" \/>/g) ?? [];
      expect(written).toHaveLength(links);
      for (const link of written) expect(link).toContain(`data-icon="${tabIconHref()}"`);
    },
  );
});
