/*
 * Runs two scenarios in Chromium against the built app. The first loads it in a profile on disk,
 * asks the browser over the DevTools protocol what prevents installation, and compares the
 * manifest and icons with fixed expectations. The second puts two builds one after the other
 * behind the same host and follows the update banner through Later and Reload. That one is a
 * single sequence in one page: each step relies on the worker, cache and version the previous step
 * left behind.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { STORE_PREFIX } from '../src/platform/web/local_store';
import { buildApp } from '../tools/app_build';
import { audit } from './axe';
import { appUrl, browserSession, chromiumPath, workerControls } from './browser';
import { deployedVersion, SECOND_DEPLOYMENT, type StaticHost, staticHost } from './static_host';

// The built app as a visitor keeps it: installable, started from its worker's cache, updated
// through the prompt. These tests allow the app's service worker; the others block it.

/** Records every refusal of the page's Content Security Policy. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in every new document before the page's own scripts, so this must be
  // registered before the navigation to catch refusals during startup. The list starts empty again
  // on each load.
  await page.addInitScript(() => {
    const w = window as unknown as { __csp: string[] };
    w.__csp = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__csp.push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  // The list is read when the returned function is called, so the caller picks the moment; the
  // page must still be open and have navigated since the registration.
  return () => page.evaluate(() => (window as unknown as { __csp: string[] }).__csp);
}

describe('installable', () => {
  it('Chromium reports no installability error, and the manifest says what the app is', async () => {
    // An ordinary context always counts as incognito; a profile on disk does not.
    const profile = await mkdtemp(join(tmpdir(), 'tarvik-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const refusals = await watchPolicy(page);
      await page.goto(appUrl());
      await page.waitForSelector('#app[data-app-ready="1"]', { timeout: 20_000 });
      await workerControls(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toEqual([]);

      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const manifest = await (await page.request.get(new URL(href ?? '', page.url()).toString())).json();
      // Extra manifest fields are tolerated here; the description and icons are checked separately
      // below.
      expect(manifest).toMatchObject({
        name: 'Tarvik',
        short_name: 'Tarvik',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        lang: 'zh-CN',
        theme_color: '#fdf3f5',
        background_color: '#eef1fb',
      });
      expect(manifest.description).toBeTruthy();
      const icons = (manifest.icons as { sizes: string; purpose: string; src: string }[]).map(
        (i) => `${i.sizes} ${i.purpose}`,
      );
      // Order counts as well: an entry with sizes 192x192 and purpose any becomes "192x192 any"
      // and must come first.
      expect(icons).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
      for (const icon of manifest.icons as { src: string }[]) {
        const res = await page.request.get(new URL(icon.src, page.url()).toString());
        expect(res.headers()['content-type']).toBe('image/png');
      }
      expect(await refusals()).toEqual([]);
    } finally {
      // The browser has to be closed before its profile folder is deleted, as it uses those files
      // while running.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});

describe('updates', () => {
  const session = browserSession();
  const folders: string[] = [];
  let host: StaticHost | undefined;
  afterAll(async () => {
    await host?.close();
    for (const f of folders) await rm(f, { recursive: true, force: true });
  });

  const version = deployedVersion;

  it('a new deployment is offered; Later keeps the running version, Reload brings the new one', async () => {
    const first = await buildApp();
    // The different environment is what tells the builds apart: its lookup address ends up in the
    // policy meta tag, which the wait after Reload looks for.
    const second = await buildApp({ env: SECOND_DEPLOYMENT });
    folders.push(first, second);
    host = await staticHost(first);
    // bypassCSP: the accessibility audit's script goes in beside the app's own.
    const page = await session.page({ serviceWorkers: 'allow', bypassCSP: true });
    await page.addInitScript((key) => localStorage.setItem(key, 'true'), `${STORE_PREFIX}is_agree_agreement`);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const url = `${host.url}?demo&pillows=0`;
    await page.goto(url);
    await page.waitForSelector('#app[data-app-ready="1"]');
    await workerControls(page);
    expect(await version(page)).toBe('first');

    // The address stays the same, so the page keeps its origin and with it the installed worker
    // and storage.
    host.serve(second);
    // The next start runs the cached version and finds the new one beside it.
    await page.reload();
    await page.waitForSelector('#app[data-app-ready="1"]');
    const banner = page.getByRole('region', { name: 'A new version is ready' });
    await banner.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await version(page)).toBe('first');
    // Clear of the sliders.
    const box = await banner.boundingBox();
    const slider = await page.getByRole('slider', { name: 'Side' }).boundingBox();
    // The banner's bottom edge may touch the slider's top but not pass it: with y 700 and height
    // 60, the slider must start at 760 or lower. A missing box fails too, since null is not true.
    expect(box && slider && box.y + box.height <= slider.y).toBe(true);
    expect(await audit(page, 'update banner')).toEqual([]);

    await banner.getByRole('button', { name: 'Later' }).click();
    await banner.waitFor({ state: 'detached' });
    expect(await version(page)).toBe('first');

    // Offered again at the next start; Reload switches once.
    await page.reload();
    await page.waitForSelector('#app[data-app-ready="1"]');
    await banner.waitFor({ state: 'visible', timeout: 30_000 });
    // Counting starts just before the click, so the earlier loads are left out.
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));
    await banner.getByRole('button', { name: 'Reload' }).click();
    // The old page already carries the ready mark, so waiting for that alone would succeed before
    // the switch.
    await page.waitForFunction(
      (origin) =>
        document
          .querySelector('meta[http-equiv="Content-Security-Policy"]')
          ?.getAttribute('content')
          ?.includes(origin),
      SECOND_DEPLOYMENT.VITE_LOOKUP_BASE_URL,
      { timeout: 30_000 },
    );
    await page.waitForSelector('#app[data-app-ready="1"]');
    expect(await version(page)).toBe('second');
    expect(loads).toHaveLength(1);
    expect(await banner.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
