/*
 * Drives a real PillowLogic against a hub of virtual pillows, with fake timers in place of the
 * clock. Most cases build the shared rig `r` and controller `logic` through `agreedRig`, make a
 * height change or a fault, advance time with `r.settle`, and then compare what the virtual pillow
 * heard with the hub's records, the slider values and the recorded toasts and dialogs. Time moves
 * only when a case advances it, so a change that waits for a reply is started without awaiting it.
 * The last group checks the text helper `spacedRuns` without a rig.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '../../data/app_data';
import { TranslationService, tr } from '../../language/translation_service';
import { type VirtualHubRig, virtualHubRig } from '../../testing/virtual_hub_rig';
import { AGREEMENT_KEY, PillowLogic, spacedRuns } from './logic';

let r: VirtualHubRig;
let logic: PillowLogic;

/** A controller as the registry makes it: created, then ready after the first frame. */
function startLogic(): PillowLogic {
  const l = new PillowLogic(r.hub, r.ports, r.services.privacy);
  // Set before `_start`, so whatever the controller asks goes to the rig's dialogs, which answer
  // from `answers` and record each confirm and text.
  l.dialogs = r.dialogs;
  l._start();
  l._ready();
  return l;
}

/** Agreed earlier: the controller starts the hub, and the world's pillows connect. */
async function agreedRig(o: Parameters<typeof virtualHubRig>[0] & { start?: boolean } = {}) {
  r = await virtualHubRig({ ...o, connect: false });
  r.store.map.set(AGREEMENT_KEY, true);
  logic = startLogic();
  const want = o.start === false ? 0 : r.v.world.pillows.length;
  for (let i = 0; i < 200 && r.hub.pillows.length < want; i++) await r.settle(500);
  await r.settle(100);
}

/** The pillow takes commands but neither acknowledges them nor moves its air any more. */
function goDeaf(n: number) {
  // 1e9 ms is more than eleven days, far beyond what any case here advances, so no reply arrives
  // until a case sets the latency back.
  r.v.pillow(n).faults.replyLatencyMs = 1e9;
}

/** Commands the virtual pillow n heard that start with `prefix`. */
function heard(n: number, prefix: string): string[] {
  return r.v.pillow(n).received.filter((t) => t.startsWith(prefix));
}

/** Runs the clock through `chains` height changes whose ten attempts each time out. */
async function runFailedChains(chains: number) {
  // One chain is ten attempts of 5000 ms; the extra 10 ms carry the clock past the last timeout.
  // Three chains advance 150,030 ms and thirty writes, four chains 200,040 ms and forty.
  for (let i = 0; i < chains; i++) await r.settle(10 * 5000 + 10);
}

beforeEach(() => {
  // Installed before a case builds its rig, so the timers of the hub and the controller are fake
  // from the start.
  vi.useFakeTimers();
  // These heights are static and the controller writes them as pillows report, so without the
  // reset one case's heights would be the next one's start.
  AppData.cacheFlatHeight = 3;
  AppData.cacheSlideHeight = 8;
});

afterEach(() => {
  // The optional call covers a run of the `spacedRuns` cases alone, which build no rig. Disposal
  // comes before the real timers return, while the rig's own timers are still the fake ones.
  r?.dispose();
  vi.useRealTimers();
});

describe('agreement', () => {
  it('first start: the dialog, nothing started; Agree stores the flag and starts the hub', async () => {
    r = await virtualHubRig({ connect: false });
    r.dialogs.answers = [true];
    logic = startLogic();
    // Checked before any time has passed: creating and starting the controller must not switch the
    // hub on ahead of the answer.
    expect(r.hub.deviceState.value.bluetoothOn).toBe(false);
    await r.settle(0);
    expect(r.dialogs.confirms).toHaveLength(1);
    const c = r.dialogs.confirms[0];
    expect(c.title).toBe(tr('agreements'));
    expect(c.dismissible).toBe(false);
    expect(c.cancelText).toBe(tr('agreement.dialog.disagree'));
    expect(c.confirmText).toBe(tr('agreement.dialog.agree'));
    // Trimmed, so the comparison is about the three texts and their order, not about the spaces
    // between them.
    expect(c.contentParts?.map((p) => p.text.trim())).toEqual([
      tr('agreement.dialog.text1'),
      tr('agreements'),
      tr('agreement.dialog.text2'),
    ]);
    expect(c.contentParts?.[1].onTap).toBeTypeOf('function');
    await r.settle(2000);
    expect(r.store.map.get(AGREEMENT_KEY)).toBe(true);
    expect(r.hub.deviceState.value.bluetoothOn).toBe(true);
  });

  it('a stored agreement starts the hub without a dialog', async () => {
    await agreedRig({ pillows: 0 });
    expect(r.dialogs.confirms).toHaveLength(0);
    expect(r.hub.deviceState.value.bluetoothOn).toBe(true);
  });

  it('Disagree exits; where the app cannot exit the dialog comes back and nothing starts', async () => {
    r = await virtualHubRig({ connect: false });
    // One answer for each dialog: two refusals, each followed by an exit that does not end the
    // app, then the agreement. That makes two exits but three dialogs.
    r.dialogs.answers = [false, false, true];
    logic = startLogic();
    await r.settle(10);
    expect(r.exits).toBe(2);
    expect(r.dialogs.confirms).toHaveLength(3);
    expect(r.store.map.get(AGREEMENT_KEY)).toBe(true);
    // The first asks; the ones after a Disagree also say why the app needs the agreement.
    expect(r.dialogs.confirms.map((c) => c.note)).toEqual([
      undefined,
      tr('agreement_required'),
      tr('agreement_required'),
    ]);
  });

  it('Disagree on a platform that exits: no flag, no hub', async () => {
    r = await virtualHubRig({ connect: false });
    r.dialogs.answers = [false];
    // Here exit reports success, so the controller must stop there: no second dialog, no stored
    // flag and no hub.
    const exit = vi.spyOn(r.ports.process, 'exit').mockReturnValue(true);
    logic = startLogic();
    await r.settle(1000);
    expect(exit).toHaveBeenCalledTimes(1);
    expect(r.store.map.has(AGREEMENT_KEY)).toBe(false);
    expect(r.hub.deviceState.value.bluetoothOn).toBe(false);
  });
});

describe('heights in the sliders', () => {
  it('a connected pillow reports its heights into both sliders', async () => {
    // Pressures, not heights, are what a pillow holds: 1265 reads as back height 5.0 and 2057 as
    // side height 10.0, and the cached heights follow the sliders.
    await agreedRig({ pillows: [{ flatPressure: 1265, sidePressure: 2057 }] });
    expect(logic.flatValue.value).toBe(5.0);
    expect(logic.slideValue.value).toBe(10.0);
    expect(AppData.cacheFlatHeight).toBe(5.0);
    expect(AppData.cacheSlideHeight).toBe(10.0);
  });

  it('heights from a pillow that is not current never reach the sliders', async () => {
    await agreedRig({ pillows: 2 });
    const before = [logic.flatValue.value, logic.slideValue.value];
    let notified = 0;
    logic.flatValue.listen(() => notified++);
    r.v.pillow(2).inject('FlatTh:1134'); // 7.0 on its 62 airbag
    await r.settle(10);
    expect(r.record(2).flatHeight.value).toBe(7.0);
    expect([logic.flatValue.value, logic.slideValue.value]).toEqual(before);
    expect(notified).toBe(0);
    expect(r.log).toContain('thData.listen--->当前选中设备不是需要更新的设备');
  });

  it('the same heights reported again still rebuild the sliders', async () => {
    await agreedRig();
    let notified = 0;
    // The listener is on the back slider although only the side height is reported. It must still
    // be told once: passing on changed values alone would leave the count at 0.
    logic.flatValue.listen(() => notified++);
    r.v.pillow(1).inject('SideTh:1254'); // a new record: side 7.0, flat unchanged
    await r.settle(10);
    expect(notified).toBe(1);
    expect(logic.slideValue.value).toBe(7.0);
  });

  it('paging to another pillow loads its heights', async () => {
    await agreedRig({ pillows: [{}, { flatPressure: 1134, sidePressure: 1903 }] });
    // No time is advanced after this, so the sliders have to load the new pillow's heights within
    // the assignment itself.
    r.hub.currentIndex.value = 1;
    expect(logic.flatValue.value).toBe(7.0);
    expect(logic.slideValue.value).toBe(13.0);
    expect(AppData.cacheFlatHeight).toBe(7.0);
  });

  it('a removal that puts another pillow at the current index loads its heights', async () => {
    await agreedRig({ pillows: [{}, { flatPressure: 1134, sidePressure: 1903 }] });
    expect(logic.flatValue.value).toBe(3.0);
    r.hub.disconnect(r.record(1));
    // The index is 0 before and after the removal, yet it now names the second pillow. Following
    // changes of the index number alone would leave 3.0 in the slider.
    expect(r.hub.currentIndex.value).toBe(0);
    expect(logic.flatValue.value).toBe(7.0);
    expect(logic.slideValue.value).toBe(13.0);
  });
});

describe('height changes', () => {
  it('releasing on the stored height sends nothing', async () => {
    await agreedRig();
    await logic.onFlatChangeEnd(3.0);
    await logic.onSlideChangeEnd(8.0);
    // Longer than one 5000 ms attempt, so a write that was merely delayed would show up as well.
    await r.settle(6000);
    expect(heard(1, 'SPLT:')).toEqual([]);
    expect(heard(1, 'SPHT:')).toEqual([]);
  });

  it('an acknowledged change is sent with the table pressure and updates the record', async () => {
    await agreedRig();
    const done = logic.onFlatChangeEnd(5.0);
    // The clock has to advance before the await: the acknowledgement arrives on a fake timer, and
    // awaiting first would never finish.
    await r.settle(100);
    await done;
    expect(heard(1, 'SPLT:')).toEqual(['SPLT:1265']);
    expect(r.record(1).flatHeight.value).toBe(5.0);
    expect(logic.flatRetryCount).toBe(0);
    void logic.onSlideChangeEnd(12);
    await r.settle(100);
    expect(heard(1, 'SPHT:')).toEqual(['SPHT:3169']);
    expect(r.record(1).sideHeight.value).toBe(12);
  });

  it('with no current pillow nothing is sent', async () => {
    await agreedRig({ pillows: 0 });
    await logic.onFlatChangeEnd(5.0);
    expect(logic.flatRetryCount).toBe(0);
  });

  it.each([
    ['back', 'SPLT:', 'en-US', 'Tarvik is disconnected'],
    ['side', 'SPHT:', 'en-US', 'Tarvik is disconnected'],
    // Japanese and Korean have no row for it: the Chinese one shows.
    ['side', 'SPHT:', 'ja-JP', '塔维克失联了'],
    ['back', 'SPLT:', 'ko-KR', '塔维克失联了'],
  ])('four failed %s writes drop the pillow with the toast (%s: %j)', async (kind, prefix, locale, toast) => {
    await TranslationService.loadTablesFor(locale);
    TranslationService.setLocale(locale);
    await agreedRig();
    goDeaf(1);
    // The handler is called later without its controller in front, as a slider would call it, so
    // it has to work unbound.
    const change = kind === 'back' ? logic.onFlatChangeEnd : logic.onSlideChangeEnd;
    void change(kind === 'back' ? 5.0 : 12);
    // Thirty writes have failed by now and the pillow must still be listed without a message; the
    // fourth chain makes it forty and drops it.
    await runFailedChains(3);
    expect(r.hub.pillows).toHaveLength(1);
    expect(r.dialogs.texts).toEqual([]);
    await runFailedChains(1);
    expect(heard(1, prefix)).toHaveLength(40);
    expect(r.hub.pillows).toHaveLength(0);
    expect(r.dialogs.texts).toEqual([toast]);
    expect(kind === 'back' ? logic.flatRetryCount : logic.slideRetryCount).toBe(0);
  });

  it('after a drop, the next pillow gets its full retries (the counter starts again)', async () => {
    await agreedRig({ pillows: 2 });
    goDeaf(1);
    void logic.onFlatChangeEnd(5.0);
    await runFailedChains(4);
    // Pillow 1 is gone, so the next change goes to pillow 2. One failed chain must give it a count
    // of 1, not a fifth failure carried over, and a success then sets the count back to 0.
    expect(r.hub.pillows.map((p) => p.mac)).toEqual([r.v.pillow(2).id]);
    goDeaf(2);
    void logic.onFlatChangeEnd(6.0);
    await runFailedChains(1);
    expect(r.hub.pillows).toHaveLength(1);
    expect(logic.flatRetryCount).toBe(1);
    r.v.pillow(2).faults.replyLatencyMs = 0;
    await runFailedChains(1);
    expect(r.hub.pillows).toHaveLength(1);
    expect(r.record(2).flatHeight.value).toBe(6.0);
    expect(logic.flatRetryCount).toBe(0);
  });

  it('retries stay on the pillow the change was made for', async () => {
    await agreedRig({ pillows: 2 });
    const a = r.record(1);
    goDeaf(1);
    void logic.onFlatChangeEnd(5.0);
    await r.settle(1000);
    r.hub.currentIndex.value = 1; // the user pages to B meanwhile
    // The index names B during all the retries; the forty writes still go to A, and A is the one
    // dropped.
    await runFailedChains(4);
    expect(heard(2, 'SPLT:')).toEqual([]);
    expect(heard(1, 'SPLT:')).toHaveLength(40);
    expect(r.hub.pillows).not.toContain(a);
    expect(r.hub.pillows).toHaveLength(1);
  });

  it('a retry for a pillow that has gone ends the chain', async () => {
    await agreedRig({ pillows: 2 });
    goDeaf(1);
    void logic.onFlatChangeEnd(5.0);
    await r.settle(1000);
    r.hub.disconnect(r.record(1));
    await runFailedChains(1);
    // Counted one chain after the disconnect, so the three chains that follow would reveal any
    // retry still running for the pillow that left.
    const sent = heard(1, 'SPLT:').length;
    await runFailedChains(3);
    expect(heard(1, 'SPLT:')).toHaveLength(sent);
    expect(heard(2, 'SPLT:')).toEqual([]);
    expect(r.hub.pillows).toHaveLength(1);
    expect(r.dialogs.texts).toEqual([]);
    expect(logic.flatRetryCount).toBe(0);
  });
});

describe('each pillow has its own retry counts', () => {
  it('two deaf pillows, a back change on each: each is dropped after its own forty writes', async () => {
    await agreedRig({ pillows: 2 });
    goDeaf(1);
    goDeaf(2);
    void logic.onFlatChangeEnd(5.0);
    // Paging while the first change is being written lets both chains run side by side, each held
    // by its own pillow.
    r.hub.currentIndex.value = 1;
    void logic.onFlatChangeEnd(6.0);
    await runFailedChains(3);
    expect(r.hub.pillows).toHaveLength(2);
    // Read by record, since each pillow counts for itself: a shared counter would stand at 6 here
    // and would have dropped a pillow long before.
    expect(logic.retriesOf(r.record(1)).flat).toBe(3);
    expect(logic.retriesOf(r.record(2)).flat).toBe(3);
    await runFailedChains(1);
    expect(r.hub.pillows).toHaveLength(0);
    expect(heard(1, 'SPLT:')).toHaveLength(40);
    expect(heard(2, 'SPLT:')).toHaveLength(40);
    expect(r.dialogs.texts).toEqual(Array(2).fill(tr('device_connect_abnormal_tips')));
  });

  it('a side failure does not count towards the back, nor one pillow towards another', async () => {
    await agreedRig({ pillows: 2 });
    goDeaf(1);
    void logic.onSlideChangeEnd(12);
    await runFailedChains(2);
    // Two failed side chains count for the first pillow's side only; its back and both counts of
    // the second pillow stay 0.
    expect(logic.retriesOf(r.record(1))).toEqual({ flat: 0, side: 2 });
    expect(logic.retriesOf(r.record(2))).toEqual({ flat: 0, side: 0 });
  });
});

describe('a gesture holds the pillow it began on', () => {
  /** Three pillows with distinct back heights, the second one shown. */
  async function threeOnSecond() {
    // Back heights 5.0, 7.0 and 5.0: the middle one differs, so a slider that shows the wrong
    // neighbour is noticed.
    await agreedRig({ pillows: [{ flatPressure: 1265 }, { flatPressure: 1134 }, { flatPressure: 1265 }] });
    r.hub.currentIndex.value = 1;
    expect(logic.flatValue.value).toBe(7.0);
  }

  it.each([
    ['back', 'SPLT:'],
    ['side', 'SPHT:'],
  ] as const)(
    'another pillow leaves mid-gesture: the %s change still goes to the pillow it began on',
    async (kind, prefix) => {
      await threeOnSecond();
      const second = r.record(2);
      if (kind === 'back') logic.onFlatChangeStart();
      else logic.onSlideChangeStart();
      // Pillow 1 leaves a list of three while index 1 names pillow 2. Had the index stayed at 1,
      // it would now name pillow 3, and the release would have gone there.
      r.v.pillow(1).setInRange(false);
      await r.settle(1500);
      expect(r.hub.pillows).not.toContain(r.hub.pillows.find((p) => p.mac === r.v.pillow(1).id));
      // The pillow shown stays current: the index followed it.
      expect(r.hub.currentTarvik()).toBe(second);
      expect(r.hub.currentIndex.value).toBe(0);
      void (kind === 'back' ? logic.onFlatChangeEnd(4.0) : logic.onSlideChangeEnd(12));
      await r.settle(100);
      expect(heard(2, prefix)).toHaveLength(1);
      expect(heard(3, prefix)).toEqual([]);
      expect(kind === 'back' ? second.flatHeight.value : second.sideHeight.value).toBe(
        kind === 'back' ? 4.0 : 12,
      );
    },
  );

  it('the pillow the gesture began on leaves first: the change ends silently, the sliders show the new current pillow', async () => {
    await threeOnSecond();
    logic.onFlatChangeStart();
    r.v.pillow(2).setInRange(false);
    await r.settle(1500);
    const third = r.record(3);
    expect(r.hub.currentTarvik()).toBe(third);
    void logic.onFlatChangeEnd(4.0);
    // The slider takes the released value itself; the controller puts the current pillow's back.
    logic.flatValue.value = 4.0;
    await r.settle(100);
    expect(heard(1, 'SPLT:')).toEqual([]);
    expect(heard(2, 'SPLT:')).toEqual([]);
    expect(heard(3, 'SPLT:')).toEqual([]);
    // 5.0 is the third pillow's height from pressure 1265; neither the released 4.0 nor the 7.0 of
    // the pillow that left may remain.
    expect(logic.flatValue.value).toBe(5.0);
    expect(r.dialogs.texts).toEqual([]);
  });

  it.each([
    ['back', 'SPLT:', 5.0],
    ['side', 'SPHT:', 13],
  ] as const)(
    'a %s gesture begun with no pillow sends nothing, even if one has come by its end; the sliders show that pillow',
    async (kind, prefix, released) => {
      await agreedRig({ pillows: 0 });
      if (kind === 'back') logic.onFlatChangeStart();
      else logic.onSlideChangeStart();
      r.v.addPillow();
      // Waits in steps of 500 ms, at most 20 seconds of fake time, until the new pillow has
      // connected in the middle of the gesture.
      for (let i = 0; i < 40 && r.hub.pillows.length === 0; i++) await r.settle(500);
      expect(r.hub.pillows).toHaveLength(1);
      const pillow = r.record(1);
      const held = kind === 'back' ? pillow.flatHeight.value : pillow.sideHeight.value;
      // Guards the case itself: with equal heights, putting the pillow's height back would look
      // the same as leaving the released one.
      expect(held).not.toBe(released);
      const shown = kind === 'back' ? logic.flatValue : logic.slideValue;
      void (kind === 'back' ? logic.onFlatChangeEnd(released) : logic.onSlideChangeEnd(released));
      // The slider takes the released value itself; the controller puts the pillow's back.
      shown.value = released;
      await r.settle(100);
      expect(heard(1, prefix)).toEqual([]);
      expect(shown.value).toBe(held);
      expect([logic.flatValue.value, logic.slideValue.value]).toEqual([
        pillow.flatHeight.value,
        pillow.sideHeight.value,
      ]);
    },
  );

  it('a release with no pillow at all keeps the released value', async () => {
    await agreedRig({ pillows: 0 });
    logic.onFlatChangeStart();
    void logic.onFlatChangeEnd(5.0);
    logic.flatValue.value = 5.0;
    // Time for a correction to arrive, if one came: with no pillow there is no height to put back,
    // so 5.0 stays.
    await r.settle(100);
    expect(logic.flatValue.value).toBe(5.0);
  });

  it('another pillow leaving while a release is being written leaves the sliders on the released height', async () => {
    await threeOnSecond();
    goDeaf(2);
    logic.onFlatChangeStart();
    void logic.onFlatChangeEnd(4.0);
    logic.flatValue.value = 4.0;
    await r.settle(1000);
    r.v.pillow(1).setInRange(false);
    await r.settle(1500);
    expect(r.hub.currentIndex.value).toBe(0);
    // The record still holds 7.0 because nothing was acknowledged. When the index moves from 1 to
    // 0 the slider must not reload from it, or the user's 4.0 would jump back during the write.
    expect(r.record(2).flatHeight.value).toBe(7.0);
    expect(logic.flatValue.value).toBe(4.0);
    r.v.pillow(2).faults.replyLatencyMs = 0;
    // Long enough for the 5000 ms wait of the unanswered attempt to run out and a later attempt to
    // be acknowledged.
    await r.settle(10_000);
    expect(r.record(2).flatHeight.value).toBe(4.0);
    expect(logic.flatValue.value).toBe(4.0);
  });

  it('a change whose pillow leaves while it writes ends at once: nothing more is written', async () => {
    await agreedRig({ pillows: 2 });
    goDeaf(1);
    void logic.onFlatChangeEnd(5.0);
    await r.settle(1000);
    r.hub.disconnect(r.record(1));
    await r.settle(10);
    // Already 0 after 10 ms: the pending change ends with its pillow, not when its 5000 ms attempt
    // times out.
    expect(r.hub.pendingHeightChoices).toBe(0);
    const sent = heard(1, 'SPLT:').length;
    await runFailedChains(4);
    expect(heard(1, 'SPLT:')).toHaveLength(sent);
    expect(heard(2, 'SPLT:')).toEqual([]);
  });
});

describe('the newest height choice wins', () => {
  it('side 9 then 10 a second apart with acknowledgements lost: the older retry never lands', async () => {
    await agreedRig();
    const vp = r.v.pillow(1);
    // The pillow still hears the commands, but the acknowledgements get lost, so both changes
    // remain in their retries.
    vp.faults.lostAckRate = 1;
    void logic.onSlideChangeEnd(9);
    await r.settle(1000);
    void logic.onSlideChangeEnd(10);
    await r.settle(1000);
    vp.faults.lostAckRate = 0;
    await r.settle(60_000);
    const sides = heard(1, 'SPHT:');
    expect(sides.slice(0, 2)).toEqual(['SPHT:1712', 'SPHT:2057']);
    // Height 9 is written once as 1712. From the second command on only 2057 may be heard, since a
    // late retry of 1712 would leave the pillow at the older height.
    expect(new Set(sides.slice(1))).toEqual(new Set(['SPHT:2057']));
    expect(vp.sidePressure).toBe(2057);
    expect(r.record(1).sideHeight.value).toBe(10);
    expect(logic.slideValue.value).toBe(10);
    expect(r.dialogs.texts).toEqual([]);
    expect(logic.slideRetryCount).toBe(0);
  });

  // `first` lists the different height commands of the whole case in order, `later` those after
  // the second choice. A newer back choice replaces an older back one, but a side change keeps
  // retrying beside it. Going back to the stored side 8 is still written, as 1462: the record says
  // 8, but the pillow has already heard 10.
  it.each([
    ['back then back', 'back', 5.0, 'back', 6.0, ['SPLT:1265', 'SPLT:1570'], ['SPLT:1570']],
    ['side then back', 'side', 10, 'back', 5.0, ['SPHT:2057', 'SPLT:1265'], ['SPLT:1265', 'SPHT:2057']],
    ['side then back to the stored side', 'side', 10, 'side', 8, ['SPHT:2057', 'SPHT:1462'], ['SPHT:1462']],
  ] as const)('%s: what is heard after the second choice', async (_, k1, h1, k2, h2, first, later) => {
    await agreedRig();
    const vp = r.v.pillow(1);
    vp.faults.lostAckRate = 1;
    const change = (k: 'back' | 'side') => (k === 'back' ? logic.onFlatChangeEnd : logic.onSlideChangeEnd);
    void change(k1)(h1);
    await r.settle(1000);
    // Marks where the second choice begins, so what the first had already sent can be cut off
    // below.
    const before = vp.received.length;
    void change(k2)(h2);
    await r.settle(1000);
    vp.faults.lostAckRate = 0;
    await r.settle(60_000);
    const heights = (list: string[]) => list.filter((c) => c.startsWith('SPLT:') || c.startsWith('SPHT:'));
    // A set keeps the order of first appearance and drops repeats, so the number of retries does
    // not matter here.
    expect([...new Set(heights(vp.received))]).toEqual(first);
    expect([...new Set(heights(vp.received.slice(before)))]).toEqual(later);
    expect(r.dialogs.texts).toEqual([]);
  });

  it('an overtaken change keeps the failures it counted: the newer one drops the pillow sooner', async () => {
    await agreedRig();
    goDeaf(1);
    void logic.onFlatChangeEnd(5.0);
    await runFailedChains(2);
    expect(logic.flatRetryCount).toBe(2);
    void logic.onFlatChangeEnd(6.0);
    await r.settle(10);
    // Only the cut-short attempt is not counted.
    expect(logic.flatRetryCount).toBe(2);
    await runFailedChains(1);
    expect(r.hub.pillows).toHaveLength(1);
    expect(logic.flatRetryCount).toBe(3);
    await runFailedChains(1);
    expect(r.hub.pillows).toHaveLength(0);
    expect(r.dialogs.texts).toEqual([tr('device_connect_abnormal_tips')]);
    // Two full chains give twenty writes of 1265, and the third chain manages one before 6.0
    // overtakes it. The count stays at 2, so two chains of 1570, twenty writes, reach four
    // failures.
    expect(heard(1, 'SPLT:')).toEqual([
      ...Array(20).fill('SPLT:1265'),
      'SPLT:1265',
      ...Array(20).fill('SPLT:1570'),
    ]);
  });

  it('changes overtaken one after another count nothing: only the newest drops the pillow', async () => {
    await agreedRig();
    goDeaf(1);
    for (const h of [9, 10, 11]) {
      void logic.onSlideChangeEnd(h);
      // One second is shorter than the 5000 ms an attempt waits, so each of these changes gets out
      // a single write before the next one overtakes it.
      await r.settle(1000);
    }
    void logic.onSlideChangeEnd(12);
    await runFailedChains(3);
    expect(r.hub.pillows).toHaveLength(1);
    expect(r.dialogs.texts).toEqual([]);
    await runFailedChains(1);
    expect(r.hub.pillows).toHaveLength(0);
    expect(r.dialogs.texts).toEqual([tr('device_connect_abnormal_tips')]);
    // One write of each overtaken change, then the forty of the newest.
    expect(heard(1, 'SPHT:')).toEqual([
      'SPHT:1712',
      'SPHT:2057',
      'SPHT:2524',
      ...Array(40).fill('SPHT:3169'),
    ]);
  });
});

describe('low-battery tip', () => {
  // At charge state 0 the tip shows for 3300 and 3500 but not for 3200 or 3600, so it has a lower
  // bound as well as an upper one. At charge state 1 the same 3300 stays silent.
  it.each([
    [3300, 0, 1],
    [3600, 0, 0],
    [3200, 0, 0],
    [3500, 0, 1],
    [3300, 1, 0],
  ])('%s mV, charge state %s: %s toasts', async (mv, charge, count) => {
    await agreedRig();
    const p = r.v.pillow(1);
    p.setBatteryMv(mv);
    p.setChargeState(charge);
    p.sendBattery();
    await r.settle(10);
    expect(r.toasts).toEqual([]); // a battery report alone does not check
    // Two refreshes of the Bluetooth state (each permission check ends in one), then the index.
    await r.hub.checkPermission();
    await r.hub.checkPermission();
    r.hub.currentIndex.value = 0;
    expect(r.toasts).toEqual(Array(count).fill(tr('device_low_battery_tips_text')));
  });

  it('shows at the next change of the current pillow, once per pillow', async () => {
    await agreedRig({ pillows: 2 });
    const p = r.v.pillow(2);
    p.setBatteryMv(3300);
    p.sendBattery();
    await r.settle(10);
    // The low pillow becomes current twice, at the first and the third assignment, but the flag on
    // its record lets the tip through once.
    r.hub.currentIndex.value = 1;
    r.hub.currentIndex.value = 0;
    r.hub.currentIndex.value = 1;
    expect(r.toasts).toEqual([tr('device_low_battery_tips_text')]);
    expect(r.record(2).lowBatteryTipShown).toBe(true);
  });
});

describe('a pillow that leaves', () => {
  it('by a lost link: the toast names it, in the current language', async () => {
    await agreedRig({ pillows: 2 });
    TranslationService.setLocale('en-US');
    r.record(2).name.value = 'SN-0002';
    r.v.pillow(2).setInRange(false);
    await r.settle();
    expect(r.toasts).toEqual(['Tarvik SN-0002 is disconnected']);
  });

  it('before its lookup answered: the toast names it by its default name', async () => {
    await agreedRig();
    TranslationService.setLocale('zh-CN');
    const p = r.record(1);
    // An empty name stands for a lookup that has not answered, so the toast must fall back to the
    // record's default name.
    p.name.value = '';
    r.v.pillow(1).setInRange(false);
    await r.settle();
    expect(r.toasts).toEqual([`塔维克 ${p.defaultName} 失联了`]);
  });

  it('dropped by the hub or with the adapter off: no toast of its own', async () => {
    await agreedRig({ pillows: 2 });
    // Two ways out that must stay silent: the hub drops the first pillow itself, then the adapter
    // goes off and takes the second.
    r.hub.disconnect(r.record(1));
    r.v.world.setAdapterState('off');
    await r.settle();
    expect(r.hub.pillows).toEqual([]);
    expect(r.toasts).toEqual([]);
  });

  it('a closed controller says nothing', async () => {
    await agreedRig();
    // Closed while the pillow is still connected, so a listener left behind would show the
    // lost-link toast.
    logic._close();
    r.v.pillow(1).setInRange(false);
    await r.settle();
    expect(r.toasts).toEqual([]);
  });
});

describe('spacedRuns', () => {
  // The index 1 marks the run to be set apart. Latin text without spaces gets one on either side;
  // Chinese text, an existing space, a following full stop and an empty neighbour are left as they
  // are.
  it.each([
    [
      ['please be sure to read', 'User Privacy Agreement', 'All terms within'],
      ['please be sure to read ', 'User Privacy Agreement', ' All terms within'],
    ],
    [
      ['请务必仔细阅读', '《用户隐私协议》', '中的全部条款'],
      ['请务必仔细阅读', '《用户隐私协议》', '中的全部条款'],
    ],
    [
      ['read ', 'X', '. Then'],
      ['read ', 'X', '. Then'],
    ],
    [
      ['', 'a'],
      ['', 'a'],
    ],
  ])('%o → %o', (runs, out) => {
    expect(spacedRuns(runs, [1])).toEqual(out);
  });
});
