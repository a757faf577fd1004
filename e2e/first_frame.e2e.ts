/*
 * Checks how the page starts: what it paints from its HTML, how home takes that frame over, and
 * what is requested before home is ready. The first test compares pixels through `firstFrameDiff`.
 * The other two plant a script before `openApp` navigates, because the moments they need pass
 * during loading; it leaves its findings on `window`, and the test reads them once the app is
 * open.
 */
import { describe, expect, it } from 'vitest';
import { appBaseUrl, browserSession, openApp } from './browser';
import { firstFrameDiff } from './first_frame';

const session = browserSession();

type Viewport = { width: number; height: number };

describe("the page's own first frame", () => {
  it.each<{ what: string; query: string; viewport: Viewport; appearance?: 'dark' }>([
    { what: 'the shipped app at the design size', query: '', viewport: { width: 448, height: 960 } },
    { what: 'the shipped app on a phone', query: '', viewport: { width: 412, height: 892 } },
    { what: 'the demo in a desktop window', query: '?demo', viewport: { width: 1280, height: 900 } },
    { what: 'the app in Chinese', query: '?lang=zh', viewport: { width: 412, height: 892 } },
    { what: 'the app in Japanese', query: '?lang=ja', viewport: { width: 412, height: 892 } },
    { what: 'the app in Korean', query: '?lang=ko', viewport: { width: 412, height: 892 } },
    {
      what: 'the app with the dark appearance chosen',
      query: '',
      viewport: { width: 412, height: 892 },
      appearance: 'dark',
    },
  ])(
    'paints from the HTML alone and home replaces it with the same pixels: $what',
    async ({ query, viewport, appearance }) => {
      // A frame of fractional scale (the desktop window's) rasterises some edges 1 or 2 levels apart.
      const d = await firstFrameDiff(session.browser, `${appBaseUrl()}${query}`, {
        viewport,
        locale: 'en-US',
        tolerance: 2,
        appearance,
      });
      // Painted with every script held back, and contentful: both thumbs are there.
      expect(d.frameFcp).toBeGreaterThan(0);
      expect(d.thumbPixels).toBeGreaterThan(300);
      // Most of the screen is compared; nothing there moved or changed colour.
      expect(d.compared).toBeGreaterThan(viewport.width * viewport.height * 0.6);
      // Zero means something only because enough was compared: at 412 × 892 the floor above asks
      // for more than 220,502 of 367,504 pixels. The message gives the place and size of a
      // difference.
      expect(d.differing, `differing pixels within ${d.differingBox}, up to ${d.maxDelta}`).toBe(0);
    },
  );
});

describe("home's first render over the frame", () => {
  it("keeps the frame's elements and makes them its own: named, reachable, styled by the app", async () => {
    const page = await session.page();
    // The frame's elements as the page parsed them, before any script of the app ran.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const w = window as unknown as { frame: Element[] };
        // Holds the elements themselves, so a lookalike drawn in their place would not count as
        // kept. The list is in document order, which the indexes below rely on: the route first,
        // then the two sliders.
        w.frame = [
          ...document.querySelectorAll('[data-first-frame], [data-first-frame] [role="slider"], .menu-item'),
        ];
      });
    });
    await openApp(page, { store: { is_agree_agreement: true } });
    const after = await page.evaluate(() => {
      const frame = (window as unknown as { frame: Element[] }).frame;
      return {
        count: frame.length,
        kept: frame.filter((el) => el.isConnected).length,
        route: frame[0]?.outerHTML.slice(0, frame[0].outerHTML.indexOf('>') + 1),
        sliders: frame.slice(1, 3).map((el) => [el.getAttribute('aria-label'), el.getAttribute('class')]),
        styled: document.querySelectorAll('#app [class*="first-frame-s"]').length,
        // Out of the inert frame: the slider takes focus.
        reachable: (() => {
          const slider = frame[1] as HTMLElement | undefined;
          // `focus()` does nothing on an element inside an inert subtree, so `activeElement` shows
          // whether the slider has really been released.
          slider?.focus();
          return slider !== undefined && document.activeElement === slider;
        })(),
      };
    });
    expect(after.count).toBe(4);
    expect(after.kept).toBe(4);
    // The whole opening tag is compared, so an attribute left over from the frame, or a changed
    // order of attributes, fails here too.
    expect(after.route).toBe('<section class="st-route st-route-top st-route-initial" data-route="/Home">');
    expect(after.sliders).toEqual([
      ['Side', 'slide-view-area'],
      ['Back', 'slide-view-area'],
    ]);
    expect(after.styled).toBe(0);
    expect(after.reachable).toBe(true);
  });
});

describe('before home is drawn', () => {
  it('nothing but the page and its entry is asked for: no icon, nothing ahead of the entry; no console error; the tab icon comes once home is drawn', async () => {
    const page = await session.page();
    await page.addInitScript(() => {
      const w = window as unknown as { readyAt?: number; iconAtReady?: string | null };
      // Watches `document`, since `#app` is not parsed yet when this script runs. Disconnecting at
      // the first sight of the attribute keeps the time and the icon of that moment.
      new MutationObserver((_, o) => {
        if (document.getElementById('app')?.hasAttribute('data-app-ready')) {
          w.readyAt = performance.now();
          w.iconAtReady = document.querySelector('link[rel="icon"]')?.getAttribute('href');
          o.disconnect();
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-app-ready'] });
    });
    // The listeners go on before `openApp`, as requests and errors from before they were attached
    // would be missed.
    const asked: string[] = [];
    const errors: string[] = [];
    page.on('request', (r) => asked.push(`${r.resourceType()} ${new URL(r.url()).pathname}`));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    page.on('pageerror', (e) => errors.push(e.message));
    await openApp(page, { demo: false, store: { is_agree_agreement: true } });
    await page.waitForLoadState('load');
    const early = await page.evaluate(() => {
      const readyAt = (window as unknown as { readyAt: number }).readyAt;
      // `startTime` and `readyAt` count from the same origin, so they compare directly. The page's
      // own navigation is not a 'resource' entry, which leaves the entry script as the one
      // expected.
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < readyAt)
        .map((e) => new URL(e.name).pathname);
    });
    expect(early).toEqual([expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/)]);
    // The tab's icon is in the page, named empty until home is drawn (the browser draws it on the
    // page's main thread), then shown: the browser asks for no file of it (nor a default one).
    expect(await page.evaluate(() => (window as unknown as { iconAtReady?: string }).iconAtReady)).toBe(
      'data:,',
    );
    // Waits for the drawn icon before judging the requests, so that one caused by the swap can
    // still be caught.
    await page.waitForFunction(() =>
      document.querySelector('link[rel="icon"]')?.getAttribute('href')?.startsWith('data:image/svg+xml,'),
    );
    // Entries read as type, space, path, so the first pattern tests the type and the second finds
    // an icon by its path, whatever its type.
    expect(asked.filter((a) => /^(image|other) /.test(a) || /icon/.test(a))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
