/*
 * Drives the hub from outside through a scripted Bluetooth client and permission service, and
 * checks what it leaves behind: log lines, recorded scans, connects, writes and disconnects, and
 * the pillow list. Control starts at the adapter's on event, passes the permission request, and
 * reaches scan cycles whose result lists are filtered, verified one candidate at a time and turned
 * into live pillows. Time is faked, so pauses, handshake windows and retries pass when a test
 * calls `settle`. A fault or script has to be in place before the step that meets it, because the
 * hub reacts as soon as events and time move on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdapterState } from './platform/ble_client';
import type { PermissionStatus } from './platform/permission_service';
import { TarvikDeviceHub } from './tarvik_device_hub';
import {
  FakePermissions,
  pillowScript,
  pillowService,
  type Rig,
  result,
  rig,
  settle,
} from './testing/hub_test_kit';
import { joined } from './testing/joined';

/**
 * Each test assigns its own rig first, so no hub state carries over. Tables built by `it.each`
 * exist before that, which is why their callbacks take the rig as a parameter instead of reading
 * `r`.
 */
let r: Rig;

beforeEach(() => {
  // Fake timers also replace `Date`, so differences of `Date.now()` below are exact simulated
  // durations.
  vi.useFakeTimers();
});

/** Starts the hub with the adapter on and lets the permission request and first scan happen. */
async function startOn(x: Rig): Promise<void> {
  // `start()` registers the adapter listener, so it must come before the on event that sets
  // everything else going.
  x.hub.start();
  x.ble.adapter('on');
  await settle();
}

describe('creation and adapter state', () => {
  it('sets the client to its quietest logging and touches nothing else', () => {
    r = rig();
    expect(r.ble.logLevel).toBe('emergency');
    // The adapter listener belongs to `start()`, not to the constructor; a hub that is merely
    // created must not follow the adapter or ask for permissions.
    expect(r.ble.adapterListeners.size).toBe(0);
    expect(r.perms.requests).toBe(0);
  });

  it('turning on, then on: bluetoothOn only at on, every event refreshes deviceState', async () => {
    r = rig();
    const seen: boolean[] = [];
    r.hub.deviceState.listen((s) => seen.push(s.bluetoothOn));
    r.hub.start();
    r.ble.adapter('turningOn');
    expect(r.hub.deviceState.value.bluetoothOn).toBe(false);
    r.ble.adapter('on');
    expect(r.hub.deviceState.value.bluetoothOn).toBe(true);
    // The turningOn event must show up as an entry of its own although the flag stays false. The
    // slice leaves room for later state changes that follow the on event, such as the permission
    // outcome.
    expect(seen.slice(0, 2)).toEqual([false, true]);
  });

  // Of the events tried after on, `off` alone takes the flag back; `unavailable` and `turningOff`
  // leave it as it was. `unauthorized` by itself does not set it.
  it.each<[AdapterState[], boolean]>([
    [['on', 'off'], false],
    [['on', 'unavailable'], true],
    [['on', 'turningOff'], true],
    [['unauthorized'], false],
  ])('after %j bluetoothOn is %s', async (events, on) => {
    r = rig();
    r.hub.start();
    for (const e of events) r.ble.adapter(e);
    expect(r.hub.deviceState.value.bluetoothOn).toBe(on);
  });

  // Having answered is separate from being on: a lone `off` gives `bluetoothOn` false but
  // `adapterAnswered` true, so a screen can tell "off" from "not known yet".
  it.each<[AdapterState[], boolean]>([
    [[], false],
    [['off'], true],
    [['turningOn'], true],
    [['unavailable'], true],
  ])('after %j the adapter has answered: %s', (events, answered) => {
    r = rig();
    r.hub.start();
    for (const e of events) r.ble.adapter(e);
    expect(r.hub.deviceState.value.adapterAnswered).toBe(answered);
  });

  it('a second start does not double the adapter listener', () => {
    r = rig();
    r.hub.start();
    r.hub.start();
    expect(r.ble.adapterListeners.size).toBe(1);
  });

  it('instance is made once, on first access, by what the root handed over; setInstance replaces it', () => {
    r = rig();
    const make = vi.fn(() => r!.hub);
    // The maker and the instance are static, so this first expectation holds only while no earlier
    // test in this module has set either.
    expect(() => TarvikDeviceHub.instance).toThrow(/ports/);
    TarvikDeviceHub.makeInstanceWith(make);
    expect(make).not.toHaveBeenCalled();
    expect(TarvikDeviceHub.instance).toBe(r.hub);
    // The second access must return the same hub without running `make` again, which the call
    // count below confirms.
    expect(TarvikDeviceHub.instance).toBe(r.hub);
    expect(make).toHaveBeenCalledTimes(1);
    const other = rig();
    TarvikDeviceHub.setInstance(other.hub);
    expect(TarvikDeviceHub.instance).toBe(other.hub);
    // Passing undefined drops the maker as well as the hub, so the next access throws again. It
    // also leaves the static state empty for whatever runs afterwards.
    TarvikDeviceHub.setInstance(undefined);
    expect(() => TarvikDeviceHub.instance).toThrow(/ports/);
  });
});

describe('permissions', () => {
  it('all granted: the result is logged, system devices listed, scanning starts', async () => {
    r = rig();
    await startOn(r);
    expect(r.hub.deviceState.value.permissionGranted).toBe(true);
    // The log is an array, so `toContain` compares whole entries: changing a single character of a
    // message in the hub breaks these expectations.
    expect(r.log).toContain('缺少权限，立即申请权限');
    expect(r.log).toContain('权限申请结果->true');
    expect(r.log).toContain('requestPermission-->验证一下蓝牙已连接的设备，已连接设备数量：0');
    expect(r.log).toContain('scanBleDevice->开始扫描设备');
    expect(r.ble.scans).toHaveLength(1);
    // The 60 s limit is the length of one cycle; the cycle tests below end a scan early by
    // resolving its promise.
    expect(r.ble.scans[0].options).toEqual({
      timeoutMs: 60_000,
      scanMode: 'lowPower',
      allowDuplicates: false,
    });
  });

  // A plain `denied` leaves the settings page alone, while the two statuses `permanentlyDenied`
  // and `restricted` open it once. In all three cases one refused permission is enough to make the
  // whole outcome false.
  it.each<[PermissionStatus, number]>([
    ['denied', 0],
    ['permanentlyDenied', 1],
    ['restricted', 1],
  ])('location %s: outcome false, no scan, app settings opened %i times', async (status, opened) => {
    const perms = new FakePermissions();
    perms.statuses.set('location', status);
    r = rig('android', perms);
    await startOn(r);
    expect(r.log).toContain('权限(Permission.location)验证结果->false');
    // Permissions are judged one by one: the refused location must not be logged as a refusal of
    // Bluetooth too.
    expect(r.log).not.toContain('权限(Permission.bluetooth)验证结果->false');
    expect(r.log).toContain('权限申请结果->false');
    expect(r.hub.deviceState.value.permissionGranted).toBe(false);
    expect(r.ble.scans).toHaveLength(0);
    expect(perms.appSettingsOpened).toBe(opened);
  });

  it('a status check that fails counts as not granted, and the request follows', async () => {
    const perms = new FakePermissions();
    // The status check throws instead of answering. Reading that as "not granted" leads on to the
    // request, which can still succeed; letting the error through would end the flow before any
    // scan.
    perms.status = async () => {
      throw new Error('no service');
    };
    r = rig('android', perms);
    await startOn(r);
    expect(r.log).toContain('Error: Error no service');
    expect(perms.requests).toBe(1);
    expect(r.hub.deviceState.value.permissionGranted).toBe(true);
  });

  it('a settings page that fails to open still records the outcome', async () => {
    const perms = new FakePermissions();
    perms.statuses.set('location', 'permanentlyDenied');
    // The outcome must be logged even though the step that follows a refusal fails, so a broken
    // settings page cannot hide the result.
    perms.openAppSettings = async () => {
      throw new Error('no settings');
    };
    r = rig('android', perms);
    await startOn(r);
    expect(r.log).toContain('权限申请结果->false');
    expect(r.log).toContain('Error: Error no settings');
  });

  it('a later on event with the permissions granted does not request again', async () => {
    r = rig();
    await startOn(r);
    r.ble.adapter('on');
    await settle();
    // Permission is already held and a cycle is running, so the repeated event has nothing left to
    // do: neither count may rise.
    expect(r.perms.requests).toBe(1);
    expect(r.ble.scans).toHaveLength(1);
  });

  it('eight system-connected pillows are disconnected one after the other; other devices stay', async () => {
    r = rig();
    // Eight is one more than the hub can hold, which shows that the limit on live pillows does not
    // cap the clean-up. The hub's own list is empty here, so the not-full condition in its
    // leftover check holds for each of them; the watch fails the name condition.
    r.ble.systemDevices = [
      ...Array.from({ length: 8 }, (_, i) => ({ id: `P${i}`, name: `TARVIK_000${i}` })),
      { id: 'W', name: 'Watch' },
    ];
    await startOn(r);
    expect(r.log).toContain('requestPermission-->验证一下蓝牙已连接的设备，已连接设备数量：9');
    expect(r.log.filter((l) => l === '断开连接的塔维克')).toHaveLength(8);
    expect(r.ble.disconnects).toEqual(['P0', 'P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7']);
    expect(r.ble.scans).toHaveLength(1);
  });

  it("a pillow of the hub's own list is not disconnected by a later request", async () => {
    r = rig();
    await startOn(r);
    // A must be on the hub's list before the second request, because the leftover check looks
    // there. Both names below are pillow names, so list membership is what separates A from B.
    await joined(r.hub, 'A');
    r.ble.systemDevices = [
      { id: 'A', name: 'TARVIK_A' },
      { id: 'B', name: 'TARVIK_B' },
    ];
    await r.hub.requestPermission();
    expect(r.ble.disconnects).toEqual(['B']);
  });

  it('a failure while listing system devices is logged, and scanning still starts', async () => {
    r = rig();
    r.ble.systemDevicesError = new Error('adapter busy');
    await startOn(r);
    // This is a second request made by hand, with the listing still failing: the promise must
    // resolve, and the scan count below stays at one because the first cycle is still running.
    await expect(r.hub.requestPermission()).resolves.toBeUndefined();
    expect(r.log).toContain('Error: Error adapter busy');
    expect(r.hub.deviceState.value.permissionGranted).toBe(true);
    expect(r.ble.scans).toHaveLength(1);
  });

  it('a leftover that fails to disconnect is logged; the others go and scanning starts', async () => {
    r = rig();
    r.ble.systemDevices = [
      { id: 'P0', name: 'TARVIK_0000' },
      { id: 'P1', name: 'TARVIK_0001' },
    ];
    // The original is bound before it is replaced, so the substitute still records the call and
    // then fails for P0. That is why both ids appear in `disconnects` although one attempt failed.
    const disconnect = r.ble.disconnect.bind(r.ble);
    r.ble.disconnect = async (d) => {
      await disconnect(d);
      if (d.id === 'P0') throw new Error('link busy');
    };
    await startOn(r);
    expect(r.log).toContain('Error: Error link busy');
    expect(r.ble.disconnects).toEqual(['P0', 'P1']);
    expect(r.ble.scans).toHaveLength(1);
  });
});

describe('scan cycles', () => {
  it('a cycle that ends stops the scan and starts the next one with a new subscription', async () => {
    r = rig();
    await startOn(r);
    const first = r.hub.scanSubscription;
    // Resolving the scan's promise is how a test ends a cycle before its 60 s are over.
    r.ble.scans[0].resolve();
    await settle();
    expect(r.ble.stopScanCount).toBe(1);
    expect(r.ble.scans).toHaveLength(2);
    expect(r.hub.scanSubscription).not.toBe(first);
    // One subscriber means the old cycle's subscription was cancelled; a leftover one would
    // deliver each result list twice.
    expect(r.ble.results.subscriberCount).toBe(1);
  });

  it('a scan that cannot start is retried after growing pauses, and cycles resume once it can', async () => {
    r = rig();
    r.ble.scanStartError = new Error('scan refused');
    await startOn(r);
    const starts: number[] = [];
    const t0 = Date.now();
    const count = () => r.log.filter((l) => l === 'scanBleDevice->开始扫描设备').length;
    let seen = count();
    // The first refused start already happened inside `startOn`, so it is entered by hand as time
    // 0 and `seen` begins at the current count.
    starts.push(0);
    for (let t = 0; t < 200_000; t += 1000) {
      await settle(1000);
      if (count() > seen) {
        seen = count();
        starts.push(Date.now() - t0);
      }
    }
    // The pauses between starts are 5, 10, 20, 40, 60 and 60 s: each doubles the last until it
    // reaches 60 s. Adding them up gives 5, 15, 35, 75, 135 and 195 s.
    expect(starts).toEqual([0, 5000, 15_000, 35_000, 75_000, 135_000, 195_000]);
    expect(r.log).toContain('Error: Error scan refused');
    r.ble.scanStartError = undefined;
    // The loop stopped at 200 s and the last refusal was at 195 s, so the next try is due at 255
    // s, within these 60 s.
    await settle(60_000);
    expect(r.ble.scans).toHaveLength(1);
    // A cycle that ran resets the pauses.
    r.ble.scanStartError = new Error('scan refused');
    r.ble.scans[0].resolve();
    await settle();
    // Counted after the refused start that directly follows the finished cycle. One more start
    // within 5 s shows the pause is back at its shortest; without the reset it would be 60 s.
    const before = count();
    await settle(5000);
    expect(count()).toBe(before + 1);
  });

  it('starts of any 30 s window never exceed 4, even when scans end at once', async () => {
    r = rig();
    await startOn(r);
    const startTimes: number[] = [Date.now()];
    for (let i = 0; i < 10; i++) {
      const n = r.ble.scans.length;
      r.ble.scans[n - 1].resolve();
      await settle(1000);
      // Waits in one-second steps until the next scan appears, however long the schedule holds it
      // back.
      while (r.ble.scans.length === n) await settle(1000);
      startTimes.push(Date.now());
    }
    // Compares each start with the fourth one before it. If starts 0 to 3 came in quick
    // succession, start 4 must wait until start 0 is 30 s old; a smaller gap would put five starts
    // into one window.
    for (let i = 4; i < startTimes.length; i++) {
      expect(startTimes[i] - startTimes[i - 4]).toBeGreaterThanOrEqual(30_000);
    }
  });

  it('a scan that ends with an error while the adapter goes off restarts when it is on again', async () => {
    r = rig();
    await startOn(r);
    r.ble.adapter('off');
    r.ble.scans[0].reject(new Error('adapter off'));
    // A full minute covers the first retry pauses of 5, 10 and 20 s, so an unchanged scan count
    // shows that no retry runs while the adapter is off.
    await settle(60_000);
    expect(r.ble.scans).toHaveLength(1);
    r.ble.adapter('on');
    await settle();
    expect(r.ble.scans).toHaveLength(2);
    expect(r.perms.requests).toBe(1);
  });

  it('an on event while a cycle runs starts no second scan', async () => {
    r = rig();
    await startOn(r);
    r.ble.adapter('on');
    await settle();
    expect(r.ble.scans).toHaveLength(1);
  });

  it('adapter off ends the running cycle, so on again scans at once, one scan at a time', async () => {
    r = rig();
    await startOn(r);
    r.ble.adapter('off');
    await settle();
    expect(r.ble.activeScans).toBe(0);
    expect(r.ble.scans).toHaveLength(1);
    r.ble.adapter('on');
    await settle();
    expect(r.ble.scans).toHaveLength(2);
    // Off and on again at once: the stopped cycle hands over to a new one.
    r.ble.adapter('off');
    r.ble.adapter('on');
    await settle();
    expect(r.ble.scans).toHaveLength(3);
    expect(r.ble.activeScans).toBe(1);
    expect(r.ble.mostActiveScans).toBe(1);
  });
});

describe('filtering', () => {
  it('orders by strength and drops results below -84 dBm', () => {
    r = rig();
    // D at -84 stays and E at -85 goes, so the limit itself still passes. The survivors come out
    // as -60, -70, -84.
    const out = r.hub._easyFilterScanResult([
      result('A', 'TARVIK_A', -60),
      result('B', 'TARVIK_B', -90),
      result('C', 'TARVIK_C', -70),
      result('D', 'TARVIK_D', -84),
      result('E', 'TARVIK_E', -85),
    ]);
    expect(out.map((d) => d.id)).toEqual(['A', 'C', 'D']);
  });

  // Letter case does not matter but the underscore does: `TARVIK01` fails for lack of it.
  it.each([
    ['Tarvik_01', true],
    ['tarvik_0012', true],
    ['TARVIK01', false],
    ['', false],
  ])('name %j passes: %s', (name, passes) => {
    r = rig();
    expect(r.hub._easyFilterScanResult([result('X', name)])).toHaveLength(passes ? 1 : 0);
  });

  it('drops a result without a usable strength, keeping the others strongest first', () => {
    r = rig();
    expect(r.hub._easyFilterScanResult([result('X', 'TARVIK_X', Number.NaN)])).toEqual([]);
    // Comparisons with NaN are false, so a plain "below the limit" check would let X through, and
    // a sort that subtracts strengths would get NaN and lose its order. X therefore sits between
    // two results that need swapping.
    const out = r.hub._easyFilterScanResult([
      result('A', 'TARVIK_A', -70),
      result('X', 'TARVIK_X', Number.NaN),
      result('B', 'TARVIK_B', -60),
    ]);
    expect(out.map((d) => d.id)).toEqual(['B', 'A']);
  });

  it('drops everything with 7 pillows held', async () => {
    r = rig();
    await joined(r.hub, ...Array.from({ length: 7 }, (_, i) => `M${i}`));
    expect(r.hub._easyFilterScanResult([result('X', 'TARVIK_X')])).toEqual([]);
  });

  it('gives one candidate per device identifier', () => {
    r = rig();
    // The same device is heard twice at different strengths; a second entry would lead to a second
    // connect attempt.
    const out = r.hub._easyFilterScanResult([result('X', 'TARVIK_X', -70), result('X', 'TARVIK_X', -60)]);
    expect(out).toHaveLength(1);
  });

  it('records the advertised MAC under company 0x5044; an empty entry records nothing', () => {
    r = rig();
    r.hub._easyFilterScanResult([
      result(
        'X',
        'TARVIK_X',
        -60,
        new Map([[0x5044, Uint8Array.from([0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff])]]),
      ),
      result('Y', 'TARVIK_Y', -60, new Map([[0x5044, new Uint8Array()]])),
      result('Z', 'TARVIK_Z', -60, new Map([[0x1234, Uint8Array.from([1])]])),
    ]);
    // The advertised bytes run aa to ff and are stored in reverse, last byte first. Y's empty
    // entry and Z's other company key leave no entry in the map.
    expect([...r.hub.manufacturerDataMac]).toEqual([['X', 'ff:ee:dd:cc:bb:aa']]);
  });
});

describe('batch handler', () => {
  it('logs the counts, verifies strongest first and adds the pillows', async () => {
    r = rig();
    for (const id of ['A', 'B']) r.ble.scripts.set(id, pillowScript());
    await startOn(r);
    // C at -99 falls below the limit, which gives the logged 3 found and 2 left. B at -50 goes
    // before A at -70 although A is listed first.
    r.ble.scan([result('A', 'TARVIK_A', -70), result('B', 'TARVIK_B', -50), result('C', 'TARVIK_C', -99)]);
    // Each handshake keeps its window open for 2 s and candidates go one after the other, so 10 s
    // is ample for both.
    await settle(10_000);
    expect(r.log).toContain('scanBleDevice->扫描到设备3个,简单过滤后剩余2个');
    expect(r.ble.connects.map((c) => c.id)).toEqual(['B', 'A']);
    expect(r.ble.connects[0].options).toEqual({ timeoutMs: 20_000, autoConnect: true });
    expect(r.hub.pillows.map((p) => p.mac)).toEqual(['B', 'A']);
  });

  it('skips a candidate already held without connecting', async () => {
    r = rig();
    await startOn(r);
    await joined(r.hub, 'A');
    r.ble.scan([result('A', 'TARVIK_A')]);
    await settle(5000);
    expect(r.ble.connects).toHaveLength(0);
  });

  it('holds later lists while a candidate is verified, then handles them in order', async () => {
    r = rig();
    for (const id of ['A', 'B']) r.ble.scripts.set(id, pillowScript());
    await startOn(r);
    r.ble.scan([result('A', 'TARVIK_A')]);
    await settle(100);
    // Arrives while A's 2 s window is still open, so it has to wait. By the time it is handled A
    // is a live pillow, and only B is connected from it.
    r.ble.scan([result('A', 'TARVIK_A'), result('B', 'TARVIK_B')]);
    await settle(100);
    expect(r.ble.connects.map((c) => c.id)).toEqual(['A']);
    await settle(5000);
    expect(r.ble.connects.map((c) => c.id)).toEqual(['A', 'B']);
    expect(r.hub.pillows.map((p) => p.mac)).toEqual(['A', 'B']);
  });

  it('never holds more than 7 pillows, even from one list of eight', async () => {
    r = rig();
    const ids = Array.from({ length: 8 }, (_, i) => `P${i}`);
    for (const id of ids) r.ble.scripts.set(id, pillowScript());
    await startOn(r);
    // Strengths fall from -50 to -57, all above the limit, so the order of verification is P0 to
    // P7 and the pillow left out is known to be P7.
    r.ble.scan(ids.map((id, i) => result(id, `TARVIK_${id}`, -50 - i)));
    await settle(60_000);
    expect(r.hub.pillows.map((p) => p.mac)).toEqual(ids.slice(0, 7));
    // The last candidate must not even be connected: once seven are held, the rest of a list that
    // had already passed the filter is dropped.
    expect(r.ble.connects).toHaveLength(7);
  });

  it('an error while adding ends that pillow only: it is logged, the list goes on, and it is tried again', async () => {
    r = rig();
    for (const id of ['A', 'B']) r.ble.scripts.set(id, pillowScript());
    let failures = 1;
    // The count goes down only when both earlier conditions hold, so other writes do not use it
    // up. A's first "GPHT" fails (1 > 0) and the one in its second attempt goes through (0 > 0 is
    // false).
    r.ble.writeFails = (id, text) =>
      id === 'A' && text === 'GPHT' && failures-- > 0 ? new Error('gone') : undefined;
    await startOn(r);
    r.ble.scan([result('A', 'TARVIK_A', -50), result('B', 'TARVIK_B', -60)]);
    // B comes before A is tried again, and then nobody else waits: A is, without a new list.
    await settle(10_000);
    expect(r.log).toContain('Error: Error gone');
    expect(r.ble.connects.map((c) => c.id)).toEqual(['A', 'B', 'A']);
    expect(r.hub.pillows.map((p) => p.mac)).toEqual(['B', 'A']);
  });
});

describe('one candidate at a time', () => {
  /** Counts the verifications under way and the most there ever were at once. */
  function watchVerifications(x: Rig): { most: number } {
    const seen = { now: 0, most: 0 };
    // The hub's live part reaches verification through this member at call time, so replacing it
    // on the instance also catches the attempts the search starts.
    const verify = x.hub._verifyAndConnectDevice.bind(x.hub);
    x.hub._verifyAndConnectDevice = async (d) => {
      seen.most = Math.max(seen.most, ++seen.now);
      try {
        return await verify(d);
      } finally {
        // Counting down in `finally` keeps the number right even if an attempt should reject.
        seen.now--;
      }
    };
    return seen;
  }

  // Both events disturb the search while B's connect is pending. Neither may let a second
  // verification begin beside it.
  it.each([
    ['a live pillow loses its link', (x: Rig) => x.ble.loseLink('A')],
    ['the scan cycle ends', (x: Rig) => x.ble.scans[0].resolve()],
  ])('while a connect is pending and %s, the next candidate waits for it', async (_, event) => {
    r = rig();
    for (const id of ['A', 'B', 'C']) r.ble.scripts.set(id, pillowScript());
    const timeout = new Error('Connection timed out');
    r.ble.connectError.set('B', timeout);
    const seen = watchVerifications(r);
    await startOn(r);
    r.ble.scan([result('A', 'TARVIK_A', -50), result('B', 'TARVIK_B', -60)]);
    // A's handshake takes 2 s, so after 3 s A is live and B's connect has begun but not yet timed
    // out.
    await settle(3000);
    expect(r.hub.pillows.map((p) => p.mac)).toEqual(['A']);
    expect(r.ble.connects.map((c) => c.id)).toEqual(['A', 'B']);
    event(r);
    await settle();
    // The new subscription's first list brings C while B's connect still waits.
    r.ble.scan([result('B', 'TARVIK_B', -60), result('C', 'TARVIK_C', -70)]);
    await settle(10_000);
    expect(r.ble.connects.map((c) => c.id)).toEqual(['A', 'B']);
    await settle(60_000);
    expect(seen.most).toBe(1);
    expect(r.hub.pillows.map((p) => p.mac)).toContain('C');
    // If C or B was never connected this yields NaN, and the comparison below then fails instead
    // of passing by accident.
    const at = (id: string) => r.ble.connects.find((c) => c.id === id)?.at ?? Number.NaN;
    expect(at('C') - at('B')).toBeGreaterThanOrEqual(20_000);
  });
});

describe('a candidate that just failed', () => {
  it.each([
    ['its connect timed out', (x: Rig) => x.ble.connectError.set('F', new Error('Connection timed out'))],
    ['it gave no handshake reply', (x: Rig) => x.ble.scripts.set('F', () => {})],
  ])('goes after the others of later lists when %s, until the next cycle hears it', async (_, fault) => {
    r = rig();
    for (const id of ['A', 'B', 'C', 'F']) r.ble.scripts.set(id, pillowScript());
    // Runs after the loop above, because the silent script has to overwrite the answering one just
    // given to F.
    fault(r);
    await startOn(r);
    // Its stale entry stays the strongest of the cycle's list.
    r.ble.scan([result('F', 'TARVIK_F', -40), result('A', 'TARVIK_A', -60)]);
    r.ble.scan([result('F', 'TARVIK_F', -40), result('A', 'TARVIK_A', -60), result('B', 'TARVIK_B', -70)]);
    // Longer than the 20 s a connect may take, so F's failure has happened in either case before
    // the next list arrives.
    await settle(25_000);
    r.ble.scan([
      result('F', 'TARVIK_F', -40),
      result('A', 'TARVIK_A', -60),
      result('B', 'TARVIK_B', -70),
      result('C', 'TARVIK_C', -80),
    ]);
    await settle(25_000);
    const ids = r.ble.connects.map((c) => c.id);
    // F is left out because it may be retried in between; what counts is that the others are each
    // connected once, in order of strength.
    expect(ids.filter((id) => id !== 'F')).toEqual(['A', 'B', 'C']);
    // Index 1 means F had its one first try and A came directly after it, although F was still the
    // strongest entry in the waiting lists.
    expect(ids.indexOf('A')).toBe(1);
    expect(r.hub.pillows.map((p) => p.mac)).toEqual(['A', 'B', 'C']);
    // A newer cycle that hears it again tries it first, strongest as it is, once the attempt
    // under way has ended.
    await settle(30_000);
    // Marks where the new cycle's connects begin, so F's earlier attempts do not count. D has no
    // script and will not answer, but only the order of connecting is checked.
    const before = r.ble.connects.length;
    r.ble.scans[0].resolve();
    await settle();
    r.ble.scan([result('F', 'TARVIK_F', -40), result('D', 'TARVIK_D', -70)]);
    await settle(60_000);
    expect(r.ble.connects.slice(before, before + 2).map((c) => c.id)).toEqual(['F', 'D']);
  });
});

describe('verification', () => {
  const dev = { id: 'AA:BB', name: 'TARVIK_A1B2' };

  it('a reply with "FW" makes a pillow with version, airbag width and default name', async () => {
    r = rig();
    // The version is what follows the "V", 2.0.62; its last part, 62, becomes the airbag width.
    // The default name is the part of the device name after the underscore.
    r.ble.scripts.set(dev.id, pillowScript({ version: 'FW:TARVIK V2.0.62' }));
    const p = r.hub._verifyAndConnectDevice(dev);
    await settle(2000);
    const pillow = await p;
    expect(pillow?.mac).toBe('AA:BB');
    expect(pillow?.version).toBe('2.0.62');
    expect(pillow?.airbagWidth).toBe('62');
    expect(pillow?.defaultName).toBe('A1B2');
    expect(r.log).toEqual(
      expect.arrayContaining([
        '_verifyDeviceConnected(AA:BB)-->验证已连接的设备：AA:BB',
        '_verifyDeviceConnected(AA:BB)-->找到塔维克设备：FW:TARVIK V2.0.62\tversion:2.0.62 \t airbagWidth:62',
        '_verifyDeviceConnected(AA:BB)-->验证成功isTarvik=true',
        '_verifyAndConnectDevice->TARVIK_A1B2验证成功连接成功',
      ]),
    );
    // The flag goes with its verification.
    expect(r.hub.verifyingDevices.has('AA:BB')).toBe(false);
    expect(r.ble.listenerCount('AA:BB')).toBe(0);
  });

  // Replies in unusual forms still count because they contain "FW". `FW-x` has no "V" to cut at,
  // so the whole reply serves as both values; in `FW:V1` the version has no dots, so 1 is also the
  // width.
  it.each([
    ['FW-x', 'FW-x', 'FW-x'],
    ['FW:V1', '1', '1'],
  ])('reply %j gives version %j and width %j', async (reply, version, width) => {
    r = rig();
    r.ble.scripts.set(dev.id, pillowScript({ version: reply }));
    const p = r.hub._verifyAndConnectDevice(dev);
    await settle(2000);
    const pillow = await p;
    expect([pillow?.version, pillow?.airbagWidth]).toEqual([version, width]);
  });

  // The two delays lie 100 ms on either side of the 2 s window. The test then waits 3 s, so the
  // late reply does arrive, after the decision.
  it.each([
    [1900, true],
    [2100, false],
  ])('a reply %i ms after the write counts: %s', async (ms, counts) => {
    r = rig();
    r.ble.scripts.set(dev.id, pillowScript({ replyMs: ms }));
    const p = r.hub._verifyAndConnectDevice(dev);
    await settle(3000);
    expect((await p) !== undefined).toBe(counts);
    if (!counts) {
      expect(r.log).toContain('_verifyDeviceConnected(AA:BB)-->验证失败，发送GVN 2秒无答复');
      expect(r.log).toContain('_verifyAndConnectDevice->TARVIK_A1B2验证失败');
      expect(r.ble.disconnects).toEqual(['AA:BB']);
    }
  });

  it('a failed handshake does not disconnect a device that became a live pillow meanwhile', async () => {
    r = rig();
    // A reply after 5 s lies well outside the window, so this handshake is certain to fail.
    r.ble.scripts.set(dev.id, pillowScript({ replyMs: 5000 }));
    const p = r.hub._verifyAndConnectDevice(dev);
    await settle(1000);
    // Another scan list verified and added the same device during this window.
    await joined(r.hub, dev.id);
    await settle(1000);
    expect(await p).toBeUndefined();
    expect(r.log).toContain('_verifyAndConnectDevice->TARVIK_A1B2验证失败');
    // The failing attempt shares its device id with the pillow that is now live, so the usual
    // disconnect after a failure would cut that pillow's link.
    expect(r.ble.disconnects).toEqual([]);
  });

  it('the window lasts the full 2 s after the write completes', async () => {
    r = rig();
    r.ble.scripts.set(dev.id, pillowScript());
    r.ble.writeDelayMs = 300;
    let done = false;
    void r.hub._verifyAndConnectDevice(dev).then(() => {
      done = true;
    });
    // The write takes 300 ms and the window 2000 ms after it, so the attempt is still pending at
    // 2299 ms and ends at 2300 ms. The reply comes much earlier and does not shorten the wait.
    await settle(2299);
    expect(done).toBe(false);
    await settle(1);
    expect(done).toBe(true);
  });

  it('a device with only the write characteristic is rejected and disconnected', async () => {
    r = rig();
    r.ble.services.set(dev.id, [pillowService(dev.id, 'write')]);
    const p = r.hub._verifyAndConnectDevice(dev);
    await settle(3000);
    expect(await p).toBeUndefined();
    // Without a characteristic to hear the reply on, the handshake must stop before "GVN" is sent.
    expect(r.ble.writes).toHaveLength(0);
    expect(r.ble.disconnects).toEqual(['AA:BB']);
  });

  it('notifications that cannot be enabled, or another service only, give none', async () => {
    r = rig();
    r.ble.notifyAnswer.set(dev.id, false);
    const p = r.hub._verifyAndConnectDevice(dev);
    await settle(3000);
    expect(await p).toBeUndefined();
    r.ble.services.set('X', [{ deviceId: 'X', uuid: '180F', characteristics: [] }]);
    // Calls the handshake step directly, without connecting first, so the result depends on the
    // services alone.
    expect(await r.hub._verifyDeviceConnected({ id: 'X', name: 'TARVIK_X' })).toBeUndefined();
  });

  it('a connection time-out after 20 s is logged and gives none', async () => {
    r = rig();
    const e = new Error('Connection timed out');
    e.name = 'TimeoutError';
    r.ble.connectError.set(dev.id, e);
    const p = r.hub._verifyAndConnectDevice(dev);
    await settle(20_000);
    expect(await p).toBeUndefined();
    expect(r.log).toContain('_verifyAndConnectDevice->验证失败TARVIK_A1B2->Connection timed out');
    // The flag must also go after a failure, or the device would be skipped as being verified for
    // good.
    expect(r.hub.verifyingDevices.has(dev.id)).toBe(false);
  });

  it('a device already held is not connected again', async () => {
    r = rig();
    await joined(r.hub, dev.id);
    expect(await r.hub._verifyAndConnectDevice(dev)).toBeUndefined();
    expect(r.ble.connects).toHaveLength(0);
  });

  it('a second attempt during a verification leaves the running flag set', async () => {
    r = rig();
    r.ble.scripts.set(dev.id, pillowScript());
    const first = r.hub._verifyAndConnectDevice(dev);
    await settle(100);
    // The refused attempt must not clean up the flag, which belongs to the first attempt. Clearing
    // it would let the third call below connect in the middle of the running handshake.
    expect(await r.hub._verifyAndConnectDevice(dev)).toBeUndefined();
    expect(r.hub._deviceIsVerifyIng(dev.id)).toBe(true);
    // So a third attempt cannot start a second handshake either.
    expect(await r.hub._verifyAndConnectDevice(dev)).toBeUndefined();
    await settle(2000);
    expect(await first).toBeDefined();
    expect(r.ble.connects).toHaveLength(1);
  });

  it('a failing "GVN" write cancels the handshake subscription', async () => {
    r = rig();
    r.ble.writeFails = () => new Error('write failed');
    const p = r.hub._verifyAndConnectDevice(dev);
    await settle(3000);
    expect(await p).toBeUndefined();
    expect(r.log).toContain('验证失败TARVIK_A1B2->write failed');
    // The subscription is opened for the reply to the write, so a write that throws has to close
    // it; otherwise a listener would stay behind after each failed attempt.
    expect(r.ble.listenerCount(dev.id)).toBe(0);
  });

  it('non-UTF-8 bytes during the handshake are ignored', async () => {
    r = rig();
    r.ble.scripts.set(dev.id, (c, id, text) => {
      // 0xff cannot occur in UTF-8, so the notification as a whole does not decode, and the
      // letters after it must not pass for a reply. The microtask sends it just after the write
      // call instead of from inside it.
      if (text === 'GVN') queueMicrotask(() => c.notify(id, [0xff, 0x46, 0x57]));
    });
    const p = r.hub._verifyAndConnectDevice(dev);
    await settle(3000);
    expect(await p).toBeUndefined();
  });
});
