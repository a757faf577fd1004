/*
 * Runs the height calculator against a hub with virtual pillows on a fake clock, from the input
 * fields to the commands a pillow hears. Each test builds its own rig, fills in the fields, calls
 * checkInput and then sum, and only then setRecommendedHeight, which sends both heights in one
 * "SPT:" command and reads them back with "GPHT" and "GPLT". Faults set on a virtual pillow make
 * writes fail or acknowledgements vanish, and settle moves the clock through the retries. The
 * later tests set the apply against leaving the screen, a pillow going away and the sliders, which
 * write to the same pillow through the same hub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TarvikCommand } from '../../../data/tarvik_command';
import { tr } from '../../../language/translation_service';
import { type VirtualHubRig, virtualHubRig } from '../../../testing/virtual_hub_rig';
import { PillowLogic } from '../../pillow/logic';
import { MeasureSuitMePillowHeightLogic } from './logic';

let r: VirtualHubRig;

beforeEach(() => {
  // Has to come before the rig is built, so that the timers it starts run on the fake clock; some
  // tests pass through more than 500 s of waiting.
  vi.useFakeTimers();
});

afterEach(() => {
  // The rig is disposed of while the fake clock is still in place, so timers are cleared on the
  // clock that started them. The optional call covers a first rig that failed to build.
  r?.dispose();
  vi.useRealTimers();
});

/**
 * Fills in every input the calculation needs and ends with checkInput, as the fields alone do not
 * enable the start button. The defaults give 2.5 for the flat height and 8.0 for the side height,
 * numbers the tests below rely on.
 */
function filled(logic: MeasureSuitMePillowHeightLogic, h = '170', w = '60', g = 1): void {
  logic.heightText.value = h;
  logic.weightText.value = w;
  logic.gender.value = g;
  logic.shoulderWidthIndex.value = 1;
  logic.backIndex.value = 1;
  logic.bedIndex.value = 1;
  logic.checkInput();
}

describe('input and calculation', () => {
  it('with missing inputs the start button does nothing', async () => {
    r = await virtualHubRig({ connect: false });
    const logic = new MeasureSuitMePillowHeightLogic(r.hub, r.ports.toast);
    logic.heightText.value = '170';
    logic.checkInput();
    expect(logic.canCalculate.value).toBe(false);
    logic.sum();
    expect(logic.showResult.value).toBe(false);
    // Without a result the height is -1, while the text on screen reads 0.0 cm; the number, not
    // the text, tells that nothing was calculated.
    expect(logic.recommendedFlatHeight).toBe(-1);
    expect(logic.flatHeightText.value).toBe('0.0 cm');
  });

  it('sum shows the texts and scrolls; an input change hides the result but keeps the heights', async () => {
    r = await virtualHubRig({ connect: false });
    const logic = new MeasureSuitMePillowHeightLogic(r.hub, r.ports.toast);
    const scrolls: [number, number][] = [];
    // Stands in for the screen's scroller and records each call, so the test can see that sum
    // scrolls once, by 400 over 100 ms.
    logic.scrollController = { scrollBy: (dy, ms) => scrolls.push([dy, ms]) };
    filled(logic);
    expect(logic.canCalculate.value).toBe(true);
    logic.sum();
    expect([logic.flatHeightText.value, logic.sideHeightText.value]).toEqual(['2.5 cm', '8.0 cm']);
    expect(logic.showResult.value).toBe(true);
    expect(scrolls).toEqual([[400, 100]]);
    let hidden = 0;
    logic.showResult.listen(() => hidden++);
    logic.weightText.value = '61';
    logic.checkInput();
    logic.checkInput();
    // This counts notifications, not changes: the value goes from true to false once, yet its
    // listeners hear of it twice.
    expect(hidden).toBe(2);
    expect(logic.showResult.value).toBe(false);
    expect(logic.recommendedFlatHeight).toBe(2.5);
  });

  // Both values fill the field, so nothing is missing, but neither gives a usable height: one is
  // zero, the other is twenty nines. The result stays at -1 and the reason is kept as a text key
  // in inputProblem.
  it.each(['0', '99999999999999999999'])('a body height of %s changes no field and says why', async (h) => {
    r = await virtualHubRig({ connect: false });
    const logic = new MeasureSuitMePillowHeightLogic(r.hub, r.ports.toast);
    filled(logic, h);
    logic.sum();
    expect(logic.showResult.value).toBe(false);
    expect(logic.recommendedFlatHeight).toBe(-1);
    expect(logic.flatHeightText.value).toBe('0.0 cm');
    expect(logic.inputProblem.value).toBe('height_input_invalid_tips');
    logic.heightText.value = '170';
    logic.checkInput();
    // Correcting the field and checking it again clears the reason; no new calculation is needed
    // for that.
    expect(logic.inputProblem.value).toBe('');
  });
});

describe('setRecommendedHeight on a virtual pillow', () => {
  // The same 2.5 and 8.0 turn into different numbers for each pillow, because the command is built
  // from that pillow's own record.
  it.each([
    [1, 'SPT:1462,550'],
    [2, 'SPT:1026,530'],
  ])('pillow %i receives %s, the record takes the heights and both are read back', async (n, command) => {
    r = await virtualHubRig({ pillows: 2 });
    // Pillows are numbered from 1 but the hub's index starts at 0, so pillow 2 is index 1.
    r.hub.currentIndex.value = n - 1;
    const logic = new MeasureSuitMePillowHeightLogic(r.hub, r.ports.toast);
    filled(logic);
    logic.sum();
    const vp = r.v.pillow(n);
    // The pillow has already heard commands while connecting, so only what comes after this count
    // belongs to the press.
    const before = vp.received.length;
    await logic.setRecommendedHeight(r);
    const sent = vp.received.slice(before);
    expect(sent.slice(0, 3)).toEqual([command, 'GPHT', 'GPLT']);
    expect(logic.heightApplied.value).toBe(true);
    expect(r.record(n).flatHeight.value).toBe(2.5);
    expect(r.record(n).sideHeight.value).toBe(8.0);
    expect(r.dialogs.toasts[0]).toEqual({ text: tr('writing'), ms: 3000 });
    expect(r.dialogs.texts.at(-1)).toBe(tr('set_height_successfully'));
    // A second press after success does nothing.
    const count = vp.received.length;
    await logic.setRecommendedHeight(r);
    expect(vp.received.length).toBe(count);
  });

  it('without a calculation: "failed", nothing written', async () => {
    r = await virtualHubRig();
    const logic = new MeasureSuitMePillowHeightLogic(r.hub, r.ports.toast);
    const before = r.v.pillow(1).received.length;
    await logic.setRecommendedHeight(r);
    // A pillow is connected, but sum never ran and the heights are still -1. The press ends before
    // the "writing" toast, so "failed" is the only text.
    expect(r.dialogs.texts).toEqual([tr('failed')]);
    expect(r.v.pillow(1).received.length).toBe(before);
  });

  it('without a pillow: the not-connected toast, nothing written', async () => {
    r = await virtualHubRig({ connect: false });
    const logic = new MeasureSuitMePillowHeightLogic(r.hub, r.ports.toast);
    filled(logic);
    logic.sum();
    await logic.setRecommendedHeight(r);
    expect(r.dialogs.texts).toEqual([tr('Tarvik_not_connected')]);
  });

  it.each([
    // A refused write waits out its 5 s window before the next attempt, as a lost acknowledgement does.
    ['refused writes', { failWrites: true }, 10 * 10 * 5000 + 1000],
    ['lost acknowledgements', { lostAckRate: 1 }, 10 * 10 * 5000 + 1000],
  ] as const)('ten failed calls (%s) end with "failed"', async (what, faults, wait) => {
    r = await virtualHubRig();
    const vp = r.v.pillow(1);
    Object.assign(vp.faults, faults);
    const rec = r.record(1);
    const heights = [rec.flatHeight.value, rec.sideHeight.value];
    const logic = new MeasureSuitMePillowHeightLogic(r.hub, r.ports.toast);
    filled(logic);
    logic.sum();
    // Refused writes never show up in what the pillow received, so they have a counter of their
    // own. With lost acknowledgements the pillow does hear each command, and the attempts are
    // counted from there.
    const before = { rejected: vp.rejectedWrites, received: vp.received.length };
    // Not awaited yet: the promise settles only once the clock has moved through the waits, so
    // awaiting it here would hang. Ten calls of ten attempts at 5000 ms make 500,000 ms, and the
    // table adds 1000 ms to spare.
    const done = logic.setRecommendedHeight(r);
    await r.settle(wait);
    await done;
    const heard = vp.received.slice(before.received);
    // Ten calls of the acknowledged write, each making its ten attempts.
    const attempts =
      what === 'refused writes'
        ? vp.rejectedWrites - before.rejected
        : heard.filter((c) => c.startsWith('SPT:')).length;
    expect(attempts).toBe(100);
    // The heights are read back only after an acknowledged write, so a failed apply asks for
    // neither.
    expect(heard).not.toContain('GPHT');
    expect(logic.heightApplied.value).toBe(false);
    expect(logic.applying.value).toBe(false);
    expect(r.dialogs.texts).toEqual([tr('writing'), tr('failed')]);
    // A refused write never reached the pillow, so nothing may claim the new heights.
    if (what === 'refused writes') expect([rec.flatHeight.value, rec.sideHeight.value]).toEqual(heights);
  });

  it('a second press while the first is still waiting for acknowledgements is ignored', async () => {
    r = await virtualHubRig();
    const vp = r.v.pillow(1);
    vp.faults.lostAckRate = 1;
    const logic = new MeasureSuitMePillowHeightLogic(r.hub, r.ports.toast);
    filled(logic);
    logic.sum();
    const done = logic.setRecommendedHeight(r);
    await r.settle(10);
    expect(logic.applying.value).toBe(true);
    // Can be awaited without moving the clock, because an ignored press returns without waiting
    // for the pillow. Had it started a second run, there would be more than 100 "SPT:" commands
    // and a second "writing" toast.
    await logic.setRecommendedHeight(r);
    await r.settle(10 * 10 * 5000 + 1000);
    await done;
    expect(vp.received.filter((c) => c.startsWith('SPT:'))).toHaveLength(100);
    expect(r.dialogs.texts.filter((t) => t === tr('writing'))).toHaveLength(1);
    expect(logic.applying.value).toBe(false);
    expect(logic.heightApplied.value).toBe(false);
  });

  it('a recalculation while writing keeps the new result unapplied; the next press writes it', async () => {
    r = await virtualHubRig();
    const vp = r.v.pillow(1);
    // The first two attempts go unacknowledged and the third succeeds, about 10 s in. That leaves
    // time to recalculate while the write is under way, and the 15 s below cover it.
    vp.faults.dropNextAcks = 2;
    const logic = new MeasureSuitMePillowHeightLogic(r.hub, r.ports.toast);
    filled(logic);
    logic.sum();
    const before = vp.received.length;
    const first = logic.setRecommendedHeight(r);
    await r.settle(10);
    filled(logic, '180', '80');
    logic.sum();
    expect(logic.sideHeightText.value).not.toBe('8.0 cm');
    await r.settle(3 * 5000);
    await first;
    // The pillow took the first result, and says so; the one on screen is still to be written.
    expect([r.record(1).flatHeight.value, r.record(1).sideHeight.value]).toEqual([2.5, 8.0]);
    expect(r.dialogs.texts.at(-1)).toBe(tr('set_height_successfully'));
    // The success toast speaks of the heights that were written; this flag speaks of the result on
    // screen. It has to stay false here, or the next press would be ignored as already applied.
    expect(logic.heightApplied.value).toBe(false);
    await logic.setRecommendedHeight(r);
    const spt = vp.received.slice(before).filter((c) => c.startsWith('SPT:'));
    expect(spt.at(0)).toBe('SPT:1462,550');
    expect(spt.at(-1)).not.toBe('SPT:1462,550');
    expect(logic.heightApplied.value).toBe(true);
    expect([r.record(1).flatHeight.value, r.record(1).sideHeight.value]).toEqual([
      logic.recommendedFlatHeight,
      logic.recommendedSideHeight,
    ]);
  });
});

describe('the apply sequence gives way', () => {
  /** A result whose two heights both differ from the virtual pillow's own. */
  function calculated(): MeasureSuitMePillowHeightLogic {
    const logic = new MeasureSuitMePillowHeightLogic(r.hub, r.ports.toast);
    filled(logic, '180', '80');
    logic.sum();
    return logic;
  }

  it.each([
    ['acknowledgements resume', 0, tr('set_height_successfully')],
    ['the pillow never acknowledges', 1, tr('failed')],
  ])(
    'leaving the screen does not end it (%s): it goes on, and its outcome is a platform toast',
    async (_, lost, outcome) => {
      r = await virtualHubRig();
      const vp = r.v.pillow(1);
      vp.faults.lostAckRate = 1;
      const logic = calculated();
      // The expected command, built as the apply builds it: the side height is passed before the
      // flat one.
      const spt = TarvikCommand.getRecommendedAltitudeCommand(
        r.record(1),
        logic.recommendedSideHeight,
        logic.recommendedFlatHeight,
      );
      const done = logic.setRecommendedHeight(r);
      await r.settle(1000);
      // One second is well inside the 5 s window of the first attempt, so no repeat has gone out
      // yet.
      expect(vp.received.filter((c) => c.startsWith('SPT:'))).toHaveLength(1);
      logic._close();
      // Its "writing" toast leaves with the screen.
      expect(r.dialogs.takenDown.map((t) => t.text)).toEqual([tr('writing')]);
      const left = vp.received.length;
      vp.faults.lostAckRate = lost;
      await r.settle(10 * 10 * 5000);
      await done;
      const after = vp.received.slice(left);
      // The retry after leaving repeats the very same command, so the heights are those calculated
      // before the screen closed.
      expect(after[0]).toBe(spt);
      if (lost === 0) {
        expect(after.slice(-2)).toEqual(['GPHT', 'GPLT']);
        expect([r.record(1).flatHeight.value, r.record(1).sideHeight.value]).toEqual([
          logic.recommendedFlatHeight,
          logic.recommendedSideHeight,
        ]);
      } else expect(after).not.toContain('GPHT');
      // Nothing more over the screen that has gone; the platform says how it ended.
      expect(r.dialogs.texts).toEqual([tr('writing')]);
      // Texts over the screen go to the rig's dialogs, platform toasts to its own list; the
      // outcome must appear in the second only.
      expect(r.toasts).toEqual([outcome]);
      expect(logic.applying.value).toBe(false);
    },
  );

  it('left, then a slider chooses a height anew: the apply gives way without a word', async () => {
    r = await virtualHubRig();
    const vp = r.v.pillow(1);
    vp.faults.lostAckRate = 1;
    const calc = calculated();
    const done = calc.setRecommendedHeight(r);
    await r.settle(1000);
    calc._close();
    const sliders = new PillowLogic(r.hub, r.ports, r.services.privacy);
    sliders.dialogs = r.dialogs;
    // The sliders write through the same hub. Between them they choose both heights, which leaves
    // the calculator nothing to send. Their promises are not awaited, as they too need the clock
    // to move.
    void sliders.onFlatChangeEnd(6.5);
    void sliders.onSlideChangeEnd(5);
    await r.settle(1000);
    vp.faults.lostAckRate = 0;
    await r.settle(120_000);
    // A superseded apply still has to settle its promise, or this await would never return.
    await done;
    expect([r.record(1).flatHeight.value, r.record(1).sideHeight.value]).toEqual([6.5, 5]);
    expect(vp.received.filter((c) => c.startsWith('SPT:'))).toHaveLength(1);
    expect(r.toasts).toEqual([]);
    expect(r.dialogs.texts).toEqual([tr('writing')]);
  });

  it('the pillow leaving ends it at once and without a word, the screen open or not', async () => {
    r = await virtualHubRig({ pillows: 2 });
    const vp = r.v.pillow(1);
    vp.faults.lostAckRate = 1;
    const calc = calculated();
    const done = calc.setRecommendedHeight(r);
    await r.settle(1000);
    vp.setInRange(false);
    // 100 ms is far less than the 5 s window, so the apply has to notice the pillow leaving rather
    // than wait for its acknowledgement to time out.
    await r.settle(100);
    expect(calc.applying.value).toBe(false);
    await done;
    // Coming back within range must not revive the old write, and the pillow that stayed must not
    // receive it either.
    vp.setInRange(true);
    await r.settle(120_000);
    expect(vp.received.filter((c) => c.startsWith('SPT:'))).toHaveLength(1);
    expect(r.v.pillow(2).received.filter((c) => c.startsWith('SPT:'))).toEqual([]);
    expect(r.dialogs.texts).toEqual([tr('writing')]);
    expect(r.toasts.filter((t) => t !== tr('device_connect_abnormal_tips'))).toEqual([]);
  });

  it.each([
    ['a back change', ['back'], 'side'],
    ['a side change', ['side'], 'flat'],
    ['a side and a back change', ['side', 'back'], undefined],
  ] as const)('%s ends the "SPT:"; the untouched height goes on its own', async (_, chosen, rest) => {
    // Widened to plain strings, because includes on the literal tuples would not accept a name
    // that a tuple lacks.
    const changes: readonly string[] = chosen;
    r = await virtualHubRig();
    const vp = r.v.pillow(1);
    const rec = r.record(1);
    vp.faults.lostAckRate = 1;
    const calc = calculated();
    const spt = TarvikCommand.getRecommendedAltitudeCommand(
      rec,
      calc.recommendedSideHeight,
      calc.recommendedFlatHeight,
    );
    const before = vp.received.length;
    const done = calc.setRecommendedHeight(r);
    await r.settle(1000);
    const sliders = new PillowLogic(r.hub, r.ports, r.services.privacy);
    sliders.dialogs = r.dialogs;
    const mine = {
      back: TarvikCommand.getSetFlatHeightCommand(rec, 6.5),
      side: TarvikCommand.getSetSideHeightCommand(rec, 5),
    };
    // Both sliders at once: the calculator has nothing left to send.
    for (const c of changes) void (c === 'back' ? sliders.onFlatChangeEnd(6.5) : sliders.onSlideChangeEnd(5));
    await r.settle(1000);
    vp.faults.lostAckRate = 0;
    await r.settle(120_000);
    await done;
    // Matches the write of both heights ("SPT:") and the single ones ("SPLT:", "SPHT:"), leaving
    // out the read-backs.
    const heard = vp.received.slice(before).filter((c) => /^SP(L|H)?T:/.test(c));
    // The one "SPT:" went out before the slider moved; none after it.
    expect(heard.filter((c) => c.startsWith('SPT:'))).toEqual([spt]);
    expect(heard[0]).toBe(spt);
    const alone =
      rest === 'side'
        ? TarvikCommand.getSetSideHeightCommand(rec, calc.recommendedSideHeight)
        : rest === 'flat'
          ? TarvikCommand.getSetFlatHeightCommand(rec, calc.recommendedFlatHeight)
          : undefined;
    // Drops the commands of both sliders, moved or not. The calculated heights must therefore
    // differ from 6.5 and 5, or the calculator's own command would be filtered out as well.
    const others = heard.slice(1).filter((c) => !Object.values(mine).includes(c));
    // Compared as a set, since a command may be repeated until it is acknowledged. After a back
    // change, for example, only the calculated side height may remain.
    expect([...new Set(others)]).toEqual(alone ? [alone] : []);
    // The pillow ends with the sliders' choices and the calculator's untouched height.
    const flat = changes.includes('back') ? 6.5 : calc.recommendedFlatHeight;
    const side = changes.includes('side') ? 5 : calc.recommendedSideHeight;
    expect([rec.flatHeight.value, rec.sideHeight.value]).toEqual([flat, side]);
    expect(vp.received.at(-1)).not.toBe(spt);
    expect(r.dialogs.texts).toEqual([tr('writing')]);
    // Even when the untouched height was written, the result as a whole was not, so it does not
    // count as applied and no success is announced.
    expect(calc.heightApplied.value).toBe(false);
    expect(calc.applying.value).toBe(false);
  });

  it('a newer apply of the same heights takes a pending slider change over', async () => {
    r = await virtualHubRig();
    const vp = r.v.pillow(1);
    vp.faults.lostAckRate = 1;
    const sliders = new PillowLogic(r.hub, r.ports, r.services.privacy);
    sliders.dialogs = r.dialogs;
    // The order is reversed here: the slider's write is already waiting for its acknowledgement
    // when the calculator starts, and the later of the two wins.
    void sliders.onFlatChangeEnd(6.5);
    await r.settle(1000);
    const calc = calculated();
    const done = calc.setRecommendedHeight(r);
    await r.settle(1000);
    vp.faults.lostAckRate = 0;
    await r.settle(60_000);
    await done;
    // The slider's command went out once, before the apply; a repeat after it would put 6.5 back
    // over the calculated height.
    expect(vp.received.filter((c) => c.startsWith('SPLT:'))).toEqual([
      TarvikCommand.getSetFlatHeightCommand(r.record(1), 6.5),
    ]);
    expect(r.record(1).flatHeight.value).toBe(calc.recommendedFlatHeight);
    expect(r.dialogs.texts).toEqual([tr('writing'), tr('set_height_successfully')]);
  });
});
