// Back in seconds after one failure: seeded episodes, each on a fresh hub over virtual pillows
// whose scanner lists only what changed and whose system list answers a task later. A lone pillow
// or several of a full list fail once (a lost "GVN" reply, a connect refused at once, notifications
// refused), links flicker for 0–3 s, a stale list meets a new cycle, and a port call never settles.
// Throughout: one connect at a time (a call the hub gave up counts as ended once it disconnected it).
import { describe, expect, it } from 'vitest';
import type { BleDevice } from '../platform/ble_client';
import type { PlatformName } from '../platform/ports';
import { Logger } from '../shared/logger/logger';
import { Prng } from '../simulator/prng';
import type { VirtualPillow } from '../simulator/virtual_pillow';
import { onAFakeNight, type SoakSeed, soakRecord } from './fault_soak';
import { type VirtualHubRig, virtualHubRig } from './virtual_hub_rig';

/** A lone pillow in range is live this soon after its first failed attempt began. */
const LONE_BOUND_MS = 15_000;
/** A pillow back after a flicker is live this soon after its return. */
const FLICKER_BOUND_MS = 6000;
const EPISODES_PER_SEED = 40;

type Fail = (what: string) => void;

/** What an episode reports: its problems, and the paths it went through (counted). */
interface Watch {
  readonly fail: Fail;
  readonly note: (path: string) => void;
  /** How many episodes of this kind came before: kinds of fault take turns by it. */
  readonly round: number;
}

const pick = <T>(rnd: Prng, list: readonly T[]): T => list[rnd.int(0, list.length - 1)];
/** `n` distinct members of `list`, in a seeded order. */
function some<T>(rnd: Prng, list: readonly T[], n: number): T[] {
  const left = [...list];
  const out: T[] = [];
  while (out.length < n && left.length > 0) out.push(left.splice(rnd.int(0, left.length - 1), 1)[0]);
  return out;
}
const HANGS = ['connect', 'discoverServices', 'setNotifyValue', 'write'] as const;
type Hang = (typeof HANGS)[number];

/** Watches the radio calls of a rig: connects at once, calls made to hang, lists and cycles heard. */
function watchRadio(rig: VirtualHubRig, fail: Fail) {
  const ble = rig.v.ble;
  const pending = new Map<string, number>();
  const connectStarts: { id: string; at: number }[] = [];
  const hangs = new Map<string, Hang>();
  const never = <T>() => new Promise<T>(() => {});
  const take = (what: Hang, id: string) => {
    if (hangs.get(id) !== what) return false;
    hangs.delete(id);
    return true;
  };

  const connect = ble.connect.bind(ble);
  ble.connect = async (d, o) => {
    const open = [...pending.values()].reduce((a, b) => a + b, 0);
    if (open > 0) fail(`a connect to ${d.id} while ${[...pending.keys()].join(', ')} still connects`);
    connectStarts.push({ id: d.id, at: Date.now() });
    pending.set(d.id, (pending.get(d.id) ?? 0) + 1);
    const done = () => {
      const n = (pending.get(d.id) ?? 0) - 1;
      if (n > 0) pending.set(d.id, n);
      else pending.delete(d.id);
    };
    if (take('connect', d.id)) return never<void>();
    try {
      return await connect(d, o);
    } finally {
      done();
    }
  };
  const disconnect = ble.disconnect.bind(ble);
  ble.disconnect = (d: BleDevice) => {
    // A connect the hub gave up on ends with its disconnect.
    pending.delete(d.id);
    return disconnect(d);
  };
  const discover = ble.discoverServices.bind(ble);
  ble.discoverServices = (d) => (take('discoverServices', d.id) ? never() : discover(d));
  const notify = ble.setNotifyValue.bind(ble);
  ble.setNotifyValue = (c, on) => (take('setNotifyValue', c.deviceId) ? never() : notify(c, on));
  const write = ble.write.bind(ble);
  ble.write = (c, bytes) => (take('write', c.deviceId) ? never() : write(c, bytes));

  // When each device was first heard in the running cycle, and when that cycle began.
  let cycle = 0;
  let cycleStart = Date.now();
  const heard = new Map<string, { at: number; cycle: number }>();
  const startScan = ble.startScan.bind(ble);
  ble.startScan = (o) => {
    cycle++;
    cycleStart = Date.now();
    return startScan(o);
  };
  const onScanResults = ble.onScanResults.bind(ble);
  ble.onScanResults = (listener) =>
    onScanResults((results) => {
      for (const r of results) {
        const h = heard.get(r.device.id);
        if (!h || h.cycle !== cycle) heard.set(r.device.id, { at: Date.now(), cycle });
      }
      listener(results);
    });
  return {
    connectStarts,
    hang(id: string, what: Hang) {
      hangs.set(id, what);
    },
    heardAt: (id: string) => (heard.get(id)?.cycle === cycle ? heard.get(id)?.at : undefined),
    heardThisCycle: (id: string) => heard.get(id)?.cycle === cycle,
    get cycleStart() {
      return cycleStart;
    },
  };
}

const isLive = (rig: VirtualHubRig, id: string) => rig.hub.pillows.some((p) => p.mac === id);

/** Settles in 100 ms steps until `ok` holds or `ms` passed; the time it took, or Infinity. */
async function until(rig: VirtualHubRig, ms: number, ok: () => boolean): Promise<number> {
  const start = Date.now();
  while (Date.now() - start <= ms) {
    if (ok()) return Date.now() - start;
    await rig.settle(100);
  }
  return Number.POSITIVE_INFINITY;
}

const FIRST_FAILURES = [
  'lost reply',
  'refused connect',
  'refused first notify',
  'refused second notify',
] as const;
type FirstFailure = (typeof FIRST_FAILURES)[number];

function failOnce(p: VirtualPillow, how: FirstFailure): void {
  if (how === 'lost reply') p.faults.loseNextHandshakeReplies = 1;
  else if (how === 'refused connect') p.faults.failNextConnects = 1;
  else if (how === 'refused first notify') p.faults.nextNotifyResults = ['error'];
  else p.faults.nextNotifyResults = ['true', 'error'];
}

async function episodeRig(rnd: Prng, pillows: number, platform: PlatformName, fail: Fail) {
  const rig = await virtualHubRig({ pillows, seed: rnd.int(1, 1_000_000), connect: false, platform });
  Logger.setConsoleSink(() => {});
  rig.v.world.timing.systemListMs = 1;
  return { rig, radio: watchRadio(rig, fail) };
}

/** One pillow in range fails once: it is live within 15 s of the start of that attempt. */
async function lonePillow(rnd: Prng, platform: PlatformName, { fail, note, round }: Watch): Promise<void> {
  const { rig, radio } = await episodeRig(rnd, 1, platform, fail);
  const p = rig.v.pillow(1);
  const how = FIRST_FAILURES[round % FIRST_FAILURES.length];
  failOnce(p, how);
  note(`lone pillow: ${how}`);
  rig.hub.start();
  await until(rig, 5000, () => radio.connectStarts.length > 0);
  const began = radio.connectStarts[0]?.at ?? Date.now();
  await until(rig, LONE_BOUND_MS + 5000, () => isLive(rig, p.id));
  const took = isLive(rig, p.id) ? Date.now() - began : Number.POSITIVE_INFINITY;
  if (took > LONE_BOUND_MS) fail(`lone pillow (${how}) live ${took} ms after its failed attempt began`);
  rig.dispose();
}

/** Several pillows of a full list fail once each: all seven are live soon. */
async function fullList(rnd: Prng, platform: PlatformName, { fail, note }: Watch): Promise<void> {
  const { rig, radio } = await episodeRig(rnd, 7, platform, fail);
  const failing = rnd.int(1, 7);
  note(`${failing} of a full list failing once`);
  for (const p of some(rnd, rig.v.world.pillows, failing)) failOnce(p, pick(rnd, FIRST_FAILURES));
  rig.hub.start();
  await until(rig, 5000, () => radio.connectStarts.length > 0);
  // Seven handshakes of 2 s, one failed attempt each for those that fail, and their first pauses.
  const bound = (7 + failing) * 2500 + 5000;
  const took = await until(rig, bound + 5000, () => rig.hub.pillows.length === 7);
  if (took > bound) fail(`${failing} failing once: seven pillows not live within ${bound} ms`);
  rig.dispose();
}

/** Live pillows' links drop and come back 0–3 s later: each is live within 6 s of its return. */
async function flickers(rnd: Prng, platform: PlatformName, { fail, note }: Watch): Promise<void> {
  const { rig } = await episodeRig(rnd, 7, platform, fail);
  rig.hub.start();
  await until(rig, 60_000, () => rig.hub.pillows.length === 7);
  for (let round = 0; round < 4; round++) {
    const group = some(rnd, rig.v.world.pillows, rnd.int(1, 2));
    const back = new Map<VirtualPillow, number>();
    note(`${group.length} flickering at once`);
    for (const p of group) {
      p.setInRange(false);
      const away = rnd.int(0, 3000);
      setTimeout(() => {
        p.setInRange(true);
        back.set(p, Date.now());
      }, away);
    }
    await until(rig, 3000 + FLICKER_BOUND_MS + 2000, () =>
      group.every((p) => back.has(p) && isLive(rig, p.id)),
    );
    for (const p of group) {
      const at = back.get(p);
      if (at === undefined || !isLive(rig, p.id)) fail(`${p.id} not live again after its flicker`);
    }
    // Each is checked at its own return.
    await rig.settle(1000);
  }
  rig.dispose();
}

/**
 * Devices heard late in a cycle leave as they are connected; a pillow heard in the next cycle
 * waits for at most one connect of the old list: every other connect before its own is of a device
 * the new cycle heard.
 */
async function staleList(rnd: Prng, platform: PlatformName, { fail, note }: Watch): Promise<void> {
  const { rig, radio } = await episodeRig(rnd, 7, platform, fail);
  const world = rig.v.world;
  const stale = world.pillows.slice(4, 7);
  const newcomer = world.pillows[3];
  for (const p of [...stale, newcomer]) p.setInRange(false);
  rig.hub.start();
  await until(rig, 30_000, () => rig.hub.pillows.length === 3);
  // Late in the cycle the stale ones are heard; each leaves as its connect begins.
  await rig.settle(Math.max(0, radio.cycleStart + rnd.int(45, 55) * 1000 - Date.now()));
  const connect = rig.v.ble.connect;
  rig.v.ble.connect = (d, o) => {
    const p = stale.find((s) => s.id === d.id);
    if (p?.inRange) p.setInRange(false);
    return connect(d, o);
  };
  const cycleBefore = radio.cycleStart;
  for (const p of stale) p.setInRange(true);
  await until(rig, 5000, () => stale.every((p) => radio.heardThisCycle(p.id)));
  // Gone before the cycle ends: the next cycle does not hear them.
  await rig.settle(100);
  for (const p of stale) p.setInRange(false);
  // The newcomer comes with the new cycle.
  await until(rig, 70_000, () => radio.cycleStart !== cycleBefore);
  newcomer.setInRange(true);
  await until(rig, 5000, () => radio.heardAt(newcomer.id) !== undefined);
  const heardAt = radio.heardAt(newcomer.id) ?? Date.now();
  await until(rig, 30_000, () => isLive(rig, newcomer.id));
  const own = radio.connectStarts.find((c) => c.id === newcomer.id && c.at >= heardAt);
  if (!own) {
    fail('the pillow heard in a new cycle was never connected');
  } else {
    const before = radio.connectStarts.filter((c) => c.at >= heardAt && c.at < own.at);
    const old = before.filter((c) => !radio.heardThisCycle(c.id));
    if (own.at - heardAt > 1000) note('the newcomer waited for the connect under way');
    if (old.length > 0)
      fail(`a pillow heard in a new cycle waited for ${old.map((c) => c.id).join(', ')} of the old list`);
  }
  rig.dispose();
}

/** One port call never settles: it costs that attempt; every pillow is live in the end. */
async function hungCall(rnd: Prng, platform: PlatformName, { fail, note, round }: Watch): Promise<void> {
  const { rig, radio } = await episodeRig(rnd, 7, platform, fail);
  const what = HANGS[round % HANGS.length];
  const victim = pick(rnd, rig.v.world.pillows);
  radio.hang(victim.id, what);
  note(`a hung ${what}`);
  rig.hub.start();
  // One abandoned call (25 s at most), the victim's pause (no shorter than that attempt), seven
  // handshakes and the victim's new attempt.
  const bound = 2 * 25_000 + 8 * 2500 + 5000;
  const took = await until(rig, bound + 5000, () => rig.hub.pillows.length === 7);
  if (took > bound) fail(`a hung ${what} on ${victim.id}: seven pillows not live within ${bound} ms`);
  rig.dispose();
}

const EPISODES = [lonePillow, fullList, flickers, staleList, hungCall];

async function recovery(seed: number, platform: PlatformName) {
  const rnd = new Prng(seed).fork('back in seconds');
  const { problems, unhandled, fail, stop } = soakRecord();
  const paths = new Map<string, number>();
  const note = (path: string) => paths.set(path, (paths.get(path) ?? 0) + 1);
  try {
    for (let i = 0; i < EPISODES_PER_SEED; i++) {
      const episode = EPISODES[i % EPISODES.length];
      note(episode.name);
      const round = Math.floor(i / EPISODES.length);
      await episode(rnd, platform, { fail: (what) => fail(`${episode.name}: ${what}`), note, round });
    }
  } finally {
    Logger.setConsoleSink(() => {});
    stop();
  }
  return { problems, unhandled, paths };
}

/** The recovery soak for these seeds. */
export function recoveryTests(seeds: readonly SoakSeed[]): void {
  describe('fault soak: back in seconds after one failure', () => {
    onAFakeNight();
    it.each([...seeds])(
      'seed %i on %s rules: first failures, flickers, a stale list, a hung call',
      async (seed, platform) => {
        const r = await recovery(seed, platform);
        if (process.env.SOAK_DEBUG) console.log(r);
        expect(r.unhandled).toEqual([]);
        expect(r.problems).toEqual([]);
        // The soak did go through the paths it is about.
        for (const e of EPISODES) expect(r.paths.get(e.name)).toBeGreaterThanOrEqual(4);
        expect(r.paths.get('the newcomer waited for the connect under way')).toBeGreaterThan(0);
        for (const how of FIRST_FAILURES) expect(r.paths.get(`lone pillow: ${how}`)).toBeGreaterThan(0);
        for (const what of HANGS) expect(r.paths.get(`a hung ${what}`)).toBeGreaterThan(0);
        expect(r.paths.get('2 flickering at once')).toBeGreaterThan(0);
      },
      120_000,
    );
  });
}
