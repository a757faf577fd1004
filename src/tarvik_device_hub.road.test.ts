/**
 * The whole road of a pillow, driven against the virtual pillows with fake
 * timers: adapter, permissions, scan, handshake, first reads, notifications,
 * acknowledged writes, disconnect and naming.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRep } from './data/base_response';
import { TranslationService } from './language/translation_service';
import type { PlatformName } from './platform/ports';
import { Logger } from './shared/logger/logger';
import { createVirtualWorld, type VirtualWorldHandle, type VirtualWorldOptions } from './simulator';
import { type PillowLeft, TarvikDeviceHub } from './tarvik_device_hub';
import { captureLog, FakeRepository, settle } from './testing/hub_test_kit';
import { MemoryKeyValueStore } from './testing/memory_store';
import { PILLOW_CODE_HERE } from './testing/pillow_code_here';

/**
 * The parts of one test's setup, all built by makeRoad. `log` is the array that the captured lines
 * go into, so tests empty it in place with `length = 0`; assigning a new array would cut it off
 * from the capture.
 */
interface Road {
  v: VirtualWorldHandle;
  hub: TarvikDeviceHub;
  store: MemoryKeyValueStore;
  repo: FakeRepository;
  log: string[];
}

/**
 * Kept outside the tests so that afterEach can dispose the world even when a test fails halfway.
 * It stays undefined until makeRoad has run.
 */
let road: Road | undefined;

/**
 * Builds the world and an unstarted hub, so a test can still set faults or fill the store before
 * `drive`. The spread lets `opts` replace the defaults, and `platform` comes last so that the
 * world and the hub get the same resolved value.
 */
function makeRoad(opts: VirtualWorldOptions = {}): Road {
  const platform: PlatformName = opts.platform ?? 'android';
  const v = createVirtualWorld({ seed: 3, zeroLatency: true, pillows: 1, ...opts, platform });
  const store = new MemoryKeyValueStore();
  const repo = new FakeRepository();
  const log = captureLog();
  const hub = new TarvikDeviceHub({
    pillowCode: PILLOW_CODE_HERE,
    ble: v.ble,
    permissions: v.permissions,
    store,
    platform,
    repository: repo,
    // The view is a plain object, since these tests need no real screen.
    createPillowView: (p) => ({ card: p.mac }),
  });
  road = { v, hub, store, repo, log };
  return road;
}

/** Starts the hub and lets the first pillows be found, verified and read. */
async function drive(r: Road, ms = 5000): Promise<void> {
  r.hub.start();
  await settle(ms);
}

/**
 * On Android a record's `mac` equals the simulator's id, and the last digits are the pillow's
 * number. On iOS it does not, which the naming tests rely on.
 */
const ID1 = 'A4:C1:38:00:00:01';
const ID2 = 'A4:C1:38:00:00:02';

beforeEach(() => {
  // Must be in place before the hub exists, so that its time-outs and the Date.now() calls in the
  // tests run on the same fake clock that `settle` moves forward.
  vi.useFakeTimers();
  TranslationService.setLocale('en-US');
});

// Dispose comes first so that the world stops producing events, then `settle` lets what is already
// queued run out. The console sink is replaced in between, so late lines don't reach the output.
afterEach(async () => {
  road?.v.dispose();
  road = undefined;
  // Lines of the teardown go nowhere.
  Logger.setConsoleSink(() => {});
  await settle();
});

describe('adapter and permissions', () => {
  it('turning on, then on: only on counts, and the first pillow arrives after its reads', async () => {
    const r = makeRoad({ adapterState: 'turningOn' });
    r.hub.start();
    await settle();
    // 'turningOn' counts as not on: the hub is started, yet it has asked for no permission. The
    // request waits for the 'on' event.
    expect(r.hub.deviceState.value.bluetoothOn).toBe(false);
    expect(r.v.permissions.requests).toHaveLength(0);
    r.v.world.setAdapterState('on');
    await settle(5000);
    const s = r.hub.deviceState.value;
    expect([s.bluetoothOn, s.permissionGranted, s.noPillow]).toEqual([true, true, false]);
    expect(r.log).toContain('权限申请结果->true');
    expect(r.hub.pillows.map((p) => p.mac)).toEqual([ID1]);
    // "GVN" is the handshake and the other three are the first reads. The slice ignores whatever
    // is written after them.
    expect(r.v.pillow(1).received.slice(0, 4)).toEqual(['GVN', 'GHV', 'GPHT', 'GPLT']);
    expect(r.v.ble.lastScanOptions).toEqual({
      timeoutMs: 60_000,
      scanMode: 'lowPower',
      allowDuplicates: false,
    });
  });

  it('noPillow turns false only once the three reads were written', async () => {
    const r = makeRoad({ pillows: [{ faults: { writeLatencyMs: 100 } }] });
    const seen: string[] = [];
    // Takes a snapshot of what the pillow has received at the moment noPillow turns false. With
    // 100 ms per write, a flag that changed right after the handshake would give "GVN" alone as
    // the first entry.
    r.hub.deviceState.listen((s) => {
      if (!s.noPillow) seen.push(r.v.pillow(1).received.join(','));
    });
    await drive(r);
    expect(seen[0]).toBe('GVN,GHV,GPHT,GPLT');
  });

  it('a denied permission: false logged, no scan, and a later grant through the button scans', async () => {
    const r = makeRoad({ permissions: { bluetoothScan: 'denied' } });
    await drive(r);
    expect(r.log).toContain('权限(Permission.bluetoothScan)验证结果->false');
    expect(r.log).toContain('权限申请结果->false');
    expect(r.v.ble.scanStarts).toBe(0);
    expect(r.hub.deviceState.value.permissionGranted).toBe(false);
    // Changes the answer to the next request without restarting the hub, so the scan that follows
    // comes from requestPermission alone.
    r.v.permissions.answerWith('bluetoothScan', 'granted');
    await r.hub.requestPermission();
    await settle(5000);
    expect(r.hub.pillows).toHaveLength(1);
  });

  it('a permanently denied permission opens the app settings page', async () => {
    const r = makeRoad({ permissions: { location: 'permanentlyDenied' } });
    await drive(r);
    expect(r.v.permissions.openAppSettingsCalls).toBe(1);
    expect(r.log).toContain('权限申请结果->false');
    // Opening the settings page doesn't count as a grant, so the hub stays without a pillow.
    expect(r.hub.deviceState.value.noPillow).toBe(true);
  });

  it('eight system-connected pillows are disconnected one after another, then seven are found', async () => {
    // The callback makes a separate options object for each of the eight pillows.
    const r = makeRoad({ pillows: Array.from({ length: 8 }, () => ({ systemConnected: true })) });
    await drive(r, 60_000);
    expect(r.log.filter((l) => l === '断开连接的塔维克')).toHaveLength(8);
    expect(r.log).toContain('requestPermission-->验证一下蓝牙已连接的设备，已连接设备数量：8');
    // Only the first eight calls are compared, in the world's order, because later disconnects
    // would be added to the same list.
    expect(r.v.ble.disconnectCalls.slice(0, 8)).toEqual(r.v.world.pillows.map((p) => p.id));
    // Seven is the limit of live pillows, so the eighth and weakest, at -74 dBm, is left out.
    expect(r.hub.pillows).toHaveLength(7);
    // Strongest first: pillow n has -50 - 3n dBm.
    expect(r.hub.pillows.map((p) => p.mac)).toEqual(r.v.world.pillows.slice(0, 7).map((p) => p.id));
  });
});

describe('scan and handshake', () => {
  it('filters by strength and name, and accepts odd case', async () => {
    // The limit lies between the first two: -85 dBm is refused and -84 accepted. The third fails
    // on its name, while lower and mixed case pass, so pillows 2 and 4 remain.
    const r = makeRoad({
      pillows: [{ rssi: -85 }, { rssi: -84, nameCase: 'lower' }, { name: 'PILLOW_9' }, { nameCase: 'mixed' }],
    });
    await drive(r);
    const ids = r.v.world.pillows.map((p) => p.id);
    // Both sides are sorted because the order of connecting follows signal strength, not the
    // pillow number: pillow 4 at -62 dBm is stronger than pillow 2 at -84.
    expect(r.v.ble.connectCalls.sort()).toEqual([ids[1], ids[3]].sort());
    expect(r.hub.pillows.map((p) => p.defaultName).sort()).toEqual(['0002', '0004']);
  });

  // The two cases lie 100 ms on either side of the 2 s the handshake waits for the answer to
  // "GVN".
  it.each([
    [1900, 1],
    [2100, 0],
  ])('a handshake reply at %i ms gives %i pillows', async (ms, n) => {
    const r = makeRoad({ pillows: [{ faults: { replyLatencyMs: ms } }] });
    await drive(r, 4000);
    expect(r.hub.pillows).toHaveLength(n);
    if (n === 0) {
      expect(r.log).toContain(`_verifyDeviceConnected(${ID1})-->验证失败，发送GVN 2秒无答复`);
      expect(r.log).toContain('_verifyAndConnectDevice->TARVIK_0001验证失败');
      // A failed handshake must also give up the link, or the device would stay connected without
      // being in the list.
      expect(r.v.ble.disconnectCalls).toContain(ID1);
    } else {
      expect(r.log).toContain(`_verifyDeviceConnected(${ID1})-->验证成功isTarvik=true`);
    }
  });

  it('a device with only the write characteristic is rejected and disconnected', async () => {
    const r = makeRoad({ pillows: [{ gatt: { notify: false } }] });
    await drive(r);
    expect(r.hub.pillows).toEqual([]);
    // Nothing was received, not even "GVN": the missing notify characteristic is noticed before
    // the handshake is sent.
    expect(r.v.pillow(1).received).toEqual([]);
    expect(r.v.ble.disconnectCalls).toContain(ID1);
    expect(r.v.ble.isConnected(ID1)).toBe(false);
  });

  it('the handshake gives version, airbag width and default name', async () => {
    const r = makeRoad({ pillows: [{}, { firmware: '2.3' }] });
    await drive(r);
    const [a, b] = r.hub.pillows;
    // The airbag width is the last part of the version, so 1.0.44 gives 44 and 2.3.62 gives 62.
    // The default name is what follows "TARVIK_" in the advertised name.
    expect([a.version, a.airbagWidth, a.defaultName]).toEqual(['1.0.44', '44', '0001']);
    expect([b.version, b.airbagWidth]).toEqual(['2.3.62', '62']);
    expect(r.log).toContain(
      `_verifyDeviceConnected(${ID1})-->找到塔维克设备：FW:TARVIK V1.0.44\tversion:1.0.44 \t airbagWidth:44`,
    );
    expect(r.log).toContain('_verifyAndConnectDevice->TARVIK_0001验证成功连接成功');
  });

  it('a scan that fails to start is retried, and the cycles go on', async () => {
    const r = makeRoad();
    // Two failures put the third attempt about 15 s after the first. At 14 s there is still no
    // pillow; at 18 s it has been found and verified.
    r.v.world.faults.failScanStarts = 2;
    // Retries after 5 s and 10 s more.
    await drive(r, 14_000);
    expect(r.hub.pillows).toHaveLength(0);
    await settle(4000);
    expect(r.hub.pillows).toHaveLength(1);
    // A scan lasts 60 s at most, so 130 s leaves room for further cycles after the successful one.
    await settle(130_000);
    expect(r.v.ble.scanStarts).toBeGreaterThanOrEqual(3);
  });

  it('adapter off drops the pillows; back on they are scanned and verified again', async () => {
    const r = makeRoad({ pillows: 2 });
    await drive(r);
    expect(r.hub.pillows).toHaveLength(2);
    r.v.world.setAdapterState('off');
    await settle();
    expect(r.hub.pillows).toEqual([]);
    expect(r.hub.deviceState.value.noPillow).toBe(true);
    r.v.world.setAdapterState('on');
    await settle(5000);
    expect(r.hub.pillows.map((p) => p.mac)).toEqual([ID1, ID2]);
    // The adapter came on twice, but the permission was requested only once; the second start goes
    // on with the earlier grant.
    expect(r.v.permissions.requests).toHaveLength(1);
  });

  it('a pillow out of range leaves the list, said as an event, and is verified again when it comes back', async () => {
    const r = makeRoad();
    await drive(r);
    const p = r.hub.pillows[0];
    // Set by hand so that the event below can be seen to carry the name the record had when it
    // left.
    p.name.value = 'SN-1';
    const left: PillowLeft[] = [];
    r.hub.onPillowLeft((l) => left.push(l));
    r.v.pillow(1).setInRange(false);
    await settle();
    expect(r.hub.pillows).toEqual([]);
    expect(r.hub.deviceState.value.noPillow).toBe(true);
    expect(left).toEqual([{ mac: ID1, reason: 'linkLost', name: 'SN-1' }]);
    // The core shows no toast: the pillow screen words it.
    expect(r.log.filter((l) => l.startsWith('toast'))).toEqual([]);
    r.v.pillow(1).setInRange(true);
    await settle(3000);
    expect(r.hub.pillows.map((x) => x.mac)).toEqual([ID1]);
    // A returning pillow gets a new record. Code that still holds the old one is holding a pillow
    // that has left.
    expect(r.hub.pillows[0]).not.toBe(p);
    r.v.pillow(1).setBatteryMv(3950);
    r.v.pillow(1).sendBattery();
    await settle();
    expect(r.hub.pillows[0].batteryPercent.value).toBe(80);
  });

  it('a pillow whose link is lost frees its slot for one waiting in the scan', async () => {
    const r = makeRoad({ pillows: 8 });
    await drive(r, 30_000);
    expect(r.hub.pillows).toHaveLength(7);
    // Number 8 is the weakest at -74 dBm, so it is the one left over when the seven slots are
    // filled.
    const waiting = r.v.pillow(8).id;
    expect(r.hub.pillows.some((x) => x.mac === waiting)).toBe(false);
    // Removes a live pillow for good, so that it can't compete for its own slot again. The count
    // stays at seven because number 8 moves up.
    r.v.removePillow(r.v.pillow(7).id);
    await settle(3000);
    expect(r.hub.pillows).toHaveLength(7);
    expect(r.hub.pillows.some((x) => x.mac === waiting)).toBe(true);
  });

  it('the strongest of seven leaving on its first connect holds up the others by one connect time-out', async () => {
    const r = makeRoad({ pillows: 7 });
    const strongest = r.v.pillow(1);
    // The original method is bound before it is replaced, since it is called below without its
    // object.
    const connect = r.v.ble.connect.bind(r.v.ble);
    r.v.ble.connect = (device, options) => {
      // Going out of range just before the real connect makes that attempt run into its time-out,
      // although the scan had ranked this pillow first.
      if (device.id === strongest.id) strongest.setInRange(false);
      return connect(device, options);
    };
    const liveAt = new Map<string, number>();
    r.hub.deviceState.listen(() => {
      // The listener can run many times, so only the first sighting of a pillow is kept. Later
      // ones would make it look slower than it was.
      for (const p of r.hub.pillows) if (!liveAt.has(p.mac)) liveAt.set(p.mac, Date.now());
    });
    const t0 = Date.now();
    await drive(r, 60_000);
    expect(r.hub.pillows).toHaveLength(6);
    // The connect time-out, then 2.5 s for each of the others.
    for (const at of liveAt.values()) expect(at - t0).toBeLessThanOrEqual(20_000 + 6 * 2500);
  });

  it('with the adapter off the pillows go without a toast, each said once as an event', async () => {
    const r = makeRoad({ pillows: 2 });
    await drive(r);
    r.log.length = 0;
    const left: string[] = [];
    r.hub.onPillowLeft((l) => left.push(`${l.mac} ${l.reason}`));
    r.v.world.setAdapterState('off');
    await settle();
    expect(r.hub.pillows).toEqual([]);
    expect(r.log.filter((l) => l.startsWith('toast'))).toEqual([]);
    // Comparing the whole array also catches a pillow reported twice, or with 'linkLost' as its
    // reason.
    expect(left).toEqual([`${ID1} adapterOff`, `${ID2} adapterOff`]);
  });
});

describe('notifications from the pillow', () => {
  // Gives a pillow that has finished its first reads. The intervals of 0 keep its periodic lines
  // from mixing with the injected ones, and the log is emptied so that tests see only what comes
  // afterwards.
  async function live(platform: PlatformName = 'android'): Promise<Road> {
    const r = makeRoad({ platform, pillows: [{ statusIntervalMs: 0, batteryIntervalMs: 0 }] });
    await drive(r);
    r.log.length = 0;
    return r;
  }

  it('the first reads fill battery and heights', async () => {
    const r = await live();
    const p = r.hub.pillows[0];
    expect(p.batteryPercent.value).toBe(80);
    expect(p.batteryVoltage).toBe(3950);
    expect(p.flatHeight.value).toBe(3);
    expect(p.sideHeight.value).toBe(8);
    expect(r.hub.thData.value?.mac).toBe(ID1);
  });

  // Each row names just the fields it checks. The digit after "BattV" is the charge state, and it
  // changes how the voltage is read: 3950 gives 80, 73, 100 or 10 percent for states 0, 1, 2 and
  // 7. The status needs more than the first digit: "$P301…" is deflating, but "$P300…" is
  // notSleeping.
  it.each([
    ['$P20000FA0001050', { status: 'side', airLevel: 17, sensorValue: 16, sensorLevel: 80 }],
    ['$P11000100001050', { status: 'inflating', inflating: true, adjusting: true, airLevel: 1 }],
    ['$P30100190001050', { status: 'deflating', deflating: true, adjusting: true, airLevel: 2 }],
    ['$P30000DAB001050', { status: 'notSleeping', airLevel: 17 }],
    ['BattV0:3950', { chargeState: 0, batteryPercent: 80 }],
    ['BattV1:3950', { chargeState: 1, batteryPercent: 73 }],
    ['BattV2:3950', { chargeState: 2, batteryPercent: 100 }],
    ['BattV7:3950', { chargeState: 7, batteryPercent: 10 }],
    ['FlatTh:1159', { flatHeight: 4.5 }],
    ['SideTh:2057', { sideHeight: 10 }],
  ])('%s', async (line, want) => {
    const r = await live();
    const p = r.hub.pillows[0];
    r.v.pillow(1).inject(line);
    await settle();
    const got: Record<string, unknown> = {};
    // Looks each wanted field up by name and takes its `value`, so these must be observable
    // fields. A plain field such as batteryVoltage would not work here.
    for (const k of Object.keys(want)) got[k] = (p as unknown as Record<string, { value: unknown }>)[k].value;
    expect(got).toEqual(want);
  });

  it('a sleep transfer collects its 37 packets and ends complete; status lines are not kept', async () => {
    const r = await live();
    const p = r.hub.pillows[0];
    r.v.pillow(1).sendStatus();
    await settle();
    expect(p.sleepData).toEqual([]);
    // The promise is kept and awaited only after time has moved on. Awaiting it here would hang,
    // because the packets wait for the fake clock.
    const done = r.v.pillow(1).sendSleepTransfer({ packets: 37 });
    await settle(100);
    expect(p.sleepDataComplete.value).toBe(false);
    await settle(5000);
    await done;
    expect(p.sleepDataComplete.value).toBe(true);
    // The first byte of a packet is its index, so this proves that packets 0 to 36 arrived in
    // order, with none missing or repeated.
    expect(p.sleepData.map((b) => b[0])).toEqual(Array.from({ length: 37 }, (_, i) => i));
    // Progress stops at the last index, 36/37, and doesn't reach 1. Use sleepDataComplete to tell
    // that a transfer has ended.
    expect(p.sleepDataProgress.value).toBeCloseTo(36 / 37);
    // A transfer without data still clears the packets of the one before.
    void r.v.pillow(1).sendSleepTransfer({ noData: true });
    await settle(1000);
    expect(p.sleepData).toEqual([]);
  });

  it('bad lines are logged and later lines still work', async () => {
    const r = await live();
    const p = r.hub.pillows[0];
    // "RecvACK" and "MC:zz" leave no cache line in the log; the other five do, the empty one
    // included.
    for (const bad of ['', '$P2', 'BattV0:39x0', 'FlatTh:12ab', 'RecvACK', 'MC:zz', '$P2000ZZZZ001050']) {
      r.v.pillow(1).inject(bad);
    }
    // Not valid UTF-8: 0xc3 opens a two-byte character, but 0x28 can't continue it. The line is
    // logged as 195, 40 like the other bad ones.
    r.v.pillow(1).inject([0xc3, 0x28]);
    r.v.pillow(1).inject('FlatTh:1069');
    await settle();
    expect(r.log.filter((l) => l.startsWith('notifyCharacteristic.listen.cache'))).toEqual([
      'notifyCharacteristic.listen.cache[]',
      'notifyCharacteristic.listen.cache[36, 80, 50]',
      'notifyCharacteristic.listen.cache[66, 97, 116, 116, 86, 48, 58, 51, 57, 120, 48]',
      'notifyCharacteristic.listen.cache[70, 108, 97, 116, 84, 104, 58, 49, 50, 97, 98]',
      'notifyCharacteristic.listen.cache[36, 80, 50, 48, 48, 48, 90, 90, 90, 90, 48, 48, 49, 48, 53, 48]',
      'notifyCharacteristic.listen.cache[195, 40]',
    ]);
    // The good line sent last still arrives, so a bad one doesn't end the subscription.
    expect(p.flatHeight.value).toBe(4);
    // "MC:" counts only on Apple platforms; the advertised MAC stays.
    expect(r.hub.manufacturerDataMac.get(ID1)).toBe('a4:c1:38:00:00:01');
  });
});

describe('writing', () => {
  async function live(pillows = 1): Promise<Road> {
    const r = makeRoad({ pillows: Array.from({ length: pillows }, () => ({ statusIntervalMs: 0 })) });
    // The time grows with the number of pillows, as they are verified one after another.
    await drive(r, 3000 * pillows);
    expect(r.hub.pillows).toHaveLength(pillows);
    r.log.length = 0;
    return r;
  }

  it('acknowledged at once: true, one write, the success line', async () => {
    const r = await live();
    const p = r.hub.pillows[0];
    // Not awaited here, since the acknowledgement needs the fake clock to move first.
    const ok = r.hub.writeData(p, 'SPLT:1159');
    await settle();
    expect(await ok).toBe(true);
    expect(r.log.slice(0, 2)).toEqual([
      '给0001 1.0.44写入数据-> SPLT:1159',
      '给0001 1.0.44写入数据-> SPLT:1159 ----> 成功',
    ]);
    await settle(5000);
    // 1159 means 4.5 here just as it does in "FlatTh:1159".
    expect(p.flatHeight.value).toBe(4.5);
  });

  it('acknowledged after the write completes', async () => {
    const r = await live();
    // 3 s is still within the 5 s that one attempt waits.
    r.v.pillow(1).faults.replyLatencyMs = 3000;
    r.v.pillow(1).faults.writeLatencyMs = 100;
    const ok = r.hub.writeData(r.hub.pillows[0], 'SPHT:2057');
    await settle(3000);
    expect(await ok).toBe(true);
  });

  it('an acknowledgement from the wrong pillow does not count', async () => {
    const r = await live(2);
    const [a] = r.hub.pillows;
    r.v.pillow(1).faults.dropNextAcks = 1;
    let result: boolean | undefined;
    // _writeData makes a single attempt, where writeData would repeat it and hide the failure.
    void r.hub._writeData(a, 'SPLT:1159').then((v) => {
      result = v;
    });
    await settle(100);
    // The same acknowledgement text, but from pillow 2. Waits have to be matched by pillow as well
    // as by command, so the attempt still runs to its end at 100 + 4900 = 5000 ms.
    r.v.pillow(2).inject('RecvACK:SPLT:');
    await settle(4900);
    expect(result).toBe(false);
    expect(r.log).toContain('给0001 1.0.44写入数据-> SPLT:1159 ----> 失败');
  });

  it('never acknowledged: 10 attempts of 5 s, then false', async () => {
    const r = await live();
    r.v.pillow(1).faults.dropNextAcks = 100;
    let result: boolean | undefined;
    void r.hub.writeData(r.hub.pillows[0], 'SPLT:1159').then((v) => {
      result = v;
    });
    // The tenth attempt starts at 45 s and ends at 50 s, so at 49 s there is still no result.
    await settle(49_000);
    expect(result).toBeUndefined();
    await settle(1000);
    expect(result).toBe(false);
    expect(r.v.pillow(1).received.filter((t) => t === 'SPLT:1159')).toHaveLength(10);
    expect(r.log.filter((l) => l === '给0001 1.0.44写入数据-> SPLT:1159 ----> 失败')).toHaveLength(10);
  });

  it('a failing write logs the exception line', async () => {
    const r = await live();
    r.v.pillow(1).faults.failWrites = true;
    const ok = r.hub._writeData(r.hub.pillows[0], 'MSP:3');
    await settle(5000);
    // A write error ends in false and not in a rejected promise, so callers have one failure path.
    expect(await ok).toBe(false);
    expect(r.log).toContain('Error: WriteError GATT write failed');
    expect(r.log).toContain('给0001 1.0.44写入数据-> MSP:3 ----> 异常:GATT write failed');
  });

  it('the settings ring reaches the pillow', async () => {
    const r = await live();
    r.hub.pillows[0].writeData();
    await settle(1000);
    expect(r.v.pillow(1).rings).toBe(1);
  });

  it('disconnect rules for currentIndex', async () => {
    const r = await live(3);
    // Taken out before the first disconnect, because the hub's list shrinks with each one.
    const [a, b, c] = r.hub.pillows;
    r.hub.currentIndex.value = 1;
    // The current pillow stays current when one before it leaves.
    r.hub.disconnect(a);
    // Checked without waiting: disconnect changes the list and the index at once, from [a, b, c]
    // with index 1 to [b, c] with index 0.
    expect(r.hub.currentIndex.value).toBe(0);
    expect(r.hub.currentTarvik()).toBe(b);
    // The current pillow itself leaving puts the next one in its place.
    r.hub.disconnect(b);
    expect(r.hub.currentIndex.value).toBe(0);
    expect(r.hub.currentTarvik()).toBe(c);
    r.hub.disconnect(c);
    expect(r.hub.deviceState.value.noPillow).toBe(true);
    expect(r.hub.currentTarvik()).toBeUndefined();
    // The radio link, unlike the list, is closed asynchronously, so the check below needs this.
    await settle();
    expect(r.v.ble.isConnected(a.mac)).toBe(false);
    // Dropped pillows advertise again and are verified anew.
    await settle(70_000);
    // 70 s is longer than one whole scan, so a new one has had time to find all three.
    expect(r.hub.pillows).toHaveLength(3);
    expect(r.hub.currentTarvik()).toBe(r.hub.pillows[0]);
  });
});

describe('naming', () => {
  it('from the store, without a request', async () => {
    const r = makeRoad();
    // Has to be stored before the hub starts, as the name is looked up when the pillow goes live.
    r.store.map.set(`TARVIK=${ID1}`, 'SN-STORED');
    await drive(r);
    expect(r.hub.pillows[0].name.value).toBe('SN-STORED');
    expect(r.repo.asked).toHaveLength(0);
  });

  it('from a success, stored for next time', async () => {
    const r = makeRoad();
    r.repo.answers = [new BRep('ok', '0', { sn: 'SN-42' })];
    await drive(r);
    expect(r.hub.pillows[0].name.value).toBe('SN-42');
    // Stored under the same key that the previous test reads from.
    expect(r.store.map.get(`TARVIK=${ID1}`)).toBe('SN-42');
    expect(r.log).toContain(`findSnByMac(mac=${ID1},defaultName=0001)`);
  });

  it('six "-1" answers: six requests, five log lines, 25 s, the default name', async () => {
    const r = makeRoad();
    r.repo.answers = Array.from({ length: 6 }, () => new BRep('Request Fail', '-1'));
    await drive(r, 3000);
    const p = r.hub.pillows[0];
    // The first request comes at some point within the 3 s already driven, so the wait is counted
    // from it. The name is still empty 1 ms before the 25 s are over.
    const first = r.repo.asked[0].at;
    await settle(first + 24_999 - Date.now());
    expect(p.name.value).toBe('');
    await settle(1);
    expect(p.name.value).toBe('0001');
    expect(r.repo.asked).toHaveLength(6);
    expect(r.repo.asked[5].at - r.repo.asked[0].at).toBe(25_000);
    // One request and five retries. The sixth failure ends in the default name instead of a retry
    // line.
    expect(r.log.filter((l) => l.startsWith('获取SN 编号内部错误->'))).toHaveLength(5);
  });

  it('on Apple platforms the advertised MAC is looked up', async () => {
    // With answerMac off, the address can only come from the advertisement.
    const r = makeRoad({ platform: 'ios', pillows: [{ answerMac: false, statusIntervalMs: 0 }] });
    // The service may send the number as a JSON number; the name is still a string.
    r.repo.answers = [new BRep('ok', '0', { sn: 12345 })];
    await drive(r);
    const p = r.hub.pillows[0];
    // On Apple platforms `mac` holds the system's device id, so it can't be used for the lookup.
    expect(p.mac).not.toBe(ID1);
    expect(r.v.pillow(1).received.slice(0, 4)).toEqual(['GVN', 'GHV', 'GPHT', 'GPLT']);
    expect(r.repo.asked.map((a) => a.mac)).toEqual(['a4:c1:38:00:00:01']);
    expect(p.name.value).toBe('12345');
  });

  it('on Apple platforms without an advertised MAC: asked by "GHV", named through "MC:"', async () => {
    const r = makeRoad({
      platform: 'ios',
      pillows: [{ advertiseMac: false, answerMac: false, statusIntervalMs: 0 }],
    });
    r.repo.answers = [new BRep('ok', '0', { sn: 'SN-MC' })];
    await drive(r);
    const p = r.hub.pillows[0];
    // There is one "GHV" more than usual, sent because no address is known yet.
    expect(r.v.pillow(1).received.slice(0, 5)).toEqual(['GVN', 'GHV', 'GHV', 'GPHT', 'GPLT']);
    expect(r.log).toContain('是Apple 设备 但是 manufacturerDataMac[device.mac] == null 不去读');
    // The name stays empty here and doesn't fall back to the default, since no lookup has been
    // made that could fail.
    expect(p.name.value).toBe('');
    r.v.pillow(1).inject('MC:a4:c1:38:00:00:01');
    await settle();
    expect(r.hub.manufacturerDataMac.get(p.mac)).toBe('a4:c1:38:00:00:01');
    // The "MC:" line alone starts the lookup, and it is the only request.
    expect(r.repo.asked.map((a) => a.mac)).toEqual(['a4:c1:38:00:00:01']);
    expect(p.name.value).toBe('SN-MC');
  });

  it('on Apple platforms the pillow\'s own "MC:" answer to "GHV" names it', async () => {
    // Here answerMac keeps its default, so the pillow answers "GHV" itself and nothing is
    // injected.
    const r = makeRoad({ platform: 'ios', pillows: [{ advertiseMac: false, statusIntervalMs: 0 }] });
    r.repo.answers = [new BRep('ok', '0', { sn: 'SN-GHV' })];
    await drive(r);
    expect(r.hub.pillows[0].name.value).toBe('SN-GHV');
  });
});
