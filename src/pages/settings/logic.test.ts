import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deps } from '../../state/registry';
import { type VirtualHubRig, virtualHubRig } from '../../testing/virtual_hub_rig';
import { SettingsBinding } from './binding';
import { SettingsLogic } from './logic';

let r: VirtualHubRig;
const route = { name: '/Settings' };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  Deps.deleteOwnedBy(route);
  r?.dispose();
});

/** Opens the screen as the route does: binding, lookup, first frame. */
async function open(): Promise<SettingsLogic> {
  Deps.registerAs(route, () => new SettingsBinding().dependencies(r.services));
  const logic = Deps.find(SettingsLogic);
  await r.settle(0);
  return logic;
}

describe('multiplePillows', () => {
  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
  ])('with %i pillows at opening it is %s', async (n, expected) => {
    r = await virtualHubRig({ pillows: n, connect: n > 0 });
    expect(r.hub.pillows).toHaveLength(n);
    const logic = await open();
    expect(logic.multiplePillows.value).toBe(expected);
  });

  it('drops to false when one of two pillows goes', async () => {
    r = await virtualHubRig({ pillows: 2 });
    const logic = await open();
    expect(logic.multiplePillows.value).toBe(true);
    r.hub.disconnect(r.record(2));
    expect(logic.multiplePillows.value).toBe(false);
  });

  it.each([
    ['open', true],
    ['closed', false],
  ])('a second pillow connecting while the screen is %s: %s', async (when, expected) => {
    r = await virtualHubRig({ pillows: 1 });
    const logic = await open();
    expect(logic.multiplePillows.value).toBe(false);
    if (when === 'closed') {
      Deps.deleteOwnedBy(route);
      expect(logic.isClosed).toBe(true);
    }
    r.v.addPillow();
    for (let i = 0; i < 200 && r.hub.pillows.length < 2; i++) await r.settle(500);
    expect(r.hub.pillows).toHaveLength(2);
    expect(logic.multiplePillows.value).toBe(expected);
  });

  it('each visit starts a fresh controller', async () => {
    r = await virtualHubRig({ pillows: 1 });
    const first = await open();
    Deps.deleteOwnedBy(route);
    const second = await open();
    expect(second).not.toBe(first);
    expect(first.isClosed).toBe(true);
  });
});

describe('findTarvik', () => {
  it.each([1, 2])('sends "MSP:3" to the current pillow only (pillow %i current)', async (n) => {
    r = await virtualHubRig({ pillows: 2 });
    r.hub.currentIndex.value = n - 1;
    const logic = await open();
    const before = [r.v.pillow(1).received.length, r.v.pillow(2).received.length];
    logic.findTarvik();
    await r.settle(100);
    const other = 3 - n;
    expect(r.v.pillow(n).received.slice(before[n - 1])).toEqual(['MSP:3']);
    expect(r.v.pillow(other).received.length).toBe(before[other - 1]);
  });

  it('does nothing without a current pillow', async () => {
    r = await virtualHubRig({ pillows: 1, connect: false });
    const logic = await open();
    expect(() => logic.findTarvik()).not.toThrow();
    await r.settle(100);
    expect(r.v.pillow(1).received).toEqual([]);
  });
});
