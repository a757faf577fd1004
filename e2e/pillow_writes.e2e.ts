import { describe, expect, it } from 'vitest';
import { browserSession, heard, openApp, runClockUntil, until, watchToasts } from './browser';
import { backSlider, cards, lastSplt, sideSlider, sliderState } from './screens';

// The pillow page when Bluetooth is off and when a pillow's writes go unanswered.

const session = browserSession();

describe('the pillow screen when the radio fails, on virtual pillows', () => {
  it('Bluetooth off shows its prompt with the button to turn it on', async () => {
    const p = await session.phone();
    await openApp(p, { pillows: 1, store: { is_agree_agreement: true } });
    await until(async () => (await cards(p).count()) === 1, 'one card');
    await p.evaluate(() =>
      (
        globalThis as unknown as { tarvikDev: { phoneBluetooth(s: 'on' | 'off'): void } }
      ).tarvikDev.phoneBluetooth('off'),
    );
    const off = p.locator('[data-view="bluetooth-off"]');
    await off.waitFor({ state: 'visible' });
    await expect(
      off.getByText('Please turn on the Bluetooth switch of your mobile phone').isVisible(),
    ).resolves.toBe(true);
    await expect(off.getByRole('button', { name: 'Turn On Now' }).isVisible()).resolves.toBe(true);
    // The sliders stay below the prompt.
    await expect(backSlider(p).isVisible()).resolves.toBe(true);
    // A virtual phone answers Turn On Now as its system prompt would: Bluetooth comes on, the pillow back.
    await off.getByRole('button', { name: 'Turn On Now' }).click();
    await off.waitFor({ state: 'detached' });
    await until(async () => (await cards(p).count()) === 1, 'the card again');
  });

  it('a pillow that stops acknowledging is dropped after four changes of ten attempts, with the toast', async () => {
    const p = await session.phone();
    const toasts = await watchToasts(p);
    await openApp(p, { pillows: 1, clock: '2026-01-01T08:00:00Z', store: { is_agree_agreement: true } });
    await runClockUntil(p, async () => (await cards(p).count()) === 1, 'the card');
    await p.clock.runFor(2000);
    // It still hears commands but takes none and acknowledges none, and no longer answers the handshake.
    await p.evaluate(() => {
      (
        globalThis as unknown as {
          tarvikDev: { world: { pillow(n: number): { faults: { replyLatencyMs: number } } } };
        }
      ).tarvikDev.world.pillow(1).faults.replyLatencyMs = 1e9;
    });
    const back = backSlider(p);
    await back.focus();
    await p.keyboard.press('ArrowRight');
    await until(async () => (await lastSplt(p, 1)) === 'SPLT:1000', 'the first attempt');
    for (let i = 0; i < 39; i++) await p.clock.runFor(5000);
    expect(await toasts()).not.toContain('Tarvik is disconnected');
    expect(await cards(p).count()).toBe(1);
    for (let i = 0; i < 20 && !(await toasts()).includes('Tarvik is disconnected'); i++)
      await p.clock.runFor(500);
    expect(await toasts()).toContain('Tarvik is disconnected');
    expect((await heard(p, 1)).filter((t) => t === 'SPLT:1000')).toHaveLength(40);
    await p.locator('[data-view="scanning"]').waitFor({ state: 'visible' });
  });
  it('side 9 then 10 while acknowledgements are lost: the pillow ends at 10 and the slider stays there', async () => {
    const p = await session.phone();
    await openApp(p, { pillows: 1, clock: '2026-01-01T08:00:00Z', store: { is_agree_agreement: true } });
    await runClockUntil(p, async () => (await cards(p).count()) === 1, 'the card');
    await p.clock.runFor(2000);
    const side = sideSlider(p);
    await expect.poll(() => sliderState(side)).toMatchObject({ now: 8 });
    const setLostAcks = (rate: number) =>
      p.evaluate((x) => {
        (
          globalThis as unknown as {
            tarvikDev: { world: { pillow(n: number): { faults: { lostAckRate: number } } } };
          }
        ).tarvikDev.world.pillow(1).faults.lostAckRate = x;
      }, rate);
    await setLostAcks(1);
    await side.focus();
    await p.keyboard.press('ArrowRight');
    await p.clock.runFor(1000);
    await p.keyboard.press('ArrowRight');
    await p.clock.runFor(1000);
    await setLostAcks(0);
    for (let i = 0; i < 4; i++) await p.clock.runFor(5000);
    const sides = (await heard(p, 1)).filter((t) => t.startsWith('SPHT:'));
    expect(sides.slice(0, 2)).toEqual(['SPHT:1712', 'SPHT:2057']);
    expect(new Set(sides.slice(1))).toEqual(new Set(['SPHT:2057']));
    await until(async () => (await sliderState(side)).now === 10, 'the side slider at 10');
    for (let i = 0; i < 4; i++) await p.clock.runFor(5000);
    expect((await sliderState(side)).now).toBe(10);
  });
});
