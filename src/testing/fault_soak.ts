// A night of faults on a fake clock: seven virtual pillows, the hub, the pillow screen's controller
// and the calculator, while acknowledgements get lost, writes fail, pillows leave and come back
// (some in the middle of a write), notifications arrive broken, stray acknowledgements arrive,
// status lines come between sleep packets, "MC:" lines flood in (on Apple rules), the lookup
// service fails and the adapter goes off and on, and a seeded "user" moves sliders
// (now and then several times in a row while acknowledgements get lost), turns cards, applies
// recommended heights, leaves the calculator while it writes and rings pillows. Pillows also leave
// in the middle of slider gestures, several stop acknowledging at once, and applies outlive their
// screen. After every step the rules that must always hold are checked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TarvikDevice } from '../bean/tarvik_device';
import { BRep } from '../data/base_response';
import {
  heightCommand,
  SET_BOTH_HEIGHTS,
  SET_FLAT_HEIGHT,
  SET_SIDE_HEIGHT,
  TarvikCommand,
} from '../data/tarvik_command';
import { isStatusLine } from '../data/tarvik_notification';
import type { PillowHeight } from '../hub/height_choices';
import { tr } from '../language/translation_service';
import { PillowLogic } from '../pages/pillow/logic';
import { MeasureSuitMePillowHeightLogic } from '../pages/settings/height/logic';
import { LearLogic } from '../pages/settings/lear/logic';
import type { PlatformName } from '../platform/ports';
import { Logger } from '../shared/logger/logger';
import { Prng } from '../simulator/prng';
import type { VirtualPillow } from '../simulator/virtual_pillow';
import { RecordingDialogs, type VirtualHubRig, virtualHubRig } from './virtual_hub_rig';

const SIMULATED_HOURS = 4;
/** One height change may take 4 acknowledged writes of 10 attempts of 5 s each. */
const CHANGE_BOUND_MS = 4 * 10 * 5000 + 30_000;
/** The heights a command on the air sets: "SPLT:" the back, "SPHT:" the side, "SPT:" both. */
function heightsSetBy(command: string): readonly PillowHeight[] {
  if (command.startsWith(SET_FLAT_HEIGHT)) return ['flat'];
  if (command.startsWith(SET_SIDE_HEIGHT)) return ['side'];
  if (command.startsWith(SET_BOTH_HEIGHTS)) return ['side', 'flat'];
  return [];
}

const FLAT_HEIGHTS = [2, 2.5, 3, 3.5, 4, 4.5, 5, 5.5, 6, 6.5, 7];
const SIDE_HEIGHTS = [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14];

type Kind = 'flat' | 'side';

interface Change {
  readonly kind: Kind;
  readonly pillow: TarvikDevice;
  readonly height: number;
  readonly command: string;
  readonly startedAt: number;
  readonly toastsAtStart: number;
  inFlight: number;
  results: boolean[];
  /** The record showed the height after an acknowledged write. */
  recordShowed: boolean;
  ackedAt?: number;
  dropExpected?: boolean;
  reachedWhenFailed?: boolean;
  /** A newer choice of the same height (an apply) ended it; it writes nothing more and says nothing. */
  overtaken?: boolean;
  end?: string;
}

const NEAR_VALID = [
  '$P2',
  '$P20000FA000105',
  '$PX0000FA0001050',
  '$P2000ZZZZ0001050',
  'BattV',
  'BattV0',
  'BattVx:3950',
  'BattV0:39',
  'BattV0:39a0',
  'FlatTh:',
  'FlatTh:abc',
  'FlatTh:-5',
  'SideTh:99999999999999999999999',
  'FlatTh:1159SideTh:1057',
  'RecvACK',
  'RecvACK:',
  'RecvACK:SPLT:',
  'MC:',
  'GSQ: DATA END',
  'GSQ: NO DATA',
  'FW:TARVIK V1.0.44',
];

/** At most this many lookups for one MAC in any 30 s: one name's six, and the next pillow record's. */
const LOOKUPS_PER_MAC_IN_30_S = 12;

/** A soak run's record: its first 20 problems, each with the simulated time, and unhandled errors. */
export function soakRecord() {
  const problems: string[] = [];
  const unhandled: unknown[] = [];
  const onUnhandled = (e: unknown) => unhandled.push(e);
  process.on('unhandledRejection', onUnhandled);
  process.on('uncaughtException', onUnhandled);
  return {
    problems,
    unhandled,
    fail(what: string): void {
      if (problems.length < 20) problems.push(`${new Date(Date.now()).toISOString()} ${what}`);
    },
    /** Stops listening for unhandled errors. */
    stop(): void {
      process.off('unhandledRejection', onUnhandled);
      process.off('uncaughtException', onUnhandled);
    },
  };
}

async function soak(seed: number, platform: PlatformName = 'android') {
  const rnd = new Prng(seed);
  const { problems, unhandled, fail, stop } = soakRecord();

  // The lookup service: answers, fails or has nothing, as the soak decides.
  let lookupMode: 'ok' | 'fail' | 'empty' | 'throw' = 'fail';
  let lookups = 0;
  const lookupTimes = new Map<string, number[]>();
  const repository = {
    findByMac: async (mac: string) => {
      lookups++;
      const times = lookupTimes.get(mac) ?? [];
      times.push(Date.now());
      while (times[0] <= Date.now() - 30_000) times.shift();
      lookupTimes.set(mac, times);
      if (times.length > LOOKUPS_PER_MAC_IN_30_S) {
        fail(`${times.length} lookups for ${mac} within 30 s`);
        times.length = 0;
      }
      if (lookupMode === 'fail') return new BRep('connection refused', '-1');
      if (lookupMode === 'empty') return new BRep('no such device', '0');
      if (lookupMode === 'throw') throw new Error('lookup client broke its promise');
      return new BRep('ok', '0', { sn: `SN-${mac.slice(-5)}` });
    },
  };
  const rig: VirtualHubRig = await virtualHubRig({ pillows: 7, seed, connect: false, repository, platform });
  Logger.setConsoleSink(() => {});
  const { hub, v, dialogs } = rig;
  const world = v.world;
  // ---- pillows coming and going: no two connects at once, lookups per pillow bounded (block at the end) ----
  watchConnectsAndLookups(rig, fail);
  const macFloodRnd = new Prng(seed).fork('distinct "MC:" floods');
  // ---- end ----

  // Scan starts, as the radio sees them.
  const scanStarts: number[] = [];
  const startScan = v.ble.startScan.bind(v.ble);
  v.ble.startScan = (o) => {
    scanStarts.push(Date.now());
    return startScan(o);
  };

  // Height changes under way, one per slider at a time, and what became of the finished ones.
  const open = new Map<Kind, Change>();
  const ended = new Map<string, number>();
  const finish = (c: Change, how: string) => {
    c.end = how;
    ended.set(how, (ended.get(how) ?? 0) + 1);
    open.delete(c.kind);
  };
  const changeOf = (d: TarvikDevice, command: string) =>
    [...open.values()].find((c) => c.pillow === d && c.command === command && !c.end);

  // Every acknowledged write under way, whoever made it: `writeAcks` may hold no more keys.
  let writesWaiting = 0;
  /** Failed back and side writes of each pillow record, ever. */
  const failedWrites = new Map<TarvikDevice, { flat: number; side: number }>();
  /** One acknowledged write, `command` its text, observed around `write`. */
  const observed = async (d: TarvikDevice, command: string, write: () => Promise<boolean>) => {
    const c = changeOf(d, command);
    if (c) c.inFlight++;
    writesWaiting++;
    let r: boolean;
    try {
      r = await write();
    } finally {
      writesWaiting--;
    }
    if (!r) {
      const kind = command.startsWith('SPLT:') ? 'flat' : command.startsWith('SPHT:') ? 'side' : undefined;
      const counts = failedWrites.get(d) ?? { flat: 0, side: 0 };
      if (kind) counts[kind]++;
      failedWrites.set(d, counts);
    }
    if (c) {
      c.inFlight--;
      c.results.push(r);
      if (r) {
        c.ackedAt = Date.now();
        // The pillow's own height report may have set the record already; then it stays.
        if ((c.kind === 'flat' ? d.flatHeight : d.sideHeight).value === c.height) c.recordShowed = true;
      } else {
        // The retry that follows stops by itself if the pillow's report has set the height meanwhile.
        c.reachedWhenFailed = (c.kind === 'flat' ? d.flatHeight : d.sideHeight).value === c.height;
        if (hub.pillows.includes(d) && c.results.filter((x) => !x).length >= 4) c.dropExpected = true;
      }
    }
    return r;
  };
  const writeData = hub.writeData.bind(hub);
  hub.writeData = (d, command) => observed(d, command, () => writeData(d, command));
  const setHeights = hub.setHeights.bind(hub);
  hub.setHeights = (d, heights, options) =>
    observed(d, heightCommand(d, heights).text, () => setHeights(d, heights, options));
  const disconnects: TarvikDevice[] = [];
  const disconnect = hub.disconnect.bind(hub);
  hub.disconnect = (d) => {
    disconnects.push(d);
    disconnect(d);
  };
  /** Every pillow that left the list, by any way (a lost link, the adapter, a drop). */
  const left: string[] = [];
  hub.onPillowLeft((l) => left.push(l.mac));

  // The user's newest choice of each height, per pillow. Every height command that goes on the
  // air must carry it, so the last height written to a pillow is always the user's newest choice:
  // a stale retry that lands after a newer choice would undo what the user chose.
  const newest = new Map<string, { record: TarvikDevice; flat?: number; side?: number }>();
  const choose = (p: TarvikDevice, heights: { flat?: number; side?: number }) => {
    newest.set(p.mac, { ...newest.get(p.mac), ...heights, record: p });
  };
  const expectedCommand = (mac: string, command: string): string | undefined => {
    const n = newest.get(mac);
    if (!n) return undefined;
    const sets = heightsSetBy(command);
    if (sets.length === 2 && n.side !== undefined && n.flat !== undefined)
      return TarvikCommand.getRecommendedAltitudeCommand(n.record, n.side, n.flat);
    if (sets[0] === 'side' && n.side !== undefined)
      return TarvikCommand.getSetSideHeightCommand(n.record, n.side);
    if (sets[0] === 'flat' && n.flat !== undefined)
      return TarvikCommand.getSetFlatHeightCommand(n.record, n.flat);
    return undefined;
  };
  const bleWrite = v.ble.write.bind(v.ble);
  v.ble.write = (ch, bytes) => {
    const text = new TextDecoder().decode(bytes);
    guardWrite(ch.deviceId, text);
    if (heightsSetBy(text).length > 0) {
      const want = expectedCommand(ch.deviceId, text);
      if (text !== want) fail(`${text} written to ${ch.deviceId}; the user's newest choice is ${want}`);
      // An apply goes on after its screen has closed, but nothing else writes "SPT:".
      if (text.startsWith('SPT:') && ![...runningApplies].some((a) => a.pillow?.mac === ch.deviceId))
        fail(`${text} written to ${ch.deviceId} with no apply running for it`);
    }
    return bleWrite(ch, bytes);
  };

  rig.store.map.set('is_agree_agreement', true);
  const logic = new PillowLogic(hub, rig.ports, rig.services.privacy);
  logic.dialogs = dialogs;
  logic.onInit();
  logic.onReady();
  // The calculator screen: a fresh controller and dialog kit per visit, as its route gives.
  let calc = new MeasureSuitMePillowHeightLogic(hub, rig.ports.toast);
  let calcDialogs = new RecordingDialogs();
  /** Visits closed, with their dialog toast counts at leaving: a closed screen shows no toast. */
  const leftVisits: { dialogs: RecordingDialogs; toasts: number }[] = [];
  let visitsLeftWhileWriting = 0;
  let applies = 0;
  /** Applies whose screen closed before they ended, and those that said how with a platform toast. */
  let appliesOutlivingScreen = 0;
  let platformOutcomes = 0;
  /** Applies under way, from any visit; each knows its pillow and whether a newer choice overtook it. */
  interface Apply {
    readonly calc: MeasureSuitMePillowHeightLogic;
    readonly pillow: TarvikDevice | undefined;
    readonly leftAtStart: number;
    overtaken: boolean;
    /** Platform toasts shown when its screen closed, if it closed while the apply ran. */
    platformToastsAtClose?: number;
  }
  const runningApplies = new Set<Apply>();
  const overtakeApplies = (p: TarvikDevice) => {
    for (const a of runningApplies) if (a.pillow === p) a.overtaken = true;
  };
  const seenRecords = new Set<TarvikDevice>();

  /**
   * A release of one slider; `overtake`: even while the last change of that slider is under way.
   * `on`: the pillow a gesture began on and the height released (default: the current pillow, a
   * random height).
   */
  const userChanges = (kind: Kind, overtake = false, on?: { pillow: TarvikDevice; height: number }) => {
    const pending = open.get(kind);
    const pillow = on ? on.pillow : hub.currentTarvik();
    if (pending) {
      if (!overtake || pending.pillow !== pillow) return;
      // Its writes end at once and it says nothing: the newer release is the user's choice.
      finish(pending, pending.ackedAt !== undefined ? 'acknowledged' : 'overtaken by a newer choice');
    }
    const heights = kind === 'flat' ? FLAT_HEIGHTS : SIDE_HEIGHTS;
    const h = on ? on.height : heights[rnd.int(0, heights.length - 1)];
    const act = () => (kind === 'flat' ? logic.onFlatChangeEnd(h) : logic.onSlideChangeEnd(h));
    // Any release, even on the stored height, is a newer choice than a running apply.
    if (pillow) overtakeApplies(pillow);
    if (pillow) choose(pillow, kind === 'flat' ? { flat: h } : { side: h });
    if (!pillow) {
      ended.set('no pillow', (ended.get('no pillow') ?? 0) + 1);
      void act();
      return;
    }
    const record = kind === 'flat' ? pillow.flatHeight : pillow.sideHeight;
    if (record.value === h) {
      ended.set('already at that height', (ended.get('already at that height') ?? 0) + 1);
      void act();
      return;
    }
    const command =
      kind === 'flat'
        ? TarvikCommand.getSetFlatHeightCommand(pillow, h)
        : TarvikCommand.getSetSideHeightCommand(pillow, h);
    const c: Change = {
      kind,
      pillow,
      height: h,
      command,
      startedAt: Date.now(),
      toastsAtStart: dialogs.toasts.length,
      inFlight: 0,
      results: [],
      recordShowed: false,
    };
    const sub = record.listen((x) => {
      if (x === h && c.ackedAt !== undefined) c.recordShowed = true;
    });
    open.set(kind, c);
    void act().finally(() => {
      // The listener is only needed while the change is under way.
      setTimeout(() => sub.cancel(), CHANGE_BOUND_MS);
    });
  };

  const judgeChanges = () => {
    for (const c of [...open.values()]) {
      const record = c.kind === 'flat' ? c.pillow.flatHeight : c.pillow.sideHeight;
      const last = c.results[c.results.length - 1];
      if (c.ackedAt !== undefined && c.inFlight === 0) {
        if (c.recordShowed || record.value === c.height) finish(c, 'acknowledged');
        else {
          fail(`${c.kind} change to ${c.height} acknowledged but the record shows ${record.value}`);
          finish(c, 'failed');
        }
        continue;
      }
      if (c.overtaken && c.inFlight === 0) {
        finish(c, 'overtaken by a newer choice');
        continue;
      }
      if (c.inFlight > 0) {
        if (Date.now() - c.startedAt > CHANGE_BOUND_MS) fail(`${c.kind} change to ${c.height} never ended`);
        continue;
      }
      if (last === false && !hub.pillows.includes(c.pillow)) {
        const wasDropped = disconnects.includes(c.pillow) && c.dropExpected;
        if (wasDropped) {
          const text = tr('device_connect_abnormal_tips');
          const toasts = dialogs.toasts.slice(c.toastsAtStart).map((t) => t.text);
          if (!toasts.includes(text)) fail(`${c.kind} change dropped its pillow without the toast`);
          finish(c, 'dropped with the toast');
        } else {
          finish(c, 'the pillow gone');
        }
        continue;
      }
      if (last === false && c.reachedWhenFailed) {
        finish(c, 'already at that height');
        continue;
      }
      if (c.dropExpected) {
        fail(`${c.kind} change failed four writes but its pillow is still on the list`);
        finish(c, 'failed');
        continue;
      }
      if (Date.now() - c.startedAt > CHANGE_BOUND_MS) {
        fail(`${c.kind} change to ${c.height} never ended (results ${c.results.join(',')})`);
        finish(c, 'failed');
      }
    }
  };

  const checkRules = () => {
    const n = hub.pillows.length;
    const state = hub.deviceState.value;
    if (state.noPillow !== (n === 0)) fail(`noPillow is ${state.noPillow} with ${n} pillows`);
    const i = hub.currentIndex.value;
    if (n > 0 && !(Number.isInteger(i) && i >= 0 && i < n)) fail(`currentIndex ${i} with ${n} pillows`);
    if (n > 7) fail(`${n} pillows on the list`);
    for (let k = 4; k < scanStarts.length; k++) {
      if (scanStarts[k] - scanStarts[k - 4] < 30_000) {
        fail(`five scan starts within ${scanStarts[k] - scanStarts[k - 4]} ms`);
        scanStarts.splice(0, k);
        break;
      }
    }
    if (world.adapterState === 'on' && state.bluetoothOn && state.permissionGranted) {
      if (hub.scanSchedule.idle) fail('adapter on, no scan running or scheduled');
    }
    for (const p of hub.pillows) seenRecords.add(p);
    for (const p of seenRecords) {
      if (p.sleepData.length > 37) fail(`sleepData of ${p.mac} holds ${p.sleepData.length} packets`);
      for (const packet of p.sleepData) {
        const text = new TextDecoder().decode(packet);
        if (isStatusLine(text)) fail(`sleepData of ${p.mac} holds the status line ${text}`);
      }
    }
    if (hub.writeAcks.size > writesWaiting)
      fail(`writeAcks holds ${hub.writeAcks.size} keys with ${writesWaiting} writes waiting`);
    for (const left of leftVisits) {
      if (left.dialogs.toasts.length !== left.toasts) fail('a closed calculator showed a toast');
    }
  };

  // When each pillow's link went down; a pillow whose link stays down leaves the list within 2 s.
  const linkDownSince = new Map<string, number>();
  for (const w of world.pillows) {
    const down = w.linkDown.bind(w);
    const up = w.linkUp.bind(w);
    w.linkDown = () => {
      if (w.linked && !linkDownSince.has(w.id)) linkDownSince.set(w.id, Date.now());
      down();
    };
    w.linkUp = (sink) => {
      up(sink);
      linkDownSince.delete(w.id);
    };
  }
  const checkLinks = () => {
    for (const [id, since] of linkDownSince) {
      if (Date.now() - since > 2000 && hub.pillows.some((r) => r.mac === id))
        fail(`${id} keeps its card ${Date.now() - since} ms after its link went down`);
    }
  };
  const linkWatch = setInterval(checkLinks, 500);

  const randomPillow = () => world.pillows[rnd.int(0, world.pillows.length - 1)];

  const faultStep = () => {
    const p = randomPillow();
    switch (rnd.int(0, 14)) {
      case 0:
        p.faults.lostAckRate = [0, 0.3, 0.9][rnd.int(0, 2)];
        break;
      case 1:
        p.faults.dropNextAcks = rnd.int(0, 12);
        break;
      case 2:
        p.faults.failWrites = !p.faults.failWrites && rnd.chance(0.5);
        break;
      case 3:
        p.setInRange(!p.inRange || rnd.chance(0.3));
        break;
      case 4: {
        const bytes = Array.from({ length: rnd.int(0, 24) }, () => rnd.int(0, 255));
        p.inject(bytes);
        break;
      }
      case 5:
        p.inject(NEAR_VALID[rnd.int(0, NEAR_VALID.length - 1)]);
        break;
      case 6:
        // A transfer that never ends, then more packets than one transfer holds.
        p.inject([0, 1, 2, 3]);
        for (let k = 0; k < rnd.int(30, 60); k++) p.inject([rnd.int(1, 36), 9, 9]);
        break;
      case 7:
        void p.sendSleepTransfer({ packets: rnd.int(1, 37), noData: rnd.chance(0.2), intervalMs: 10 });
        // Status lines keep coming during a transfer; each starts with "$", byte 36.
        for (let k = rnd.int(0, 4); k > 0; k--) setTimeout(() => p.inject(p.statusLine()), rnd.int(0, 400));
        break;
      case 8:
        lookupMode = (['ok', 'fail', 'empty', 'throw'] as const)[rnd.int(0, 3)];
        // Forget the stored serial numbers, so that pillows found again ask the service again.
        for (const k of [...rig.store.map.keys()]) if (k.startsWith('TARVIK=')) rig.store.map.delete(k);
        break;
      case 9:
        if (rnd.chance(0.3)) {
          world.setAdapterState('off');
          setTimeout(() => world.setAdapterState('on'), rnd.int(1, 90) * 1000);
        }
        break;
      case 10:
        p.setPosture((['back', 'side', 'none'] as const)[rnd.int(0, 2)]);
        break;
      case 11: {
        // Acknowledgements for nothing this pillow waits for (kinds it never got, junk keys).
        const kinds = ['SPLT:', 'SPHT:', 'SPT:', 'MSP:', 'SSTB:', 'XYZ:', '', ':', 'RecvACK:'];
        for (let k = rnd.int(50, 400); k > 0; k--) {
          const junk = rnd.chance(0.5) ? String(rnd.int(0, 1e9)) : '';
          p.inject(`RecvACK:${kinds[rnd.int(0, kinds.length - 1)]}${junk}`);
        }
        break;
      }
      case 12: {
        // A pillow with a height change under way leaves range while it writes, and comes back.
        const busy = [...open.values()].map((c) => world.pillows.find((w) => w.id === c.pillow.mac));
        const w = busy[rnd.int(0, Math.max(0, busy.length - 1))] ?? p;
        setTimeout(() => w.setInRange(false), rnd.int(0, 3000));
        setTimeout(() => w.setInRange(true), rnd.int(10, 150) * 1000);
        break;
      }
      case 13: {
        // "MC:" lines in a flood, nearly all naming the MAC already known, now and then another
        // (one of this pillow's own: a MAC stays one pillow's); then a flood of distinct ones.
        const index = world.pillows.indexOf(p);
        for (let k = rnd.int(50, 300); k > 0; k--) {
          p.inject(`MC:${rnd.chance(0.02) ? `a4:c1:38:ff:0${index}:0${rnd.int(1, 7)}` : p.mac}`);
        }
        floodDistinctMacs(p, index, macFloodRnd);
        break;
      }
      default:
        p.faults.replyLatencyMs = rnd.chance(0.5) ? 0 : rnd.int(1, 7000);
    }
  };

  /** The user fills in the calculator, calculates and applies (unless an apply of this visit runs). */
  const applyNow = (r: Prng = rnd) => {
    calc.heightText.value = String(r.int(140, 200));
    calc.weightText.value = String(r.int(40, 120));
    calc.gender.value = r.int(1, 2);
    calc.shoulderWidthIndex.value = r.int(0, 2);
    calc.backIndex.value = r.int(0, 3);
    calc.bedIndex.value = r.int(0, 2);
    calc.checkInput();
    calc.sum();
    if (calc.applying.value) return;
    const kit = calcDialogs;
    const before = kit.toasts.length;
    applies++;
    const applyOn = hub.currentTarvik();
    for (const c of open.values()) if (c.pillow === applyOn && !c.end) c.overtaken = true;
    if (applyOn) {
      overtakeApplies(applyOn);
      choose(applyOn, { side: calc.recommendedSideHeight, flat: calc.recommendedFlatHeight });
    }
    const apply: Apply = {
      calc,
      pillow: applyOn,
      leftAtStart: left.length,
      overtaken: false,
    };
    runningApplies.add(apply);
    void calc.setRecommendedHeight({ dialogs: kit }).then(() => {
      runningApplies.delete(apply);
      const outcomes = ['set_height_successfully', 'failed', 'Tarvik_not_connected'].map((k) => tr(k));
      // An apply that a newer choice overtook, or whose pillow left, may end without a word.
      const pillowLeft = applyOn && left.slice(apply.leftAtStart).includes(applyOn.mac);
      if (apply.overtaken || pillowLeft) return;
      if (apply.platformToastsAtClose === undefined) {
        const texts = kit.toasts.slice(before).map((t) => t.text);
        if (!texts.some((t) => outcomes.includes(t))) fail('an apply ended without saying how');
        return;
      }
      appliesOutlivingScreen++;
      // Its screen has gone: the outcome is a platform toast.
      if (rig.toasts.slice(apply.platformToastsAtClose).some((t) => outcomes.includes(t))) platformOutcomes++;
      else fail('an apply that outlived its screen ended without a platform toast');
    });
  };

  /** The user leaves the calculator (often while it writes) and opens it again. */
  const leaveCalculator = () => {
    if (calc.applying.value) visitsLeftWhileWriting++;
    for (const a of runningApplies) if (a.calc === calc) a.platformToastsAtClose = rig.toasts.length;
    calc._close();
    leftVisits.push({ dialogs: calcDialogs, toasts: calcDialogs.toasts.length });
    calc = new MeasureSuitMePillowHeightLogic(hub, rig.ports.toast);
    calcDialogs = new RecordingDialogs();
  };

  const userStep = async () => {
    switch (rnd.int(0, 7)) {
      case 0:
        userChanges('flat');
        break;
      case 1:
        userChanges('side');
        break;
      case 2: {
        const n = hub.pillows.length;
        if (n > 0) hub.currentIndex.value = rnd.int(0, n - 1);
        break;
      }
      case 3:
        applyNow();
        break;
      case 4:
        hub.currentTarvik()?.writeData();
        break;
      case 5:
        leaveCalculator();
        break;
      case 6: {
        // Several releases of one slider in a row while acknowledgements get lost.
        const pillow = hub.currentTarvik();
        const w = pillow && world.pillows.find((x) => x.id === pillow.mac);
        if (!w) break;
        w.faults.lostAckRate = Math.max(w.faults.lostAckRate, 0.9);
        const kind: Kind = rnd.chance(0.5) ? 'flat' : 'side';
        for (let k = rnd.int(2, 5); k > 0; k--) {
          userChanges(kind, true);
          await rig.settle(rnd.int(100, 2000));
        }
        if (rnd.chance(0.5)) w.faults.lostAckRate = 0;
        break;
      }
      default:
        break;
    }
  };

  // ==== pillows leaving during gestures, several pillows failing at once, an apply outliving its
  // screen (begin) ====
  const trnd = new Prng(seed * 7919 + 1);
  /** A gesture whose release came after a pillow left: its height may reach its own pillow only. */
  let gestureGuard: { mac: string; kind: Kind; height: number; until: number } | undefined;
  let gesturesWithDeparture = 0;
  let gesturesLostTheirPillow = 0;
  let severalFailing = 0;
  const worldOf = (p: TarvikDevice) => world.pillows.find((w) => w.id === p.mac);
  const commandFor = (p: TarvikDevice, kind: Kind, h: number) =>
    kind === 'flat'
      ? TarvikCommand.getSetFlatHeightCommand(p, h)
      : TarvikCommand.getSetSideHeightCommand(p, h);
  const guardWrite = (deviceId: string, text: string) => {
    const g = gestureGuard;
    if (!g || Date.now() > g.until || deviceId === g.mac) return;
    const other = hub.pillows.find((p) => p.mac === deviceId);
    // No other pillow had the height as its newest choice at the release; one may choose it later.
    const chosenThere = newest.get(deviceId)?.[g.kind] === g.height;
    if (other && !chosenThere && text === commandFor(other, g.kind, g.height))
      fail(`${text} of a gesture begun on ${g.mac} reached ${deviceId}`);
  };
  // The pillow screen drops a pillow only after four failed writes of that kind to that very record.
  for (const [drop, kind] of [
    ['_dropBack', 'flat'],
    ['_dropSide', 'side'],
  ] as const) {
    const original = logic[drop].bind(logic);
    logic[drop] = (p: TarvikDevice) => {
      const n = failedWrites.get(p)?.[kind] ?? 0;
      if (n < 4) fail(`${p.mac} dropped after ${n} failed ${kind} writes of its own`);
      original(p);
    };
  }
  /** A height no other pillow has as its newest choice of that kind, so a stray write is told apart. */
  const unusedHeight = (kind: Kind, mine: TarvikDevice): number | undefined => {
    const heights = kind === 'flat' ? FLAT_HEIGHTS : SIDE_HEIGHTS;
    const taken = new Set(
      [...newest.values()]
        .filter((n) => n.record.mac !== mine.mac)
        .map((n) => (kind === 'flat' ? n.flat : n.side)),
    );
    const free = heights.filter((h) => !taken.has(h));
    return free.length > 0 ? free[trnd.int(0, free.length - 1)] : undefined;
  };

  // Learning on the current pillow now and then; it must follow its pillow by MAC, never frozen.
  let learning: LearLogic | undefined;
  let learningReturns = 0;
  let learningWasAway = false;
  const learnDialogs = new RecordingDialogs();
  let learningMac: string | undefined;
  const checkLearning = () => {
    const l = learning;
    const mac = learningMac;
    if (!l || mac === undefined || l.step.value === 0) return;
    if (l.pillowMac !== mac) fail(`learning teaches ${l.pillowMac}, begun on ${mac}`);
    const live = hub.pillows.find((p) => p.mac === mac);
    if (l.pillowRecord !== live)
      fail(`learning counts ${l.pillowRecord?.mac ?? 'nothing'} with ${mac} live: ${!!live}`);
    if (l.pillowAway.value !== !live)
      fail(`learning says away ${l.pillowAway.value} with ${mac} live: ${!!live}`);
    if (live && l.step.value >= 2 && l.step.value <= 4 && live.sensorValue.listenerCount === 0)
      fail(`learning frozen in step ${l.step.value}: it does not hear ${mac}, which is back`);
    if (learningWasAway && live) learningReturns++;
    learningWasAway = !live;
  };

  const departureStep = async () => {
    if (trnd.chance(0.1)) {
      learning?._close();
      learning = new LearLogic(hub, rig.services.unfinishedWork);
      learningMac = hub.currentTarvik()?.mac;
      learningWasAway = false;
      learning.start({ dialogs: learnDialogs });
      return;
    }
    switch (trnd.int(0, 2)) {
      case 0: {
        // A gesture on the current pillow; another pillow, or the gesture's own, leaves before release.
        const kind: Kind = trnd.chance(0.5) ? 'flat' : 'side';
        const began = hub.currentTarvik();
        if (!began || open.get(kind) || hub.pillows.length < 2) break;
        if (kind === 'flat') logic.onFlatChangeStart();
        else logic.onSlideChangeStart();
        const others = hub.pillows.filter((p) => p !== began);
        const leaving = trnd.chance(0.4) ? began : others[trnd.int(0, others.length - 1)];
        const w = worldOf(leaving);
        w?.setInRange(false);
        setTimeout(() => w?.setInRange(true), trnd.int(5, 120) * 1000);
        await rig.settle(trnd.int(100, 3000));
        // The pillow shown stays current when another one leaves.
        if (hub.pillows.includes(began) && hub.currentTarvik() !== began)
          fail(`${began.mac} stopped being current when ${leaving.mac} left`);
        const height = unusedHeight(kind, began);
        if (height === undefined) {
          // Nothing to tell apart: the gesture ends on the height it started from.
          void (kind === 'flat' ? logic.onFlatChangeEnd : logic.onSlideChangeEnd)(
            (kind === 'flat' ? began.flatHeight : began.sideHeight).value,
          );
          break;
        }
        gesturesWithDeparture++;
        gestureGuard = { mac: began.mac, kind, height, until: Date.now() + CHANGE_BOUND_MS };
        if (hub.pillows.includes(began)) {
          userChanges(kind, false, { pillow: began, height });
          break;
        }
        // Its pillow has gone: the release writes nothing, to any pillow.
        gesturesLostTheirPillow++;
        void (kind === 'flat' ? logic.onFlatChangeEnd(height) : logic.onSlideChangeEnd(height));
        break;
      }
      case 1: {
        // Several pillows stop acknowledging at once, and a change of the same height goes to each.
        const live = hub.pillows.filter(() => trnd.chance(0.5)).slice(0, 4);
        if (live.length < 2) break;
        severalFailing++;
        const deaf = live.map(worldOf).filter((w) => w !== undefined);
        for (const w of deaf) w.faults.lostAckRate = 1;
        const kind: Kind = trnd.chance(0.5) ? 'flat' : 'side';
        const heights = kind === 'flat' ? FLAT_HEIGHTS : SIDE_HEIGHTS;
        for (const p of live) {
          const i = hub.pillows.indexOf(p);
          if (i < 0) continue;
          hub.currentIndex.value = i;
          const height = heights[trnd.int(0, heights.length - 1)];
          if (!open.get(kind)) userChanges(kind, false, { pillow: p, height });
          else {
            // Not followed as a change of its own; it is still the user's newest choice there.
            for (const c of open.values()) if (c.pillow === p && c.kind === kind) c.overtaken = true;
            overtakeApplies(p);
            choose(p, kind === 'flat' ? { flat: height } : { side: height });
            void (kind === 'flat' ? logic.onFlatChangeEnd(height) : logic.onSlideChangeEnd(height));
          }
          await rig.settle(trnd.int(100, 1500));
        }
        setTimeout(() => {
          for (const w of deaf) w.faults.lostAckRate = 0;
        }, trnd.int(60, 400) * 1000);
        break;
      }
      default: {
        // An apply, and the user leaves the calculator at once; the apply goes on without its screen.
        if (calc.applying.value || !hub.currentTarvik()) break;
        applyNow(trnd);
        await rig.settle(trnd.int(10, 1500));
        leaveCalculator();
        break;
      }
    }
  };
  // ==== (end) ====

  const end = Date.now() + SIMULATED_HOURS * 3_600_000;
  while (Date.now() < end) {
    if (rnd.chance(0.5)) faultStep();
    if (rnd.chance(0.6)) await userStep();
    if (trnd.chance(0.25)) await departureStep();
    await rig.settle(rnd.int(1, 15) * 1000);
    judgeChanges();
    checkRules();
    checkLearning();
  }

  // A quiet end: no faults, every pillow in range and the adapter on; everything under way ends.
  for (const p of world.pillows) {
    Object.assign(p.faults, { lostAckRate: 0, dropNextAcks: 0, failWrites: false, replyLatencyMs: 0 });
    p.setInRange(true);
  }
  world.setAdapterState('on');
  lookupMode = 'ok';
  for (let t = 0; t < CHANGE_BOUND_MS + 120_000; t += 10_000) {
    await rig.settle(10_000);
    judgeChanges();
    checkRules();
  }
  for (const c of open.values()) fail(`${c.kind} change to ${c.height} still open at the end`);
  const endedAll = hub.pillows.length;
  if (process.env.SOAK_DEBUG)
    for (const p of world.pillows)
      if (!hub.pillows.some((r) => r.mac === p.id))
        console.log(
          'missing',
          p.id,
          {
            inRange: p.inRange,
            linked: p.linked,
            sys: p.systemConnected,
            adv: p.advertising,
            verifying: hub.verifyingDevices.get(p.id),
          },
          rig.log.filter((l) => l.includes(p.id)).slice(-8),
        );

  clearInterval(linkWatch);
  logic.onClose();
  learning?._close();
  rig.dispose();
  Logger.setConsoleSink(() => {});
  stop();
  return {
    problems,
    unhandled,
    ended,
    scanStarts: scanStarts.length,
    lookups,
    applies,
    visitsLeftWhileWriting,
    appliesOutlivingScreen,
    platformOutcomes,
    gesturesWithDeparture,
    gesturesLostTheirPillow,
    severalFailing,
    learningReturns,
    pillowsAtEnd: endedAll,
  };
}

/** A seed of a soak and the platform whose rules the virtual phone follows. */
export type SoakSeed = readonly [seed: number, platform: PlatformName];

/** Fake clock at a fixed night, and the app log drained after each test. */
export function onAFakeNight(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T22:00:00Z'));
  });
  afterEach(async () => {
    await Logger._idle();
  });
}

/**
 * The night-of-faults tests for these seeds, and the out-of-range return when `withReturn`. The
 * seeds are spread over several test files so that they run side by side: each soak is seconds of
 * CPU, and the tests of one file run one after another.
 */
export function nightOfFaultsTests(seeds: readonly SoakSeed[], withReturn = false): void {
  describe('fault soak', () => {
    onAFakeNight();
    if (withReturn) returnAfterDropTest();
    it.each([...seeds])(
      'seed %i on %s rules: four hours with faults keep every rule',
      async (seed, platform) => {
        const r = await soak(seed, platform);
        if (process.env.SOAK_DEBUG) console.log(r);
        expect(r.unhandled).toEqual([]);
        expect(r.problems).toEqual([]);
        // The soak did exercise the paths it is about.
        expect(r.ended.get('acknowledged') ?? 0).toBeGreaterThan(10);
        expect(r.applies).toBeGreaterThan(10);
        expect(r.visitsLeftWhileWriting).toBeGreaterThan(0);
        expect(r.platformOutcomes).toBeGreaterThan(0);
        expect(r.gesturesWithDeparture).toBeGreaterThan(5);
        expect(r.gesturesLostTheirPillow).toBeGreaterThan(0);
        expect(r.severalFailing).toBeGreaterThan(3);
        expect(r.learningReturns).toBeGreaterThan(0);
        expect(r.ended.get('overtaken by a newer choice') ?? 0).toBeGreaterThan(5);
        expect(r.lookups).toBeGreaterThan(7);
        // Once the faults stop, every pillow is found again.
        expect(r.pillowsAtEnd).toBe(7);
      },
      // Hours of fake time are CPU-bound: about 7 s on a quiet machine, over 30 s on a busy one, and a
      // seed cut short by its time-out runs on beside the next seed and breaks its rules too.
      120_000,
    );
  });
}

function returnAfterDropTest(): void {
  it('a pillow dropped while out of range is found again when it comes back', async () => {
    const rig = await virtualHubRig({ pillows: 1 });
    const pillow = rig.v.pillow(1);
    pillow.setInRange(false);
    await rig.settle(1000);
    // The lost link took the pillow off the list.
    expect(rig.hub.pillows).toEqual([]);
    pillow.setInRange(true);
    // The platform's automatic reconnection was cancelled: the pillow advertises and is verified again.
    await rig.settle(70_000);
    expect(rig.hub.pillows.map((p) => p.mac)).toEqual([pillow.id]);
    rig.dispose();
    Logger.setConsoleSink(() => {});
  });
}

// ==== Pillows coming and going: one connect at a time, failed candidates last, bounded lookups ====

/** At most this many lookup requests for one pillow in any 30 s, whatever MACs it reports. */
const LOOKUPS_PER_PILLOW_IN_30_S = 12;

/**
 * Watches the connects and the lookups of a soak's hub: no two connects or verifications at once,
 * at most 12 lookups per pillow in any 30 s. A lookup counts for the pillow whose MAC it asks for
 * (on Apple rules the one the pillow advertised or reported last, else the id itself).
 */
function watchConnectsAndLookups(rig: VirtualHubRig, fail: (what: string) => void) {
  const { hub, v } = rig;
  let verifying = 0;
  const verify = hub._verifyAndConnectDevice.bind(hub);
  hub._verifyAndConnectDevice = async (d) => {
    if (++verifying > 1) fail(`${verifying} candidates verified at once (${d.id} among them)`);
    try {
      return await verify(d);
    } finally {
      verifying--;
    }
  };
  let connecting = 0;
  const connect = v.ble.connect.bind(v.ble);
  v.ble.connect = async (d, o) => {
    if (++connecting > 1) fail(`${connecting} connects at once (${d.id} among them)`);
    try {
      return await connect(d, o);
    } finally {
      connecting--;
    }
  };
  const lookupTimes = new Map<string, number[]>();
  let lookups = 0;
  const repo = hub.deviceRepository;
  if (!repo) throw new Error('the soak needs a hub with its lookup client');
  const findByMac = repo.findByMac.bind(repo);
  repo.findByMac = (mac) => {
    lookups++;
    const id = [...hub.manufacturerDataMac].find(([, m]) => m === mac)?.[0] ?? mac;
    const times = lookupTimes.get(id) ?? [];
    times.push(Date.now());
    while (times[0] <= Date.now() - 30_000) times.shift();
    lookupTimes.set(id, times);
    if (times.length > LOOKUPS_PER_PILLOW_IN_30_S) {
      fail(`${times.length} lookups for the pillow ${id} within 30 s`);
      times.length = 0;
    }
    return findByMac(mac);
  };
  return {
    get lookups() {
      return lookups;
    },
  };
}

/** An "MC:" flood of distinct MACs (a few of them the pillow's own), with junk between. */
function floodDistinctMacs(p: VirtualPillow, index: number, rnd: Prng): void {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  for (let k = rnd.int(50, 2000); k > 0; k--) {
    const r = rnd.int(0, 99);
    if (r < 3) p.inject(`MC:${p.mac.toUpperCase()}`);
    else if (r < 8) p.inject(`MC:${'?'.repeat(rnd.int(0, 220))}`);
    else if (r < 10) p.inject(`RecvACK:MC:${p.mac}`);
    // Distinct per pillow (its index in the second byte), in each written form.
    else {
      const mac = [
        '02',
        hex(index),
        hex(rnd.int(0, 255)),
        hex(rnd.int(0, 255)),
        hex(rnd.int(0, 255)),
        hex(k & 0xff),
      ];
      p.inject(`MC:${mac.join(['-', ':', ''][rnd.int(0, 2)])}`);
    }
  }
}

/**
 * Seven pillows that come and go while the hub finds them: some leave range with their stale
 * advertisement still in the scan's list, some leave as the hub connects them or during their
 * handshake, and live ones get floods of "MC:" lines. From the moment a connect that fails starts,
 * every other pillow in range (and in range since its cycle began) is live within the connect
 * time-out plus 2.5 s per pillow; another pillow's first failing connect in that time adds one
 * time-out (the hub cannot know a waiting entry is stale before it tries it once).
 */
async function comingsAndGoings(seed: number, platform: PlatformName) {
  const rnd = new Prng(seed).fork('comings and goings');
  const { problems, unhandled, fail, stop } = soakRecord();
  let lookupMode: 'ok' | 'fail' | 'slow' = 'ok';
  const repository = {
    findByMac: async (mac: string) => {
      if (lookupMode === 'slow') await new Promise((done) => setTimeout(done, rnd.int(1, 8000)));
      if (lookupMode === 'fail') return new BRep('connection refused', '-1');
      return new BRep('ok', '0', { sn: `SN-${mac.slice(-5)}` });
    },
  };
  const rig = await virtualHubRig({ pillows: 7, seed, connect: false, repository, platform });
  Logger.setConsoleSink(() => {});
  const { hub, v } = rig;
  const world = v.world;
  const watch = watchConnectsAndLookups(rig, fail);

  // When each pillow last left range, and when the running scan cycle began.
  const leftAt = new Map<string, number>();
  let cycleStart = Date.now();
  const startScan = v.ble.startScan.bind(v.ble);
  v.ble.startScan = (o) => {
    cycleStart = Date.now();
    return startScan(o);
  };
  const leave = (p: VirtualPillow, forMs: number) => {
    leftAt.set(p.id, Date.now());
    p.setInRange(false);
    setTimeout(() => p.setInRange(true), forMs);
  };
  /** Pillows that leave as the hub connects them ('connect') or during their handshake ('handshake'). */
  const armed = new Map<string, 'connect' | 'handshake'>();
  const stays = (id: string, since: number) => (leftAt.get(id) ?? -Infinity) < since && !armed.has(id);

  // Every connect that fails opens a window in which the others must become live.
  interface Window {
    readonly failed: string;
    readonly start: number;
    deadline: number;
    readonly others: string[];
  }
  const windows: Window[] = [];
  const failedSinceLeft = new Set<string>();
  const connect = v.ble.connect.bind(v.ble);
  let connects = 0;
  let failingConnects = 0;
  /** Connects under way, with their start: until one ends, whether it extends a window is open. */
  const pending = new Map<string, number>();
  v.ble.connect = async (d, o) => {
    connects++;
    const p = world.find(d.id);
    if (p && armed.get(d.id) === 'connect') {
      armed.delete(d.id);
      leave(p, rnd.int(5, 90) * 1000);
    }
    const start = Date.now();
    const others = world.pillows
      .filter((w) => w.id !== d.id && w.inRange && stays(w.id, cycleStart))
      .map((w) => w.id);
    pending.set(d.id, start);
    try {
      return await connect(d, o);
    } catch (e) {
      failingConnects++;
      const firstSinceLeft = !failedSinceLeft.has(d.id);
      failedSinceLeft.add(d.id);
      for (const w of windows) {
        if (w.failed !== d.id && firstSinceLeft && start > w.start && start < w.deadline)
          w.deadline += 20_000;
      }
      windows.push({
        failed: d.id,
        start,
        deadline: start + 20_000 + 2500 * (world.pillows.length - 1),
        others,
      });
      throw e;
    } finally {
      pending.delete(d.id);
    }
  };
  const write = v.ble.write.bind(v.ble);
  v.ble.write = (ch, bytes) => {
    const p = world.find(ch.deviceId);
    if (p && armed.get(ch.deviceId) === 'handshake' && new TextDecoder().decode(bytes) === 'GVN') {
      armed.delete(ch.deviceId);
      leave(p, rnd.int(5, 90) * 1000);
    }
    return write(ch, bytes);
  };
  for (const p of world.pillows) {
    const up = p.setInRange.bind(p);
    p.setInRange = (on) => {
      if (on && !p.inRange) failedSinceLeft.delete(p.id);
      up(on);
    };
  }
  const checkWindows = () => {
    for (const w of [...windows]) {
      if (Date.now() < w.deadline) continue;
      const undecided = [...pending].some(([id, at]) => id !== w.failed && at > w.start && at < w.deadline);
      if (undecided) continue;
      windows.splice(windows.indexOf(w), 1);
      for (const id of w.others) {
        if (!stays(id, w.start) || hub.pillows.some((r) => r.mac === id)) continue;
        fail(`${id} not live ${Date.now() - w.start} ms after the failing connect to ${w.failed} began`);
      }
    }
  };
  const windowWatch = setInterval(checkWindows, 250);

  hub.start();
  const end = Date.now() + (SIMULATED_HOURS / 2) * 3_600_000;
  let floods = 0;
  while (Date.now() < end) {
    const i = rnd.int(0, world.pillows.length - 1);
    const p = world.pillows[i];
    switch (rnd.int(0, 5)) {
      case 0:
        // Out of range; its advertisement stays in the running scan's list.
        if (p.inRange) leave(p, rnd.int(1, 120) * 1000);
        break;
      case 1:
      case 2:
        if (!hub.pillows.some((r) => r.mac === p.id))
          armed.set(p.id, rnd.chance(0.7) ? 'connect' : 'handshake');
        else if (rnd.chance(0.5)) leave(p, rnd.int(1, 60) * 1000);
        break;
      case 3:
        floods++;
        floodDistinctMacs(p, i, rnd);
        break;
      case 4:
        lookupMode = (['ok', 'fail', 'slow'] as const)[rnd.int(0, 2)];
        break;
      default:
        break;
    }
    await rig.settle(rnd.int(1, 20) * 1000);
  }
  // A quiet end: everyone back in range; the others are found again.
  armed.clear();
  for (const p of world.pillows) p.setInRange(true);
  await rig.settle(150_000);
  checkWindows();
  clearInterval(windowWatch);
  const pillowsAtEnd = hub.pillows.length;
  rig.dispose();
  Logger.setConsoleSink(() => {});
  stop();
  return { problems, unhandled, connects, failingConnects, floods, lookups: watch.lookups, pillowsAtEnd };
}

/** The coming-and-going tests for these seeds. */
export function comingsAndGoingsTests(seeds: readonly SoakSeed[]): void {
  describe('fault soak: pillows coming and going', () => {
    onAFakeNight();
    it.each([...seeds])(
      'seed %i on %s rules: stale advertisements, pillows leaving as they are verified, "MC:" floods',
      async (seed, platform) => {
        const r = await comingsAndGoings(seed, platform);
        if (process.env.SOAK_DEBUG) console.log(r);
        expect(r.unhandled).toEqual([]);
        expect(r.problems).toEqual([]);
        // The soak did exercise the paths it is about.
        expect(r.failingConnects).toBeGreaterThan(20);
        expect(r.floods).toBeGreaterThan(20);
        // On Android "MC:" lines change nothing and a serial number once known is not asked again.
        expect(r.lookups).toBeGreaterThan(platform === 'ios' ? 100 : 5);
        expect(r.pillowsAtEnd).toBe(7);
      },
      120_000,
    );
  });
}

// ==== end of pillows coming and going ====
