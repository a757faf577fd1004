/*
 * Holds two Bluetooth clients to one set of behaviour tests, so that a caller may treat them
 * alike. Each client comes in a harness whose levers move its radio: for the phone adapter they
 * work the recording plugin's handlers and callbacks, for the virtual client they change the
 * simulated pillows. Every test gets a fresh harness once fake timers are in place, acts through
 * the client and the levers, then reads promise states, delivered lists or received text.
 * Differences between the two radios belong in the harnesses, so the tests themselves never ask
 * which client they hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PILLOW_NOTIFY_UUID,
  PILLOW_PROFILE,
  PILLOW_SERVICE_UUID,
  PILLOW_WRITE_UUID,
  sameUuid,
} from '../data/tarvik_gatt';
import { createVirtualWorld } from '../simulator';
import { defer, RecordingBlePlugin } from '../testing/plugin_stand_in';
import type { BleCharacteristic, BleClient, BleDevice, ScanOptions, ScanResult } from './ble_client';
import type { BleErrorKind } from './ble_error';
import { BleSession } from './capacitor/ble_session';
import { CapacitorBleClient } from './capacitor/capacitor_ble_client';
import { pluginUuid } from './capacitor/conversion';
import { Scanner } from './capacitor/scanner';

/**
 * What the hub relies on of a Bluetooth client, checked against every
 * adapter: the phone's (over the plugin's stand-in) and the virtual one.
 * A harness gives each the same few levers over its radio.
 */
interface Harness {
  readonly client: BleClient;
  /** Two pillows; neither is heard nor in reach until a row says so. */
  readonly a: BleDevice;
  readonly b: BleDevice;
  /** The device is within reach (connectable; advertising while no one holds it). */
  comeNear(d: BleDevice): Promise<void>;
  /** The running scan hears the device with this strength. */
  advertise(d: BleDevice, rssi: number): Promise<void>;
  /** The device stops advertising. */
  quiet(d: BleDevice): Promise<void>;
  /** The device sends a notification. */
  send(d: BleDevice, text: string): void;
  /** The device's link drops by itself. */
  dropLink(d: BleDevice): Promise<void>;
  /** The device never answers a connection attempt. */
  unreachable(d: BleDevice): void;
  /** Writes to the device stay unconfirmed until released. */
  holdWrites(d: BleDevice): { release(): Promise<void> };
  /** What the device received, in order. */
  received(d: BleDevice): string[];
  /** Subscriptions the platform holds on the device's notify characteristic. */
  notifySubscriptions(d: BleDevice): number;
  /** The phone's Bluetooth goes off. */
  adapterOff(): Promise<void>;
  dispose(): void;
}

const enc = new TextEncoder();
const dec = new TextDecoder();
/**
 * Advancing by zero lets due timers and waiting promise callbacks run without moving the clock,
 * which keeps the time-out tests exact to the millisecond.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Puts the real session, scanner and client on top of the recording plugin, with every permission
 * granted so that none stands in the way of a scan or connection. The plugin's service table is
 * filled here because discovery has to find both pillow characteristics.
 */
function phone(): Harness {
  const plugin = new RecordingBlePlugin();
  const session = new BleSession({
    plugin,
    platform: 'android',
    permissionProbe: {
      checkPermissions: async () => ({
        BLUETOOTH_SCAN: 'granted',
        BLUETOOTH_CONNECT: 'granted',
        ACCESS_FINE_LOCATION: 'granted',
      }),
    },
  });
  const client = new CapacitorBleClient(session, new Scanner(session, true), PILLOW_PROFILE);
  const svc = pluginUuid(PILLOW_SERVICE_UUID);
  const notify = pluginUuid(PILLOW_NOTIFY_UUID);
  plugin.services = [
    {
      uuid: svc,
      characteristics: [
        { uuid: pluginUuid(PILLOW_WRITE_UUID), properties: { write: true } },
        { uuid: notify, properties: { notify: true } },
      ],
    } as never,
  ];
  const unreachable = new Set<string>();
  const held = new Map<string, ReturnType<typeof defer>>();
  // An unreachable device's connect never settles, so the attempt can end only through the
  // client's own time-out or a disconnect.
  plugin.on('connect', (id) => (unreachable.has(id as string) ? new Promise(() => {}) : Promise.resolve()));
  // The gate is looked up at each write, so holding one device leaves the other's writes resolving
  // at once.
  plugin.on('write', (id) => held.get(id as string)?.promise ?? Promise.resolve());
  // As on a phone, the plugin reports the app's own disconnect through the connect's callback too.
  plugin.on('disconnect', async (id) => plugin.disconnectCallbacks.get(id as string)?.(id as string));
  // The plugin rejects with a plain error that carries no kind, while the tests expect
  // `adapterOff`, so naming the failure is left to the client.
  const refuse = async () => {
    throw new Error('Bluetooth not enabled.');
  };
  return {
    client,
    a: { id: 'AA:AA:AA:AA:AA:01', name: 'TARVIK_0001' },
    b: { id: 'AA:AA:AA:AA:AA:02', name: 'TARVIK_0002' },
    comeNear: async () => {},
    async advertise(d, rssi) {
      plugin.scanCallback?.({ device: { deviceId: d.id }, localName: d.name, rssi });
      await settle();
    },
    quiet: async () => {},
    send: (d, text) => plugin.notify(d.id, svc, notify, [...enc.encode(text)]),
    async dropLink(d) {
      // The same callback also fires after the app's own disconnect, so the client has to tell the
      // two apart to report only the lost link.
      plugin.disconnectCallbacks.get(d.id)?.(d.id);
      await settle();
    },
    unreachable: (d) => unreachable.add(d.id),
    holdWrites(d) {
      const gate = defer();
      held.set(d.id, gate);
      return {
        async release() {
          held.delete(d.id);
          gate.resolve();
          await settle();
        },
      };
    },
    // Decodes the view's whole underlying buffer, which equals the message only while the view
    // spans all of it.
    received: (d) =>
      plugin
        .called('write')
        .filter((c) => c.args[0] === d.id)
        .map((c) => dec.decode((c.args[3] as DataView).buffer)),
    // Counts start calls and subtracts no stops, so a repeated enable passes the test only if it
    // never reaches the plugin.
    notifySubscriptions: (d) => plugin.called('startNotifications').filter((c) => c.args[0] === d.id).length,
    async adapterOff() {
      plugin.enabled = false;
      plugin.on('requestLEScan', refuse);
      plugin.on('connect', refuse);
      plugin.enabledCallback?.(false);
      await settle();
    },
    dispose: () => {},
  };
}

function virtual(): Harness {
  // Both pillows start out of range, so nothing is heard before a test asks for it, and zero
  // latency lets a plain settle complete an exchange.
  const v = createVirtualWorld({
    pillows: [{ inRange: false }, { inRange: false }],
    zeroLatency: true,
    platform: 'android',
  });
  const pillow = (d: BleDevice) => v.pillow(d.id);
  const device = (n: number): BleDevice => ({ id: v.pillow(n).id, name: v.pillow(n).name });
  return {
    client: v.ble,
    a: device(1),
    b: device(2),
    async comeNear(d) {
      pillow(d).setInRange(true);
      await settle();
    },
    async advertise(d, rssi) {
      // The strength is set before the pillow comes into range, so the first result heard already
      // carries it.
      pillow(d).setRssi(rssi);
      pillow(d).setInRange(true);
      await settle();
    },
    async quiet(d) {
      pillow(d).setInRange(false);
      await settle();
    },
    send: (d, text) => pillow(d).inject(text),
    async dropLink(d) {
      pillow(d).setInRange(false);
      await settle();
    },
    unreachable: (d) => pillow(d).setInRange(false),
    holdWrites(d) {
      // The simulated pillow has no gate to hold, so a held write is one that takes 60 s.
      const HOLD_MS = 60_000;
      pillow(d).faults.writeLatencyMs = HOLD_MS;
      return {
        async release() {
          // Set back to zero before the clock moves: a queued write starts when the held one ends,
          // and would otherwise take another 60 s of its own.
          pillow(d).faults.writeLatencyMs = 0;
          await vi.advanceTimersByTimeAsync(HOLD_MS);
        },
      };
    },
    received: (d) => [...pillow(d).received],
    notifySubscriptions: (d) => (v.ble.isNotifying(d.id) ? 1 : 0),
    async adapterOff() {
      v.world.setAdapterState('off');
      await settle();
    },
    dispose: () => v.dispose(),
  };
}

const SCAN: ScanOptions = { timeoutMs: 60_000, scanMode: 'lowPower', allowDuplicates: false };
const CONNECT = { timeoutMs: 20_000, autoConnect: true };

/** Settles a promise without letting it reject unobserved. */
function watch<T>(p: Promise<T>): { state: 'pending' | 'ok' | BleErrorKind } {
  // The returned object is filled in later, so a test can look at an operation that is still
  // pending, which awaiting it would not allow.
  const s: { state: 'pending' | 'ok' | BleErrorKind } = { state: 'pending' };
  p.then(
    () => {
      s.state = 'ok';
    },
    (e: { kind?: BleErrorKind }) => {
      s.state = e.kind ?? 'failed';
    },
  );
  return s;
}

/**
 * Suits only operations that settle without the clock moving, since the awaiting test could not
 * advance it. An error without a kind gives undefined and so fails the comparison.
 */
async function kindOf(p: Promise<unknown>): Promise<BleErrorKind | 'ok'> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as { kind: BleErrorKind }).kind;
  }
}

/** Connects as the hub does and finds the pillow's two characteristics. */
async function open(h: Harness, d: BleDevice) {
  await h.comeNear(d);
  await h.client.connect(d, CONNECT);
  const services = await h.client.discoverServices(d);
  const svc = services.find((s) => sameUuid(s.uuid, PILLOW_SERVICE_UUID));
  // The cast hides a characteristic that was not found; the check below stops the test here
  // instead of at a later write or subscription. Identifiers go through `sameUuid` because
  // adapters may spell them differently.
  const find = (u: string) => svc?.characteristics.find((c) => sameUuid(c.uuid, u)) as BleCharacteristic;
  const notify = find(PILLOW_NOTIFY_UUID);
  const write = find(PILLOW_WRITE_UUID);
  expect(notify && write).toBeTruthy();
  return { notify, write, send: (text: string) => h.client.write(write, enc.encode(text)) };
}

/**
 * The minus sign of the strength doubles as a separator: TARVIK_0001 at -70 becomes
 * "TARVIK_0001-70".
 */
const show = (list: readonly ScanResult[]) => list.map((r) => `${r.device.name}${r.rssi}`);

describe.each([
  ['phone adapter', phone],
  ['virtual client', virtual],
] as const)('Bluetooth client contract: %s', (_name, make) => {
  let h: Harness;
  beforeEach(() => {
    // Fake timers come first, so that any timer started while the harness is built is already
    // under the test's control.
    vi.useFakeTimers();
    h = make();
  });
  afterEach(() => h.dispose());

  describe('scanning', () => {
    it('delivers the whole list on each change, one entry per device with its latest values', async () => {
      const lists: string[][] = [];
      h.client.onScanResults((l) => lists.push(show(l)));
      // The promise settles only when the scan ends, so awaiting it would block the test. Repeats
      // are asked for because the first pillow is heard twice, at -70 and then at -65.
      void h.client.startScan({ ...SCAN, allowDuplicates: true });
      await settle();
      await h.advertise(h.a, -70);
      await h.advertise(h.b, -60);
      await h.advertise(h.a, -65);
      expect(lists[0]).toEqual(['TARVIK_0001-70']);
      expect(lists.at(-1)).toEqual(['TARVIK_0001-65', 'TARVIK_0002-60']);
      // The first 11 characters are the name, so a set smaller than its list would mean one device
      // was listed twice.
      for (const l of lists) expect(new Set(l.map((x) => x.slice(0, 11))).size).toBe(l.length);
    });

    it('replays the current list to a new subscriber, once', async () => {
      void h.client.startScan(SCAN);
      await settle();
      await h.advertise(h.a, -70);
      await h.advertise(h.b, -60);
      const late: string[][] = [];
      h.client.onScanResults((l) => late.push(show(l)));
      await settle();
      // One list of two devices is expected, not the two lists that led up to it.
      expect(late).toEqual([['TARVIK_0001-70', 'TARVIK_0002-60']]);
    });

    it('a paused subscription gets the lists it missed in order on resume', async () => {
      const sizes: number[] = [];
      const sub = h.client.onScanResults((l) => sizes.push(l.length));
      void h.client.startScan(SCAN);
      await settle();
      sub.pause();
      await h.advertise(h.a, -70);
      await h.advertise(h.b, -70);
      expect(sizes).toEqual([]);
      sub.resume();
      // Checked without a settle, so the missed lists have to be delivered within the resume call,
      // the older one first.
      expect(sizes).toEqual([1, 2]);
    });

    it('ends at its time-out; the next scan starts from an empty list', async () => {
      const scan = watch(h.client.startScan(SCAN));
      await settle();
      await h.advertise(h.a, -70);
      // One millisecond short of the 60,000 ms limit, so the single step after it pins the end of
      // the scan exactly.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(scan.state).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(scan.state).toBe('ok');

      // Silenced first, or the virtual pillow, still in range, would be heard again by the new
      // scan.
      await h.quiet(h.a);
      void h.client.startScan(SCAN);
      const got: string[][] = [];
      h.client.onScanResults((l) => got.push(show(l)));
      await settle();
      // The new subscriber is not called at all here; an empty list would show up as an entry and
      // fail.
      expect(got).toEqual([]);
    });

    it('a second start while a scan runs rejects with scanBusy, the first goes on', async () => {
      const first = watch(h.client.startScan(SCAN));
      await settle();
      expect(await kindOf(h.client.startScan(SCAN))).toBe('scanBusy');
      await h.client.stopScan();
      await settle();
      // The first scan ends as `ok` when stopped, so the refused start neither ended it nor turned
      // it into a failure.
      expect(first.state).toBe('ok');
    });
  });

  describe('the adapter', () => {
    it('reports its state first, then each change; off refuses scans with adapterOff', async () => {
      const seen: string[] = [];
      h.client.onAdapterState((s) => seen.push(s));
      await settle();
      expect(seen).toEqual(['on']);
      await h.adapterOff();
      expect(seen).toEqual(['on', 'off']);
      expect(await kindOf(h.client.startScan(SCAN))).toBe('adapterOff');
    });
  });

  describe('operations', () => {
    it('run one at a time per device, devices independent', async () => {
      const a = await open(h, h.a);
      const b = await open(h, h.b);
      const hold = h.holdWrites(h.a);
      const first = watch(a.send('GHV'));
      const second = watch(a.send('GPHT'));
      const other = watch(b.send('GVN'));
      await settle();
      expect(other.state).toBe('ok');
      expect([first.state, second.state]).toEqual(['pending', 'pending']);
      // The second write has not reached the device at all: it waits in the client behind the
      // first, while the other device's write has already gone through.
      expect(h.received(h.a)).toEqual(['GHV']);
      await hold.release();
      expect([first.state, second.state]).toEqual(['ok', 'ok']);
      expect(h.received(h.a)).toEqual(['GHV', 'GPHT']);
      expect(h.received(h.b)).toEqual(['GVN']);
    });

    it('a connection that does not come up fails with timeout at its time-out, leaving nothing connected', async () => {
      h.unreachable(h.a);
      const c = watch(h.client.connect(h.a, CONNECT));
      await vi.advanceTimersByTimeAsync(19_999);
      expect(c.state).toBe('pending');
      // Moves to 20,999 ms in total, which leaves an adapter just under a second of slack past the
      // 20,000 ms limit.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(c.state).toBe('timeout');
      expect(await kindOf(h.client.discoverServices(h.a))).toBe('disconnected');
    });

    it('an operation on a device that was never connected fails with disconnected', async () => {
      // Built by hand, since discovery needs the very connection this test goes without.
      const ch = { deviceId: h.a.id, serviceUuid: PILLOW_SERVICE_UUID, uuid: PILLOW_WRITE_UUID };
      expect(await kindOf(h.client.write(ch, enc.encode('GHV')))).toBe('disconnected');
      expect(h.received(h.a)).toEqual([]);
    });

    it('the app’s disconnect fails a pending connect at once with disconnected', async () => {
      h.unreachable(h.a);
      const c = watch(h.client.connect(h.a, CONNECT));
      await settle();
      // No time has passed since the connect began, so only this call can have ended it, not the
      // time-out.
      await h.client.disconnect(h.a);
      await settle();
      expect(c.state).toBe('disconnected');
    });
  });

  describe('notifications', () => {
    it('enabling twice keeps one subscription and delivers each value once', async () => {
      const a = await open(h, h.a);
      expect(await h.client.setNotifyValue(a.notify, true)).toBe(true);
      expect(await h.client.setNotifyValue(a.notify, true)).toBe(true);
      const got: string[] = [];
      h.client.onValue(a.notify, (bytes) => got.push(dec.decode(bytes)));
      h.send(h.a, 'BattV0:3950');
      await settle();
      expect(got).toEqual(['BattV0:3950']);
      expect(h.notifySubscriptions(h.a)).toBe(1);
    });

    it('values of one device do not reach another’s listener', async () => {
      const a = await open(h, h.a);
      const b = await open(h, h.b);
      await h.client.setNotifyValue(a.notify, true);
      await h.client.setNotifyValue(b.notify, true);
      const got: string[] = [];
      h.client.onValue(a.notify, (bytes) => got.push(dec.decode(bytes)));
      // The second device gets a listener of its own, so its value has somewhere to go. It is also
      // sent first, so a leak would show as B ahead of A.
      h.client.onValue(b.notify, () => {});
      h.send(h.b, 'B');
      h.send(h.a, 'A');
      await settle();
      expect(got).toEqual(['A']);
    });
  });

  describe('a dropped link', () => {
    it('is reported once with the device’s identifier; the app’s own disconnect is not', async () => {
      const lost: string[] = [];
      h.client.onLinkLost((id) => lost.push(id));
      await open(h, h.a);
      await open(h, h.b);
      await h.dropLink(h.a);
      await h.client.disconnect(h.b);
      await settle();
      // Both links go down but only the first is listed, because the second was closed by the app.
      expect(lost).toEqual([h.a.id]);
    });

    it('is not reported for a connection attempt that failed', async () => {
      const lost: string[] = [];
      h.client.onLinkLost((id) => lost.push(id));
      h.unreachable(h.a);
      const c = watch(h.client.connect(h.a, CONNECT));
      await vi.advanceTimersByTimeAsync(21_000);
      expect(c.state).toBe('timeout');
      expect(lost).toEqual([]);
    });

    it('fails the running operation at once and every later one with disconnected', async () => {
      const a = await open(h, h.a);
      // The hold is never released, so the running write can end only because the link drops.
      h.holdWrites(h.a);
      const running = watch(a.send('SPLT:1159'));
      await settle();
      await h.dropLink(h.a);
      expect(running.state).toBe('disconnected');
      // Counted after the drop: the later calls must be refused by the client itself, without
      // anything more reaching the device.
      const sent = h.received(h.a).length;
      expect(await kindOf(a.send('GHV'))).toBe('disconnected');
      expect(await kindOf(h.client.setNotifyValue(a.notify, true))).toBe('disconnected');
      expect(await kindOf(h.client.discoverServices(h.a))).toBe('disconnected');
      expect(h.received(h.a)).toHaveLength(sent);
    });
  });
});
