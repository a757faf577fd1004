/*
 * Takes LearLogic through its learning procedure against virtual pillow 1 under fake timers. Two
 * ways of lying are crossed with two platforms, which makes four tests. They share `r`: a test
 * fills it, the ways let time pass through it, and afterEach disposes of it before the real timers
 * return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LearLogic } from '../pages/settings/lear/logic';
import { type VirtualHubRig, virtualHubRig } from '../testing/virtual_hub_rig';

let r: VirtualHubRig | undefined;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  r?.dispose();
  r = undefined;
  vi.useRealTimers();
});

type Pillow = ReturnType<VirtualHubRig['v']['pillow']>;

/** How the sleeper lies: the whole script, or the posture controls one after the other. */
const ways: [string, (pillow: Pillow, logic: LearLogic) => Promise<void>][] = [
  [
    'the learning script',
    async (pillow) => {
      pillow.playLearningScript();
      await r?.settle(40_000);
    },
  ],
  [
    'the posture controls alone, back then side,',
    async (pillow, logic) => {
      pillow.setPosture('back');
      await r?.settle(8000);
      // The first posture alone must have brought step 3 before the sleeper turns to the side.
      expect(logic.step.value).toBe(3);
      pillow.setPosture('side');
      await r?.settle(15_000);
    },
  ],
];

describe.each(ways)('%s', (_, lie) => {
  it.each([
    ['android', 1],
    ['ios', 2],
  ] as const)('takes the procedure through to success on %s (seed %i)', async (platform, seed) => {
    r = await virtualHubRig({ platform, seed });
    const logic = new LearLogic(r.hub, r.services.unfinishedWork);
    const steps: number[] = [];
    // Listening begins before start, so that step 2 is not missed.
    logic.step.listen((s) => steps.push(s));
    logic.start(r);
    const pillow = r.v.pillow(1);
    await lie(pillow, logic);
    // The Set drops repeats but keeps the order of first appearance, so a step may be reported
    // twice but not out of turn.
    expect([...new Set(steps)]).toEqual([2, 3, 4, 5]);
    const t = pillow.thresholds;
    expect(Object.keys(t)).toEqual(['SSTB', 'SSTF', 'SSTS', 'SSTA']);
    expect(t.SSTB).toBeLessThan(t.SSTF as number);
    // Four writes for four thresholds, so none was sent a second time.
    expect(pillow.received.filter((c) => c.startsWith('SST'))).toHaveLength(4);
    logic.onClose();
  });
});
