import { describe, expect, it } from 'vitest';
import { appBaseUrl, browserSession } from './browser';
import { firstFrameDiff } from './first_frame';

const session = browserSession();

describe("the page's own first frame", () => {
  it.each([
    { what: 'the shipped app at the design size', query: '', viewport: { width: 448, height: 960 } },
    { what: 'the shipped app on a phone', query: '', viewport: { width: 412, height: 892 } },
    { what: 'the demo in a desktop window', query: '?demo', viewport: { width: 1280, height: 900 } },
    { what: 'the app in Chinese', query: '?lang=zh', viewport: { width: 412, height: 892 } },
    { what: 'the app in Japanese', query: '?lang=ja', viewport: { width: 412, height: 892 } },
    { what: 'the app in Korean', query: '?lang=ko', viewport: { width: 412, height: 892 } },
  ])(
    'paints from the HTML alone and home replaces it with the same pixels: $what',
    async ({ query, viewport }) => {
      // A frame of fractional scale (the desktop window's) rasterises some edges 1 or 2 levels apart.
      const d = await firstFrameDiff(session.browser, `${appBaseUrl()}${query}`, {
        viewport,
        locale: 'en-US',
        tolerance: 2,
      });
      // Painted with every script held back, and contentful: both thumbs are there.
      expect(d.frameFcp).toBeGreaterThan(0);
      expect(d.thumbPixels).toBeGreaterThan(300);
      // Most of the screen is compared; nothing there moved or changed colour.
      expect(d.compared).toBeGreaterThan(viewport.width * viewport.height * 0.6);
      expect(d.differing, `differing pixels within ${d.differingBox}, up to ${d.maxDelta}`).toBe(0);
    },
  );
});
