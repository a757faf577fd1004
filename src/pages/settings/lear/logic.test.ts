/*
 * Drives the learning procedure through a virtual hub, feeding it hand-made status lines and
 * checking the steps, counts, toasts and threshold commands that follow. Each test builds its own
 * rig into the shared variable, starts a controller on it, then sends reports one at a time while
 * simulated time moves on. The groups follow the procedure: the back phase, the turn and side
 * phase, a pillow that leaves and returns, and the name and sleeper shown on screen. Tests of
 * later phases must first pass through the earlier ones, since steps change only through reports
 * and timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslationService, tr } from '../../../language/translation_service';
import { type VirtualHubRig, virtualHubRig } from '../../../testing/virtual_hub_rig';
import { LearLogic, learningThresholds, NO_PILLOW_KEY } from './logic';

/**
 * Every test must assign this before calling the helpers below, which read it when they run.
 */
let r: VirtualHubRig;

beforeEach(() => {
  // The turn delay is a real setTimeout, so the clock has to be faked before a test starts the
  // procedure; the timer counts checked below need it too.
  vi.useFakeTimers();
});

afterEach(() => {
  r?.dispose();
  vi.useRealTimers();
});

/**
 * Upper-case and zero-padded to a fixed width: hex(100, 4) gives 0064 and hex(85, 2) gives 55.
 */
const hex = (n: number, w: number) => n.toString(16).toUpperCase().padStart(w, '0');

/** Rig with one quiet pillow (no unprompted lines), so each report is the test's own. */
async function quietRig(): Promise<VirtualHubRig> {
  return virtualHubRig({ pillows: [{ statusIntervalMs: 0, batteryIntervalMs: 0 }] });
}

async function report(v: number, level: number, posture = 1): Promise<void> {
  // With value 100, level 85 and the default posture the line is $P10000FA0006455. The short
  // settle afterwards lets it be handled before the next one is sent.
  r.v.pillow(1).inject(`$P${posture}0000FA0${hex(v, 4)}${hex(level, 2)}`);
  await r.settle(1);
}

async function started(): Promise<LearLogic> {
  const logic = new LearLogic(r.hub, r.services.unfinishedWork);
  // The rig itself serves as the context, because start needs nothing from it but its dialogs.
  logic.start(r);
  return logic;
}

describe('back phase', () => {
  it('five good reports end it, with the log line of values and average', async () => {
    r = await quietRig();
    const logic = await started();
    // All values differ because an unchanged value would not count. Level 85 is over 80, so each
    // is good whatever the charge state, and 510 / 5 gives the average 102.
    for (const v of [100, 101, 102, 103, 104]) await report(v, 85);
    expect(logic.step.value).toBe(3);
    expect(logic.flatAverage).toBe(102);
    expect(logic.stableCount.value).toBe(0);
    await r.settle(1);
    // The line names step 2 because it is logged before the step moves on to 3.
    expect(r.log).toContain(
      'LearLogic.start-->step=2\t获取到最近5个的值:100、101、102、103、104\t 平均值为:102.0',
    );
  });

  // A good report needs a value over 9 and a level over 80, or over 69 when the charge state is
  // not 0. Level 80 at charge 0 therefore resets. Value 9 at level 90 is too low to count, yet its
  // level is too high to reset, so the count stays.
  it.each([
    // value, level, charge state, outcome
    [20, 75, 0, 'reset'],
    [20, 75, 1, 'good'],
    [20, 65, 0, 'reset'],
    [20, 65, 2, 'reset'],
    [9, 90, 0, 'neither'],
    [10, 81, 0, 'good'],
    [10, 80, 0, 'reset'],
  ])('value %i level %i charge %i: %s', async (v, level, charge, outcome) => {
    r = await quietRig();
    const logic = await started();
    await report(50, 90);
    await report(51, 90);
    // Set before the report, since the charge state is read at the moment a report is handled.
    r.record(1).chargeState.value = charge;
    await report(v, level);
    const expected = { good: 3, reset: 0, neither: 2 }[outcome];
    expect(logic.stableCount.value).toBe(expected);
    // Samples and count must move together: the screen shows the count, while the phase ends on
    // the number of samples.
    expect(logic.samples).toHaveLength(expected!);
  });

  it('a repeated equal value counts once', async () => {
    r = await quietRig();
    const logic = await started();
    await report(50, 90);
    await report(50, 90);
    expect(logic.stableCount.value).toBe(1);
  });

  it.each([
    ['zh-CN', '请先连接一个塔维克'],
    ['en-US', 'Please connect a Tarvik first'],
    ['ja-JP', '先にTarvikを接続してください'],
    ['ko-KR', '먼저 Tarvik을 연결해 주세요'],
  ])('with no pillow (%s): the toast in the language, and the start view stays', async (locale, text) => {
    // The toast text is looked up when start runs, so the table and locale must be in place before
    // it.
    await TranslationService.loadTablesFor(locale);
    TranslationService.setLocale(locale);
    r = await virtualHubRig({ connect: false });
    const logic = await started();
    expect(r.dialogs.texts).toEqual([text]);
    expect(tr(NO_PILLOW_KEY)).toBe(text);
    expect(logic.step.value).toBe(0);
    expect(logic.stableCount.value).toBe(0);
    expect(logic.sensorSubscription).toBeUndefined();
    // Step 0 counts nothing, so there is nothing for a reload to wait for.
    expect(r.services.unfinishedWork.size).toBe(0);
  });
});

/**
 * Takes a started run to the turn prompt. The default values add up to 300, a back average of 60,
 * which the side-phase cases below build on.
 */
async function throughBack(logic: LearLogic, values = [58, 61, 59, 62, 60]): Promise<void> {
  for (const v of values) await report(v, 90);
  expect(logic.step.value).toBe(3);
}

describe('turn and side phase', () => {
  it('one switch to the side phase 2 s after the first low report, however many follow', async () => {
    r = await quietRig();
    const logic = await started();
    await throughBack(logic);
    const seen: number[] = [];
    logic.step.listen((s) => seen.push(s));
    await report(30, 50, 2);
    await r.settle(500);
    // Later low reports must not restart the delay. If this one did, the switch would fall about
    // 500 ms later and the step would still be 3 at the check after the next wait.
    await report(31, 40, 2);
    await report(32, 30, 2);
    expect(logic.step.value).toBe(3);
    await r.settle(1500);
    expect(logic.step.value).toBe(4);
    // Waits far beyond the delay, so a second switch would show up in the recorded steps.
    await r.settle(10_000);
    expect(seen).toEqual([4]);
  });

  // The check compares sums as integers, 5 × side against 8 × back. With a back sum of 300 the
  // limit is 2400: the first row sums to 480 and gives 2400, which passes; the second sums to 479
  // and gives 2395, which fails.
  it.each([
    ['exactly 1.6 times the back, 96 against 60', [96, 95, 97, 94, 98], 5],
    ['just below', [96, 95, 97, 94, 97], 6],
  ])('side average %s', async (_name, side, step) => {
    r = await quietRig();
    const logic = await started();
    await throughBack(logic);
    // The low level starts the turn delay. Step 3 takes no samples, so this value never enters the
    // side average.
    await report(20, 50, 2);
    await r.settle(2000);
    for (const v of side) await report(v, 90, 2);
    expect(logic.step.value).toBe(step);
  });

  it('success writes the four thresholds in order (100 and 200 → 115, 127, 173, 185)', async () => {
    // The mean of the averages is 150, rounded up where needed, then scaled by 100, 110, 150 and
    // 160 over 130: 115.4, 126.9, 173.1 and 184.6 before rounding.
    expect(learningThresholds(100, 200)).toEqual(['SSTB:115', 'SSTF:127', 'SSTS:173', 'SSTA:185']);
    r = await quietRig();
    const logic = await started();
    await throughBack(logic, [98, 102, 99, 101, 100]);
    await report(20, 50, 2);
    await r.settle(2000);
    const vp = r.v.pillow(1);
    // Marks what the pillow had already received, so that only the commands written by this run
    // are compared.
    const before = vp.received.length;
    for (const v of [198, 202, 199, 201, 200]) await report(v, 90, 2);
    expect(logic.step.value).toBe(5);
    await r.settle(100);
    expect(vp.received.slice(before)).toEqual(['SSTB:115', 'SSTF:127', 'SSTS:173', 'SSTA:185']);
    expect(logic.step.value).toBe(5);
    expect(r.dialogs.toasts).toEqual([]);
  });

  it('an unacknowledged threshold turns success into the failure view with a toast; the rest still go out', async () => {
    r = await quietRig();
    const logic = await started();
    await throughBack(logic, [98, 102, 99, 101, 100]);
    await report(20, 50, 2);
    await r.settle(2000);
    const vp = r.v.pillow(1);
    // Ten lost acknowledgements use up every try of the first command: the pillow receives SSTB
    // ten times and each of the others once.
    vp.faults.dropNextAcks = 10;
    for (const v of [198, 202, 199, 201, 200]) await report(v, 90, 2);
    // Success is shown before the writes finish, and a refused write takes it back later.
    expect(logic.step.value).toBe(5);
    await r.settle(10 * 5000 + 100);
    expect(logic.step.value).toBe(6);
    expect(r.dialogs.texts).toEqual([tr('device_connect_abnormal_tips')]);
    await r.settle(1000);
    expect(vp.received.filter((c) => c.startsWith('SST')).map((c) => c.slice(0, 5))).toEqual([
      ...Array(10).fill('SSTB:'),
      'SSTF:',
      'SSTS:',
      'SSTA:',
    ]);
    // Restart begins again at the back countdown.
    logic.start(r);
    expect([logic.step.value, logic.stableCount.value]).toEqual([2, 0]);
  });

  it('closing cancels the subscription: later reports change nothing', async () => {
    r = await quietRig();
    const logic = await started();
    await report(50, 90);
    logic._close();
    await report(51, 90);
    expect(logic.stableCount.value).toBe(1);
    // The unchanged count alone could come from an ignored report; this shows that the listener
    // itself is gone.
    expect(r.record(1).sensorValue.listenerCount).toBe(0);
  });

  it('a restart that finds no pillow lets the earlier pillow go: its reports no longer count', async () => {
    r = await quietRig();
    const logic = await started();
    await report(50, 90);
    // Points the hub at a place with no pillow while the first one stays connected and keeps
    // reporting.
    r.hub.currentIndex.value = 3;
    logic.start(r);
    expect(r.dialogs.texts).toEqual([tr(NO_PILLOW_KEY)]);
    // Six reports are more than a whole phase, so a subscription left behind would show in the
    // step or the count.
    for (const v of [51, 52, 53, 54, 55, 56]) await report(v, 90);
    expect([logic.step.value, logic.stableCount.value]).toEqual([0, 0]);
    expect(r.record(1).sensorValue.listenerCount).toBe(0);
  });

  it.each(['closing', 'a restart'])('%s during the turn delay clears the pending switch', async (what) => {
    r = await quietRig();
    const logic = await started();
    await throughBack(logic);
    // Taken as a baseline because other timers may be running; only the difference of one belongs
    // to the turn delay.
    const idle = vi.getTimerCount();
    await report(30, 50, 2);
    expect(vi.getTimerCount()).toBe(idle + 1);
    if (what === 'closing') logic._close();
    else logic.start(r);
    expect(vi.getTimerCount()).toBe(idle);
    await r.settle(5000);
    // Closing leaves the step where it was, at 3, while a restart sets it to 2; a surviving timer
    // would have made either 4.
    expect(logic.step.value).toBe(what === 'closing' ? 3 : 2);
  });
});

describe('learning follows its pillow by MAC', () => {
  /** The pillow leaves range long enough to be dropped, then comes back and is added again. */
  async function awayAndBack(logic: LearLogic): Promise<void> {
    const first = r.record(1);
    r.v.pillow(1).setInRange(false);
    await r.settle(3000);
    expect(r.hub.pillows).toHaveLength(0);
    expect(logic.pillowAway.value).toBe(true);
    r.v.pillow(1).setInRange(true);
    // Ends as soon as the pillow is listed again, and gives up after 100 simulated seconds.
    for (let i = 0; i < 200 && r.hub.pillows.length === 0; i++) await r.settle(500);
    // The returned pillow is a different record object, so the procedure can only find it again by
    // its MAC.
    expect(r.record(1)).not.toBe(first);
    expect(logic.pillowAway.value).toBe(false);
  }

  it('two good reports, away 3 s, back: the step counts again and twenty good reports end it', async () => {
    r = await quietRig();
    const logic = await started();
    await report(50, 90);
    await report(51, 90);
    expect(logic.stableCount.value).toBe(2);
    await awayAndBack(logic);
    expect([logic.step.value, logic.stableCount.value]).toEqual([2, 0]);
    // Had 50 and 51 been kept, the step would have ended after 62 with an average of 56.8 instead
    // of 62.
    for (const v of [60, 61, 62, 63, 64]) await report(v, 90);
    expect(logic.step.value).toBe(3);
    expect(logic.flatAverage).toBe(62);
  });

  it.each([
    [2, 'back countdown'],
    [4, 'side countdown'],
  ])('in step %i (%s) the returned pillow takes the procedure on to success', async (step) => {
    r = await quietRig();
    const logic = await started();
    if (step === 4) {
      await throughBack(logic, [98, 102, 99, 101, 100]);
      await report(20, 50, 2);
      await r.settle(2000);
      // One good side report before the pillow leaves, so that the count has something to lose.
      await report(199, 90, 2);
    } else await report(99, 90);
    await awayAndBack(logic);
    expect([logic.step.value, logic.stableCount.value]).toEqual([step, 0]);
    const vp = r.v.pillow(1);
    const before = vp.received.length;
    // Only the interrupted step starts over. A run cut off in step 4 keeps its back sum and needs
    // just the side reports.
    if (step === 2) {
      await throughBack(logic, [98, 102, 99, 101, 100]);
      await report(20, 50, 2);
      await r.settle(2000);
    }
    for (const v of [198, 202, 199, 201, 200]) await report(v, 90, 2);
    expect(logic.step.value).toBe(5);
    await r.settle(100);
    expect(vp.received.slice(before).filter((c) => c.startsWith('SST'))).toEqual([
      'SSTB:115',
      'SSTF:127',
      'SSTS:173',
      'SSTA:185',
    ]);
  });

  it('a reload waits only while it counts with its pillow here', async () => {
    r = await quietRig();
    // Built without the helper, to see that nothing is held before start.
    const logic = new LearLogic(r.hub, r.services.unfinishedWork);
    expect(r.services.unfinishedWork.size).toBe(0);
    logic.start(r);
    expect(r.services.unfinishedWork.size).toBe(1);
    r.v.pillow(1).setInRange(false);
    await r.settle(3000);
    // Nothing can count while the pillow is away: a reload need not wait for it.
    expect(r.services.unfinishedWork.size).toBe(0);
    r.v.pillow(1).setInRange(true);
    for (let i = 0; i < 200 && r.hub.pillows.length === 0; i++) await r.settle(500);
    expect(r.services.unfinishedWork.size).toBe(1);
    logic._close();
    expect(r.services.unfinishedWork.size).toBe(0);
  });

  it('after success or failure a reload no longer waits', async () => {
    r = await quietRig();
    const logic = await started();
    await throughBack(logic);
    await report(20, 50, 2);
    await r.settle(2000);
    // These sum to 315, and 5 × 315 = 1575 is below 2400, so the run fails and no threshold is
    // written.
    for (const v of [61, 62, 63, 64, 65]) await report(v, 90, 2);
    expect(logic.step.value).toBe(6);
    expect(r.services.unfinishedWork.size).toBe(0);
  });

  it('reports of the earlier record count no more after it came back', async () => {
    r = await quietRig();
    const logic = await started();
    const first = r.record(1);
    await awayAndBack(logic);
    // The subscription moves to the new record: none left on the old one, exactly one on the new.
    expect(first.sensorValue.listenerCount).toBe(0);
    expect(r.record(1).sensorValue.listenerCount).toBe(1);
  });
});

describe('the pillow taught and its sleeper', () => {
  it("names the pillow it teaches by its card's name, following that name, and keeps it while the pillow is away", async () => {
    r = await quietRig();
    const logic = new LearLogic(r.hub, r.services.unfinishedWork);
    expect(logic.pillowName.value).toBe('');
    logic.start(r);
    const record = r.record(1);
    expect(logic.pillowName.value).toBe(record.shownName.value);
    expect(logic.pillowName.value).not.toBe('');
    // The name is changed on the live record, so the controller must be listening rather than have
    // copied it once at the start.
    record.name.value = 'SN-LEARN';
    expect(logic.pillowName.value).toBe('SN-LEARN');
    r.v.pillow(1).setInRange(false);
    await r.settle(3000);
    expect(logic.pillowAway.value).toBe(true);
    // Losing the record drops its subscriptions but not the last name; only ending the run empties
    // it.
    expect(logic.pillowName.value).toBe('SN-LEARN');
    logic.onClose();
    expect(logic.pillowName.value).toBe('');
  });

  it.each([
    // the step reached, then a report with posture 3 (nobody lying): the screen waits for the sleeper
    ['the back countdown', 2, true],
    ['the turn prompt', 3, false],
    ['the side countdown', 4, true],
  ] as const)('nobody lying on the pillow during %s: waiting for the sleeper %s', async (_, step, waits) => {
    r = await quietRig();
    const logic = await started();
    if (step >= 3) for (const v of [50, 51, 52, 53, 54]) await report(v, 90);
    if (step === 4) {
      // Level 70 is below 80, enough to be taken as the turn.
      await report(40, 70, 2);
      await r.settle(2000);
    }
    expect(logic.step.value).toBe(step);
    expect(logic.sleeperUp.value).toBe(false);
    // In step 3 this low level also starts the turn delay, but only milliseconds pass before the
    // checks, so the step is still 3 and no wait is shown.
    await report(20, 10, 3);
    expect(logic.sleeperUp.value).toBe(waits);
    // Lying down again ends the wait.
    await report(120, 90, step === 4 ? 2 : 1);
    expect(logic.sleeperUp.value).toBe(false);
  });

  it('the wait ends with the countdown: a step that moves on, the pillow leaving, or closing', async () => {
    r = await quietRig();
    const logic = await started();
    await report(20, 10, 3);
    expect(logic.sleeperUp.value).toBe(true);
    r.v.pillow(1).setInRange(false);
    await r.settle(3000);
    // With no live record there is no status to wait on, so the away notice replaces the sleeper
    // notice.
    expect([logic.pillowAway.value, logic.sleeperUp.value]).toEqual([true, false]);
    logic.onClose();
    expect(logic.sleeperUp.value).toBe(false);
  });
});
