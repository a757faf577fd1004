/*
 * Runs two production builds of the app behind one local host and checks how tabs under the
 * service worker move from the first to the second. The builds are made once and shared; a test
 * begins by pointing the host at the first, opens tabs in a context of its own, then usually
 * switches the host and reloads a tab so that it finds the new version. Which build a page runs is
 * read from its policy, and the caches are inspected from inside the page. The last tests stay on
 * the first build and damage or delete what the worker has cached, to see it recover.
 */
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_PREFIX } from '../src/platform/web/local_store';
import { buildApp } from '../tools/app_build';
import { audit } from './axe';
import { browserSession, until, workerControls } from './browser';
import { deployedVersion, SECOND_DEPLOYMENT, type StaticHost, staticHost } from './static_host';

// The production build under its worker, as a visitor with several tabs keeps it: a new
// deployment taken in any tab, a reload that waits for the pillow, caches a browser deleted.

const session = browserSession();
let first = '';
let second = '';
let host: StaticHost;

beforeAll(async () => {
  // The manifest is asked for here because later tests look up the settings chunk's file name in
  // it. The second build needs none; its different policy is what tells the two apart.
  first = await buildApp({ manifest: true });
  second = await buildApp({ env: SECOND_DEPLOYMENT });
  host = await staticHost(first);
});

afterAll(async () => {
  // The host is unset if a build failed in the setup, hence the optional call. It stops serving
  // before the folders it reads from are removed.
  await host?.close();
  for (const f of [first, second]) if (f) await rm(f, { recursive: true, force: true });
});

const version = deployedVersion;

const banner = (p: Page) => p.getByRole('region', { name: 'A new version is ready' });

/**
 * A context whose tabs have agreed already (and chosen `appearance`, if told) and let the app's
 * worker run; `audited` lets the audit's script in past the page's policy.
 */
async function workerContext(o: { appearance?: 'dark'; audited?: boolean } = {}): Promise<BrowserContext> {
  // This page exists just to create a context with the wanted options. It is closed below without
  // ever being sent to the app, and the context lives on for the tabs.
  const page = await session.page({ serviceWorkers: 'allow', bypassCSP: o.audited });
  const context = page.context();
  await context.addInitScript(
    (entries) => {
      // The script runs in each new document before the app's own code, so the values are in place
      // at every load, reloads included. They are stored as JSON text: true for the agreement, and
      // "dark" with its quotes for the appearance.
      for (const [k, v] of entries) localStorage.setItem(k, v);
    },
    [
      [`${STORE_PREFIX}is_agree_agreement`, 'true'],
      ...(o.appearance ? [[`${STORE_PREFIX}appearance`, JSON.stringify(o.appearance)]] : []),
    ],
  );
  await page.close();
  return context;
}

/** A tab on the app, its first screen drawn and the worker in control; counts its loads and errors. */
async function tab(context: BrowserContext, query: string) {
  const page = await context.newPage();
  const loads: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${host.url}${query}`);
  await page.waitForSelector('#app[data-app-ready="1"]');
  await workerControls(page);
  // Attached after the first screen is up, so opening the tab isn't counted and loads holds later
  // reloads alone. The error listener above is attached before the navigation, to catch errors
  // during the start as well.
  page.on('load', () => loads.push(page.url()));
  return { page, loads, errors };
}

/**
 * Waits until tab p has started on build v. The ready mark is required along with the version,
 * because the policy can be read from a document whose app has not started yet.
 */
async function becomes(p: Page, v: 'first' | 'second'): Promise<void> {
  await until(
    async () => {
      try {
        return (await p.locator('#app[data-app-ready="1"]').count()) === 1 && (await version(p)) === v;
      } catch {
        // The page is between two documents.
        return false;
      }
    },
    `the ${v} version`,
    30_000,
  );
}

/** Deploys the second build and lets tab `p` find it (a start finds a new version beside the running one). */
async function deploySecond(p: Page): Promise<void> {
  // The host must switch before the reload, as it is the reload that makes the browser look for a
  // new worker. The tab itself comes back on the old version, which is why callers then wait for
  // the banner.
  host.serve(second);
  await p.reload();
  await p.waitForSelector('#app[data-app-ready="1"]');
}

describe('updates in every tab', () => {
  it('two tabs offered the same version: Reload in the first brings it there, then Reload in the second brings it there', async () => {
    host.serve(first);
    const context = await workerContext();
    const one = await tab(context, '?demo&pillows=0');
    const two = await tab(context, '?demo&pillows=0');
    await deploySecond(one.page);
    // Drops the reload that deploySecond made, so the count at the end covers the button alone.
    // The array is emptied in place because the load listener keeps pushing to this same one.
    one.loads.length = 0;
    for (const t of [one, two]) await banner(t.page).waitFor({ state: 'visible', timeout: 30_000 });

    await banner(one.page).getByRole('button', { name: 'Reload' }).click();
    await becomes(one.page, 'second');
    // The other tab did not ask: it keeps running, offered still, and never reloads by itself.
    await new Promise((r) => setTimeout(r, 1500));
    // That nothing happens can't be waited for, so the pause above gives an unwanted reload 1.5
    // seconds to show itself before the list is checked.
    expect(two.loads).toEqual([]);
    expect(await version(two.page)).toBe('first');
    await banner(two.page).waitFor({ state: 'visible' });

    await banner(two.page).getByRole('button', { name: 'Reload' }).click();
    await becomes(two.page, 'second');
    // Exactly one load each: the button reloads its own tab once, and the other tab's switch
    // causes no second reload here.
    expect(one.loads).toHaveLength(1);
    expect(two.loads).toHaveLength(1);
    expect(await banner(two.page).count()).toBe(0);
    expect([...one.errors, ...two.errors]).toEqual([]);
  });

  it('a tab whose Reload waits for the pillow reloads when the write ends, after another tab took the update', async () => {
    host.serve(first);
    const context = await workerContext();
    const one = await tab(context, '?demo&pillows=0');
    // This tab gets a pillow, since it needs a write in progress to hold its reload back; the
    // first tab has none and can reload at once.
    const two = await tab(context, '?demo&pillows=1');
    const card = two.page.locator('.pillow-page-page');
    await card.first().waitFor({ state: 'visible', timeout: 30_000 });
    await deploySecond(one.page);
    one.loads.length = 0;
    for (const t of [one, two]) await banner(t.page).waitFor({ state: 'visible', timeout: 30_000 });

    // The pillow takes the change but its acknowledgements are lost: the write waits (with retries).
    const setLostAcks = (rate: number) =>
      two.page.evaluate((x) => {
        (
          globalThis as unknown as {
            tarvikDev: { world: { pillow(n: number): { faults: { lostAckRate: number } } } };
          }
        ).tarvikDev.world.pillow(1).faults.lostAckRate = x;
      }, rate);
    // A rate of 1 loses every acknowledgement. It has to be set before the key press, or the write
    // could finish before Reload is clicked and there would be nothing to wait for.
    await setLostAcks(1);
    await two.page.getByRole('slider', { name: 'Back' }).focus();
    await two.page.keyboard.press('ArrowRight');
    await banner(two.page).getByRole('button', { name: 'Reload' }).click();
    await banner(two.page).getByText('Reloading after the pillow has answered').waitFor();

    await banner(one.page).getByRole('button', { name: 'Reload' }).click();
    await becomes(one.page, 'second');
    await new Promise((r) => setTimeout(r, 1500));
    // The first tab has switched by now, yet this one must neither reload nor drop its waiting
    // message while its write is open.
    expect(two.loads).toEqual([]);
    expect(await version(two.page)).toBe('first');
    await banner(two.page).getByText('Reloading after the pillow has answered').waitFor();

    // The next attempt is acknowledged: the write ends, and the tab reloads into the new version.
    await setLostAcks(0);
    await becomes(two.page, 'second');
    expect(two.loads).toHaveLength(1);
    expect([...one.errors, ...two.errors]).toEqual([]);
  });
});

describe('a tab whose update prompt had not started when another tab let the new version in', () => {
  it('offers Reload all the same, its screens of the old version still come, and the old files go once no tab runs it', async () => {
    host.serve(first);
    const context = await workerContext();
    const one = await tab(context, '?demo&pillows=0');
    await deploySecond(one.page);
    await banner(one.page).waitFor({ state: 'visible', timeout: 30_000 });
    // The second tab opens on the running version and is put in the background (frozen, as a
    // browser freezes a hidden tab) before its first screen has settled.
    const two = await tab(context, '?demo&pillows=0');
    const cdp = await context.newCDPSession(two.page);
    // Freezing stops the page's tasks, so it can't react while the first tab lets the new version
    // in. It has to make up for that once it is set active again below.
    await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
    await banner(one.page).getByRole('button', { name: 'Reload' }).click();
    await becomes(one.page, 'second');
    await cdp.send('Page.setWebLifecycleState', { state: 'active' });

    expect(await version(two.page)).toBe('first');
    await banner(two.page).waitFor({ state: 'visible', timeout: 30_000 });
    // Its settings screen's chunk is the first version's, gone from the host: the worker kept it.
    await two.page.getByRole('button', { name: 'More Settings' }).first().click();
    const settings = two.page.locator('section[data-route="/Settings"]');
    await settings.locator('.menu-item').first().waitFor({ state: 'visible', timeout: 30_000 });
    // The menu items show that the chunk loaded; the missing alert shows that no error message
    // came up with them.
    expect(await settings.getByRole('alert').count()).toBe(0);

    // Caches belong to the origin, not to a tab, so this tab can ask about them before and after
    // its own reload.
    const kept = () =>
      two.page.evaluate(async () => (await caches.keys()).includes('tarvik-previous-version'));
    expect(await kept()).toBe(true);
    await banner(two.page).getByRole('button', { name: 'Reload' }).click();
    await becomes(two.page, 'second');
    // Polled, as the clean-up may finish some time after the tab has started on the second
    // version.
    await until(async () => !(await kept()), 'the first version’s files dropped', 30_000);
    expect([...one.errors, ...two.errors]).toEqual([]);
  });
});

describe('the update banner', () => {
  /** Elements of the screen in sight that overlap the banner, and any pushed out of the frame's bottom. */
  const overlaps = (p: Page) =>
    p.evaluate(() => {
      const banner = document.querySelector('.update-banner')?.getBoundingClientRect();
      const frame = document.getElementById('app')?.getBoundingClientRect();
      // A missing banner counts as a finding. An empty list would otherwise pass for a screen with
      // nothing under it.
      if (!banner || !frame) return ['no banner'];
      const found: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>('#app > .st-route-top *')) {
        const r = el.getBoundingClientRect();
        // Elements without a size or set to hidden can't be seen, so their place doesn't matter.
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        const what = `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').slice(0, 20)}"`;
        // Half a pixel of overlap is allowed for rounding. With a banner from 0 to 48, an element
        // starting at 47.6 passes, while one from 40 to 60 is reported.
        if (r.top < banner.bottom - 0.5 && r.bottom > banner.top + 0.5)
          found.push(`under the banner: ${what}`);
      }
      return found;
    });

  it('takes a row of its own: the pillow’s name and the rest of the screen sit below it, at phone sizes', async () => {
    host.serve(first);
    const context = await workerContext();
    const { page, errors } = await tab(context, '?demo&pillows=1');
    const name = page.locator('.pillow-view-name').first();
    await name.waitFor({ state: 'visible', timeout: 30_000 });
    // Measured before there is a banner, so the last step can tell whether Later puts the name
    // back at exactly this height.
    const before = await name.boundingBox();
    await deploySecond(page);
    await banner(page).waitFor({ state: 'visible', timeout: 30_000 });
    await name.waitFor({ state: 'visible', timeout: 30_000 });
    for (const size of [
      { width: 412, height: 892 },
      { width: 390, height: 844 },
      { width: 320, height: 640 },
    ]) {
      await page.setViewportSize(size);
      // The layout gets up to five seconds to settle after the resize. A timeout is swallowed on
      // purpose: the expectation after it then fails with the list of overlapping elements, which
      // says more.
      await until(
        async () => (await overlaps(page)).length === 0,
        `nothing under the banner at ${size.width}`,
        5000,
      ).catch(() => undefined);
      expect(await overlaps(page), `${size.width} × ${size.height}`).toEqual([]);
      const b = await banner(page).boundingBox();
      const n = await name.boundingBox();
      // A box is null when its element isn't visible, and null is not true, so that fails too.
      // With a banner at y 0 and 56 high, the name may start at 56 or lower down.
      expect(b && n && b.y + b.height <= n.y).toBe(true);
    }
    // Later gives the row back: the screen is where it was.
    await page.setViewportSize({ width: 412, height: 892 });
    await banner(page).getByRole('button', { name: 'Later' }).click();
    await banner(page).waitFor({ state: 'detached' });
    await until(async () => (await name.boundingBox())?.y === before?.y, 'the name back in its place', 5000);
    expect(errors).toEqual([]);
  });
});

describe('the update banner in both appearances', () => {
  it.each(['light', 'dark'] as const)(
    'reads in the %s appearance: axe, the pixel contrast, dark enough',
    async (look) => {
      host.serve(first);
      // Light is tested by storing no appearance at all; just dark is written. The audit needs its
      // script let past the page's policy, hence audited.
      const context = await workerContext({ appearance: look === 'dark' ? look : undefined, audited: true });
      const { page, errors } = await tab(context, '?demo&pillows=1');
      await page.locator('.pillow-view').first().waitFor({ timeout: 30_000 });
      await deploySecond(page);
      await banner(page).waitFor({ state: 'visible', timeout: 30_000 });
      expect(await audit(page, `update banner, ${look}`, 'en', look)).toEqual([]);
      expect(errors).toEqual([]);
    },
  );
});

describe('a precache the browser deleted', () => {
  it('is refilled at the next online start, so the start after it works offline', async () => {
    host.serve(first);
    const context = await workerContext();
    const { page, errors } = await tab(context, '?demo&pillows=0');
    // Counts the url entries written into the worker's script, with or without quotes round the
    // key; that is how many files the precache should hold.
    const files =
      (await (await page.request.get(`${host.url}sw.js`)).text()).match(/"?url"?:"/g)?.length ?? 0;
    // Guards the comparisons below: if the pattern matched nothing, files would be 0 and empty
    // caches would look complete.
    expect(files).toBeGreaterThan(10);
    const precached = () =>
      page.evaluate(async () => {
        let n = 0;
        for (const k of await caches.keys()) n += (await (await caches.open(k)).keys()).length;
        return n;
      });
    await until(async () => (await precached()) === files, 'the first precache');

    // Storage pressure: every cache goes; the worker stays registered.
    await page.evaluate(async () => {
      for (const k of await caches.keys()) await caches.delete(k);
    });
    // Shows that the caches really are empty, so the full count after the reload can come from a
    // refill alone.
    expect(await precached()).toBe(0);
    await page.reload();
    await page.waitForSelector('#app[data-app-ready="1"]');
    await until(async () => (await precached()) === files, 'the precache refilled', 30_000);

    // Going offline has to wait for the refill, since this start can get its files from the caches
    // alone.
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('#app[data-app-ready="1"]', { timeout: 20_000 });
    expect(await version(page)).toBe('first');
    // Lookups are still never answered from a cache.
    const lookup = await page.evaluate(() =>
      fetch('/applet/DevicesController/findByMac?mac=a4%3Ac1%3A38%3A00%3A00%3A01').then(
        (r) => `answered ${r.status}`,
        () => 'failed',
      ),
    );
    expect(lookup).toBe('failed');
    expect(errors).toEqual([]);
  });
});

describe('a chunk the precache holds broken', () => {
  it('is asked for again under a new address, which the worker fetches from the network: the screen comes', async () => {
    host.serve(first);
    const manifest = JSON.parse(await readFile(join(first, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      { file: string }
    >;
    // The manifest is keyed by source path and gives the built file's name, so the test needs no
    // knowledge of that name.
    const settings = manifest['src/pages/settings/route.ts']?.file;
    expect(settings).toBeDefined();
    const context = await workerContext();
    const { page, errors } = await tab(context, '?demo&pillows=1');
    // Finds the cached address by the end of its path, so a query on the address makes no
    // difference. It gives undefined while no cache holds the file.
    const cached = (file: string) =>
      page.evaluate(async (f) => {
        for (const k of await caches.keys()) {
          const cache = await caches.open(k);
          for (const req of await cache.keys())
            if (new URL(req.url).pathname.endsWith(`/${f}`)) return req.url;
        }
        return undefined;
      }, file);
    // Waits for the good copy first; otherwise the worker could still store it after the broken
    // one and undo the damage.
    await until(async () => (await cached(settings)) !== undefined, 'the settings chunk precached', 30_000);
    // A copy that arrived broken when the worker installed (a 200 whose body is not the file).
    await page.evaluate(async (f) => {
      // Putting under the same request replaces the entry. The body is HTML labelled as
      // JavaScript, so the request succeeds but the import fails when the text is parsed.
      for (const k of await caches.keys()) {
        const cache = await caches.open(k);
        for (const req of await cache.keys())
          if (new URL(req.url).pathname.endsWith(`/${f}`))
            await cache.put(
              req,
              new Response('<!doctype html><title>Bad gateway</title>', {
                headers: { 'Content-Type': 'text/javascript' },
              }),
            );
      }
    }, settings);
    // A new document starts with no modules loaded, so opening the settings has to go through the
    // damaged copy.
    await page.reload();
    await page.waitForSelector('#app[data-app-ready="1"]');
    await page.getByRole('button', { name: 'More Settings' }).first().click();
    const screen = page.locator('section[data-route="/Settings"]');
    await screen.locator('.menu-item').first().waitFor({ state: 'visible', timeout: 30_000 });
    expect(await screen.getByRole('alert').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('is replaced in the precache by a good copy from the network, so the next start gets it from there, offline too', async () => {
    host.serve(first);
    const manifest = JSON.parse(await readFile(join(first, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      { file: string }
    >;
    const settings = manifest['src/pages/settings/route.ts']?.file;
    // Throwing also narrows the type, so settings is a plain string in everything that follows.
    if (!settings) throw new Error('no settings chunk');
    const good = await readFile(join(first, settings), 'utf8');
    const context = await workerContext();
    const { page, errors } = await tab(context, '?demo&pillows=1');
    /** The precache's copy of the file: its body, or undefined when it holds none. */
    const copy = () =>
      page.evaluate(async (f) => {
        for (const k of await caches.keys()) {
          const cache = await caches.open(k);
          for (const req of await cache.keys())
            if (new URL(req.url).pathname.endsWith(`/${f}`)) return (await cache.match(req))?.text();
        }
        return undefined;
      }, settings);
    await until(async () => (await copy()) === good, 'the settings chunk precached', 30_000);
    const broken = '<!doctype html><title>Bad gateway</title>';
    await page.evaluate(
      async ([f, body]) => {
        for (const k of await caches.keys()) {
          const cache = await caches.open(k);
          for (const req of await cache.keys())
            if (new URL(req.url).pathname.endsWith(`/${f}`))
              await cache.put(req, new Response(body, { headers: { 'Content-Type': 'text/javascript' } }));
        }
      },
      [settings, broken] as const,
    );
    // Without this check the later wait for the good copy could succeed simply because the damage
    // never took hold.
    expect(await copy()).toBe(broken);
    await page.reload();
    await page.waitForSelector('#app[data-app-ready="1"]');
    await page.getByRole('button', { name: 'More Settings' }).first().click();
    const screen = page.locator('section[data-route="/Settings"]');
    await screen.locator('.menu-item').first().waitFor({ state: 'visible', timeout: 30_000 });
    // The screen may appear before the cache has been rewritten, so the replacement is awaited on
    // its own. It must be there before the network goes, as the offline start depends on it.
    await until(async () => (await copy()) === good, 'the precache’s copy replaced by a good one', 30_000);

    // The next start needs no retry: offline, the screen comes from the precache at once.
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('#app[data-app-ready="1"]', { timeout: 20_000 });
    await page.getByRole('button', { name: 'More Settings' }).first().click();
    await screen.locator('.menu-item').first().waitFor({ state: 'visible', timeout: 30_000 });
    expect(await screen.getByRole('alert').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
