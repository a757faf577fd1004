import { describe, expect, it } from 'vitest';
import { browserSession, openApp } from './browser';
import { openCalculator } from './screens';

// The dev panel's closed toggle beside the calculator, whose pictures scroll under it, at many sizes.

const session = browserSession();

describe('the calculator beside the dev panel toggle', () => {
  it.each([
    [320, 640],
    [360, 780],
    [412, 892],
    [448, 960],
    [600, 900],
    [680, 900],
    [760, 900],
    [1200, 900],
  ])(
    'at %i × %i the closed dev panel toggle covers none of the pictures, nor the frame',
    async (width, height) => {
      const p = await session.page({ viewport: { width, height } });
      await openApp(p, { pillows: 1, store: { is_agree_agreement: true } });
      const c = await openCalculator(p);
      const toggle = p.locator('.dev-toggle');
      await toggle.waitFor({ state: 'visible', timeout: 20_000 });
      const tab = (await toggle.boundingBox())!;
      // The pictures scroll under a fixed toggle: no column of them may reach it.
      const cells = await c
        .locator('.image-list-cell')
        .evaluateAll((els) =>
          els.map((el) => [el.getBoundingClientRect().left, el.getBoundingClientRect().right]),
        );
      expect(cells.length).toBe(10);
      for (const [left, right] of cells) expect(right <= tab.x || left >= tab.x + tab.width).toBe(true);
      if (width >= 600) {
        // Beside a phone frame (with its 10 px bezel) the toggle stays off it.
        const frame = (await p.locator('#app').boundingBox())!;
        expect(tab.x >= frame.x + frame.width + 10 || tab.x + tab.width <= frame.x - 10).toBe(true);
      }
    },
  );
});
