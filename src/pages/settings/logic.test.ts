/*
 * Runs the settings controller against a virtual hub on fake timers, so replies, retries and late
 * connections come about only as a test moves the clock. A test builds its rig into the shared `r`
 * first and then opens the screen, because the binding takes the rig's services. The controller is
 * judged by its observable, by the text each pillow received and by what was said over the screen
 * or as a platform toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trArgs } from '../../language/translation_service';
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
  // The registrations go before the rig, so a controller that is still open cancels its hub
  // subscription while the hub is still there.
  Deps.deleteOwnedBy(route);
  r?.dispose();
});

/** Opens the screen as the route does: binding, lookup, first frame. */
async function open(): Promise<SettingsLogic> {
  Deps.registerAs(route, () => new SettingsBinding().dependencies(r.services));
  const logic = Deps.find(SettingsLogic);
  // The controller counts pillows in onInit but listens to the hub only from onReady, so tests
  // that change the hub later need this step.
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
    // No settle follows, so the hub's notification has to reach the controller within the
    // disconnect call.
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
    // Steps 500 ms at a time for at most 200 rounds, 100 s of fake time. The length check that
    // follows tells a pillow that never connected from a controller that did not notice it.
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
    // Connecting may already have left messages, so only what arrives after these counts belongs
    // to the ring.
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
    expect([r.dialogs.texts, r.toasts]).toEqual([[], []]);
  });

  it.each([
    // the pillow acknowledges, the screen is open → what is said, and where
    [true, true, 'ring_ringing_named', 'screen'],
    [false, true, 'ring_failed_named', 'screen'],
    [true, false, 'ring_ringing_named', 'platform'],
    [false, false, 'ring_failed_named', 'platform'],
  ] as const)('acknowledged %s, screen open %s: says %s, over the %s', async (acks, open_, key, where) => {
    r = await virtualHubRig({ pillows: 2 });
    r.hub.currentIndex.value = 1;
    const pillow = r.record(2);
    pillow.name.value = 'SN-RING';
    if (!acks) r.v.pillow(2).faults.replyLatencyMs = 1e9;
    const logic = await open();
    const done = logic.findTarvik(r);
    // Closing after the call has started shows that the place for the message is chosen when the
    // ring ends, not when it is asked for.
    if (!open_) Deps.deleteOwnedBy(route);
    // Unanswered, the ring makes ten attempts of 5 s each, so 50,100 ms passes the last of them.
    await r.settle(acks ? 100 : 10 * 5000 + 100);
    await done;
    const said = trArgs(key, ['SN-RING']);
    expect(r.dialogs.texts).toEqual(where === 'screen' ? [said] : []);
    expect(r.toasts).toEqual(where === 'platform' ? [said] : []);
    // Said once the pillow answered (or gave up), never before.
    expect(r.v.pillow(2).received.filter((t) => t === 'MSP:3').length).toBe(acks ? 1 : 10);
  });

  it('a pillow that leaves while it is asked to ring gets no word of failure here', async () => {
    r = await virtualHubRig({ pillows: 2 });
    r.v.pillow(1).faults.replyLatencyMs = 1e9;
    const logic = await open();
    const done = logic.findTarvik(r);
    await r.settle(1000);
    r.hub.disconnect(r.hub.pillows[0]);
    await r.settle(100);
    await done;
    expect([r.dialogs.texts, r.toasts]).toEqual([[], []]);
  });
});
