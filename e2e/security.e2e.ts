/*
 * Checks the built app's Content Security Policy and its handling of markup in a device name.
 * `watchedPage` installs a recorder before the app is opened, and `violations` later reads back
 * what it collected in the page. One test expects that list to stay empty through ordinary use,
 * another provokes a refusal and expects it to be listed, which also shows that the recorder
 * works.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession, openApp } from './browser';

const session = browserSession();

/** A page that records every refusal of its Content Security Policy. */
async function watchedPage(): Promise<Page> {
  const page = await session.phone();
  // An init script runs in each new document before the page's own scripts, so refusals during
  // start-up are caught too. A reload would begin again with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __csp: string[] };
    w.__csp = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      // An inline script refused by the policy is recorded as `script-src-elem inline`, for
      // example, which is why the test below matches by the prefix `script-src`.
      w.__csp.push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  return page;
}

const violations = (p: Page) => p.evaluate(() => (window as unknown as { __csp: string[] }).__csp);

describe('what the built app allows itself', () => {
  it('runs under its policy without a single refusal, through every screen and a dialog', async () => {
    const p = await watchedPage();
    // No stored agreement here, so the agreement dialog appears and is part of the walk.
    await openApp(p, { pillows: 2 });
    const policy = await p.evaluate(
      () =>
        document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
    );
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    const agreement = p.getByRole('dialog', { name: 'User Privacy Agreement' });
    await agreement.getByRole('button', { name: 'Agree', exact: true }).click();
    // Waits for `attached`, not `visible`: the second pillow's card need only exist.
    await p.locator('.pillow-page-page').nth(1).waitFor({ state: 'attached', timeout: 20_000 });
    await p.getByRole('button', { name: 'More Settings' }).first().click();
    const settings = p.locator('section[data-route="/Settings"]');
    await settings.waitFor({ state: 'visible' });
    await settings.getByRole('button', { name: 'Set Your Right Height' }).click();
    const calculator = p.locator('section[data-route="/Settings/SuitMePillowHeight"]');
    await calculator.getByRole('textbox', { name: 'Height (cm)' }).fill('180');
    await p.goBack();
    await settings.getByText('Learn Your Sleeping Position').first().click();
    await p.getByText('Lie on your back').first().waitFor();
    expect(await violations(p)).toEqual([]);
  });

  it('refuses a script that was not shipped with it', async () => {
    const p = await watchedPage();
    await openApp(p, { pillows: 0 });
    const ran = await p.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = '(window).__injected = 1';
      // An inline script runs synchronously on being appended if the policy lets it, so the flag
      // would be set by the time it is read.
      document.head.append(s);
      await new Promise((r) => setTimeout(r, 50));
      return (window as unknown as { __injected?: number }).__injected === 1;
    });
    expect(ran).toBe(false);
    // The refusal is reported by an event of its own, which may come after the script's turn.
    await expect.poll(async () => (await violations(p)).some((v) => v.startsWith('script-src'))).toBe(true);
  });

  it('shows a pillow name made of markup as text', async () => {
    const p = await watchedPage();
    await openApp(p, { pillows: 0, store: { is_agree_agreement: true } });
    // Parsed as HTML, this would make an image that fails to load and whose handler sets `__xss`.
    const markup = '<img src=x onerror="window.__xss=1">';
    await p.evaluate((name) => {
      const dev = (globalThis as unknown as { tarvikDev: { world: { addPillow(o: object): void } } })
        .tarvikDev;
      dev.world.addPillow({ mac: 'a4:c1:38:00:00:99', name: `TARVIK_${name}` });
    }, markup);
    // Finding the characters of the tag as text is the main proof. The match is on a substring, so
    // it holds with or without the prefix in the name.
    await p.getByText(markup).first().waitFor({ state: 'attached', timeout: 30_000 });
    expect(await p.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    // Needed beside the flag: a policy that refuses inline handlers would leave `__xss` unset even
    // if the image had been created.
    expect(await p.locator('.pillow-page-page img[src="x"]').count()).toBe(0);
  });
});
