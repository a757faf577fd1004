import { describe, expect, it } from 'vitest';
import { en_US } from '../src/language/en_US';
import { ja_JP } from '../src/language/ja_JP';
import { browserSession, openApp } from './browser';

// The web app's demo (`?demo`): it says its pillows are virtual, and leaves for the browser's own
// Bluetooth (this headless browser has none, and the app says so).

const session = browserSession();

describe('the demo on virtual pillows', () => {
  it.each([
    ['en', en_US],
    ['ja', ja_JP],
  ] as const)(
    'in %s says so on home and leaves for the browser’s Bluetooth, and comes back',
    async (lang, t) => {
      const p = await session.phone();
      await openApp(p, { lang, pillows: 1, store: { is_agree_agreement: true } });
      const notice = p.locator('[data-view="demo"]');
      await notice.getByText(t.demo_virtual_pillows, { exact: true }).waitFor();
      await p.locator('.pillow-view').waitFor();

      await Promise.all([
        p.waitForURL((u) => !u.searchParams.has('demo')),
        notice.getByRole('button', { name: t.demo_leave, exact: true }).click(),
      ]);
      const left = new URL(p.url());
      expect([...left.searchParams.keys()]).toEqual(['lang']);
      await p.waitForSelector('#app[data-app-ready="1"]');
      await p.locator('[data-view="no-bluetooth"]').waitFor();
      await expect.poll(() => notice.count()).toBe(0);

      // The way back in is the one offered where there is no Bluetooth.
      await p.getByRole('button', { name: t.try_virtual_pillows, exact: true }).click();
      await notice.getByText(t.demo_virtual_pillows, { exact: true }).waitFor();
    },
  );
});
