/*
 * Drives the virtual Bluetooth client as an app would, and changes the simulated world behind it
 * to see how scans, links and writes react. Tests build their world through `world`, which records
 * it for disposal, and mostly reach a pillow through `open`, which returns a way to send and a
 * list of the decoded replies. Time is faked, so nothing that waits on a timer happens until a
 * test advances it. Operations expected to stay pending or to fail later go through `settle`, so
 * that their state can be read between time steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCharacteristic, BleDevice, ScanOptions, ScanResult } from '../platform/ble_client';
import { learningScript } from './virtual_pillow';
import { createVirtualWorld, type VirtualWorldHandle, type VirtualWorldOptions } from './virtual_world';

const enc = new TextEncoder();
const dec = new TextDecoder();
const SCAN: ScanOptions = { timeoutMs: 60_000, scanMode: 'lowPower', allowDuplicates: false };
const CONNECT = { timeoutMs: 20_000, autoConnect: true };

let handles: VirtualWorldHandle[] = [];
function world(o: VirtualWorldOptions = {}): VirtualWorldHandle {
  // The caller's options are spread last, so a test can ask for real latencies with zeroLatency
  // false.
  const v = createVirtualWorld({ zeroLatency: true, ...o });
  handles.push(v);
  return v;
}

/** Settles a promise without letting it reject unobserved. */
function settle<T>(p: Promise<T>): { readonly state: 'pending' | 'ok' | 'failed'; readonly error?: Error } {
  // This object is returned at once and changed when the promise settles, so a test should keep it
  // whole: a copied-out state would stay 'pending'.
  const s: { state: 'pending' | 'ok' | 'failed'; error?: Error } = { state: 'pending' };
  p.then(
    () => {
      s.state = 'ok';
    },
    (e: Error) => {
      s.state = 'failed';
      s.error = e;
    },
  );
  return s;
}

/** Connects as the hub does and returns the two characteristics and a notification recorder. */
async function open(v: VirtualWorldHandle, device: BleDevice) {
  await v.ble.connect(device, CONNECT);
  const services = await v.ble.discoverServices(device);
  // The client reports its UUIDs in lower case, so both sides are compared in upper case.
  const svc = services.find((s) => s.uuid.toUpperCase() === '6E400001-B5A3-F393-E0A9-E50E24DCCA9E');
  const find = (u: string): BleCharacteristic | undefined =>
    svc?.characteristics.find((c) => c.uuid.toUpperCase() === u);
  // The cast hides a missing characteristic: on a pillow without one, the undefined value goes on
  // to the calls below.
  const notify = find('6E400003-B5A3-F393-E0A9-E50E24DCCA9E') as BleCharacteristic;
  const write = find('6E400002-B5A3-F393-E0A9-E50E24DCCA9E') as BleCharacteristic;
  const got: string[] = [];
  // Listening starts before notifications are turned on, so that a message sent right after is
  // recorded too.
  v.ble.onValue(notify, (b) => got.push(dec.decode(b)));
  expect(await v.ble.setNotifyValue(notify, true)).toBe(true);
  return { notify, write, got, send: (t: string) => v.ble.write(write, enc.encode(t)) };
}

const dev = (v: VirtualWorldHandle, n: number): BleDevice => ({ id: v.pillow(n).id, name: v.pillow(n).name });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  for (const h of handles) h.dispose();
  handles = [];
  vi.useRealTimers();
});

describe('default world', () => {
  it('holds pillows 1..7 with their MACs, names, airbags and Android identifiers', () => {
    const v = world({ pillows: 7, platform: 'android' });
    // Odd pillows have the 44 air bag and even ones the 62. On Android the identifier is the MAC
    // in upper case, while `mac` itself stays in lower case.
    expect(v.world.pillows.map((p) => [p.id, p.mac, p.name, p.airbagWidth])).toEqual([
      ['A4:C1:38:00:00:01', 'a4:c1:38:00:00:01', 'TARVIK_0001', 44],
      ['A4:C1:38:00:00:02', 'a4:c1:38:00:00:02', 'TARVIK_0002', 62],
      ['A4:C1:38:00:00:03', 'a4:c1:38:00:00:03', 'TARVIK_0003', 44],
      ['A4:C1:38:00:00:04', 'a4:c1:38:00:00:04', 'TARVIK_0004', 62],
      ['A4:C1:38:00:00:05', 'a4:c1:38:00:00:05', 'TARVIK_0005', 44],
      ['A4:C1:38:00:00:06', 'a4:c1:38:00:00:06', 'TARVIK_0006', 62],
      ['A4:C1:38:00:00:07', 'a4:c1:38:00:00:07', 'TARVIK_0007', 44],
    ]);
  });

  it.each(['ios', 'macos', 'web'] as const)(
    'gives opaque identifiers and answers MC: on %s',
    async (platform) => {
      const v = world({ pillows: 2, platform });
      const [a, b] = v.world.pillows;
      // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with
      // 8, 9, A or B.
      expect(a.id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
      expect(a.id).not.toBe(b.id);
      const link = await open(v, dev(v, 1));
      await link.send('GHV');
      await vi.advanceTimersByTimeAsync(0);
      // The identifier no longer shows the MAC on these platforms, so the pillow tells it over the
      // link, ahead of the answer to GHV.
      expect(link.got).toEqual(['MC:a4:c1:38:00:00:01', 'BattV0:3950']);
    },
  );

  it('takes a name case and options per pillow', () => {
    const v = world({ pillows: [{ nameCase: 'lower' }, { nameCase: 'mixed', rssi: -90 }] });
    expect(v.world.pillows.map((p) => [p.name, p.rssi])).toEqual([
      ['tarvik_0001', -53],
      ['Tarvik_0002', -90],
    ]);
  });
});

describe('adapter', () => {
  it('delivers the current state first, then each change', async () => {
    const v = world({ adapterState: 'turningOn' });
    const seen: string[] = [];
    v.ble.onAdapterState((s) => seen.push(s));
    // The starting state must be in before the first change; the changes below are then seen
    // without any further wait.
    await vi.advanceTimersByTimeAsync(0);
    v.world.setAdapterState('on');
    v.world.setAdapterState('off');
    expect(seen).toEqual(['turningOn', 'on', 'off']);
  });

  it('drops every link when it goes off and refuses work until it is on again', async () => {
    const v = world();
    const link = await open(v, dev(v, 1));
    v.world.setAdapterState('off');
    // No time passes in between: the link is gone as soon as the adapter is off.
    expect(v.ble.isConnected(v.pillow(1).id)).toBe(false);
    // The error names the adapter as the cause, not the lost link, which would be 'disconnected'.
    await expect(link.send('GHV')).rejects.toMatchObject({ kind: 'adapterOff' });
    await expect(v.ble.startScan(SCAN)).rejects.toMatchObject({ kind: 'adapterOff' });
    await expect(v.ble.connect(dev(v, 1), CONNECT)).rejects.toMatchObject({ kind: 'adapterOff' });
  });
});

describe('scanning', () => {
  it('hears each pillow with its signal and its MAC under 0x5044, and one added during the scan', async () => {
    const v = world({ pillows: 3, platform: 'android' });
    let last: readonly ScanResult[] = [];
    v.ble.onScanResults((r) => {
      last = r;
    });
    // The scan's promise stays pending while the scan runs, so awaiting it here would block the
    // test.
    const scan = settle(v.ble.startScan(SCAN));
    await vi.advanceTimersByTimeAsync(0);
    // The default signal falls by 3 with each pillow: -50 - 3n gives -53 for the first and -59 for
    // the third.
    expect(last.map((r) => [r.device.id, r.device.name, r.rssi])).toEqual([
      ['A4:C1:38:00:00:01', 'TARVIK_0001', -53],
      ['A4:C1:38:00:00:02', 'TARVIK_0002', -56],
      ['A4:C1:38:00:00:03', 'TARVIK_0003', -59],
    ]);
    // The MAC's bytes are advertised in reverse: a4:c1:38:00:00:01 goes out as 01 00 00 38 c1 a4.
    expect([...(last[0].manufacturerData.get(0x5044) ?? [])]).toEqual([0x01, 0x00, 0x00, 0x38, 0xc1, 0xa4]);
    v.addPillow();
    await vi.advanceTimersByTimeAsync(0);
    // A report holds the whole list so far, not just the newcomer.
    expect(last).toHaveLength(4);
    expect(scan.state).toBe('pending');
  });

  it('rejects a start that the fault refuses; turning the adapter off ends a scan with an error', async () => {
    const v = world();
    // The fault is a count that a refused start uses up, so the second start goes through.
    v.world.faults.failScanStarts = 1;
    await expect(v.ble.startScan(SCAN)).rejects.toMatchObject({ kind: 'scanFailed' });
    const again = settle(v.ble.startScan(SCAN));
    // Of the two starts, the refused one is not counted.
    expect(v.ble.scanStarts).toBe(1);
    v.world.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(0);
    expect(again.state).toBe('failed');
  });

  it('leaves out connected, out-of-range and system-held pillows, and reports weak signals as they are', async () => {
    // Pillow 1 gets connected, 2 leaves range and 3 is held by the system, so 4 and 5 remain to be
    // heard. Pillow 4 is weak but still listed, and 5 carries no manufacturer data.
    const v = world({ pillows: [{}, {}, { systemConnected: true }, { rssi: -90 }, { advertiseMac: false }] });
    v.pillow(2).setInRange(false);
    await open(v, dev(v, 1));
    let last: readonly ScanResult[] = [];
    v.ble.onScanResults((r) => {
      last = r;
    });
    settle(v.ble.startScan(SCAN));
    await vi.advanceTimersByTimeAsync(0);
    expect(last.map((r) => [r.device.name, r.rssi, r.manufacturerData.size])).toEqual([
      ['TARVIK_0004', -90, 1],
      ['TARVIK_0005', -65, 0],
    ]);
  });
});

describe('connections', () => {
  it('a connection attempt abandoned at its time-out does not connect later', async () => {
    const v = world();
    v.pillow(1).setInRange(false);
    // Watched from the start, as the rejection comes while the timers are being advanced, before
    // anything could await it.
    const c = settle(v.ble.connect(dev(v, 1), CONNECT));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(c.error).toMatchObject({ kind: 'timeout', name: 'TimeoutError' });
    v.pillow(1).setInRange(true);
    // A further second in range gives a leftover attempt the chance to link, which it must not
    // take.
    await vi.advanceTimersByTimeAsync(1000);
    expect(v.ble.isConnected(v.pillow(1).id)).toBe(false);
  });

  it('fails a connection with the connect fault, and ends a running scan with an error on demand', async () => {
    const v = world({ pillows: [{ faults: { failConnect: true } }] });
    await expect(v.ble.connect(dev(v, 1), CONNECT)).rejects.toMatchObject({ kind: 'connectFailed' });
    expect(v.ble.isConnected(v.pillow(1).id)).toBe(false);
    const scan = v.ble.startScan(SCAN);
    // The scan's promise has no handler yet, so the expectation that catches its rejection has to
    // follow directly, with no wait between.
    v.ble.failRunningScan();
    await expect(scan).rejects.toMatchObject({ kind: 'scanFailed' });
    expect(v.ble.isScanning).toBe(false);
  });

  it('connects when the pillow comes into range before the time-out', async () => {
    const v = world();
    v.pillow(1).setInRange(false);
    const c = settle(v.ble.connect(dev(v, 1), CONNECT));
    // 5 s is well within the 20 s time-out, so the attempt is still waiting when the pillow
    // returns.
    await vi.advanceTimersByTimeAsync(5000);
    v.pillow(1).setInRange(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state).toBe('ok');
  });

  it('rejects writes at once out of range and reconnects by itself in range, notifications on', async () => {
    const v = world();
    const link = await open(v, dev(v, 1));
    v.pillow(1).setInRange(false);
    await expect(link.send('GHV')).rejects.toMatchObject({ kind: 'disconnected' });
    v.pillow(1).setInRange(true);
    // `open` connects with autoConnect, so the link comes back without a new connect call.
    await vi.advanceTimersByTimeAsync(0);
    expect(v.ble.isConnected(v.pillow(1).id)).toBe(true);
    await link.send('GPLT');
    await vi.advanceTimersByTimeAsync(0);
    // The reply arrives although setNotifyValue was not called again after the reconnection. 800
    // is the default flat pressure.
    expect(link.got).toEqual(['FlatTh:800']);
  });

  it('without auto-connect a dropped link stays down', async () => {
    const v = world();
    // Connects directly, because `open` would ask for autoConnect.
    await v.ble.connect(dev(v, 1), { timeoutMs: 20_000, autoConnect: false });
    v.pillow(1).setInRange(false);
    v.pillow(1).setInRange(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(v.ble.isConnected(v.pillow(1).id)).toBe(false);
  });

  it('lists system-connected pillows and lets them advertise once disconnected', async () => {
    const v = world({ pillows: [{ systemConnected: true }, { systemConnected: true }, {}] });
    const held = await v.ble.connectedSystemDevices();
    expect(held.map((d) => d.name)).toEqual(['TARVIK_0001', 'TARVIK_0002']);
    // The app did not make this link, yet disconnecting ends it, and the pillow leaves the
    // system's list.
    await v.ble.disconnect(held[0]);
    expect((await v.ble.connectedSystemDevices()).map((d) => d.name)).toEqual(['TARVIK_0002']);
    expect(v.pillow(1).advertising).toBe(true);
  });

  it('stops a connected pillow from advertising until it is disconnected', async () => {
    const v = world();
    await open(v, dev(v, 1));
    expect(v.pillow(1).advertising).toBe(false);
    await v.ble.disconnect(dev(v, 1));
    expect(v.pillow(1).advertising).toBe(true);
    // Services can be discovered over a live link only.
    await expect(v.ble.discoverServices(dev(v, 1))).rejects.toMatchObject({ kind: 'disconnected' });
  });

  it('offers only the characteristics the pillow has', async () => {
    const v = world({ pillows: [{ gatt: { notify: false } }] });
    await v.ble.connect(dev(v, 1), CONNECT);
    const services = await v.ble.discoverServices(dev(v, 1));
    // The first service is there even though it has no characteristics, so code that looks for the
    // pillow's service must search by UUID or skip the first entry.
    expect(services.map((s) => [s.uuid, s.characteristics.map((c) => c.uuid)])).toEqual([
      ['00001800-0000-1000-8000-00805f9b34fb', []],
      ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', ['6e400002-b5a3-f393-e0a9-e50e24dcca9e']],
    ]);
  });

  it.each([
    ['false', 'resolves', false],
    ['error', 'rejects', undefined],
  ] as const)('enabling notifications with result %s %s', async (notifyResult, _how, expected) => {
    // An undefined `expected` stands for a rejection; otherwise the call resolves, and its value
    // is compared.
    const v = world({ pillows: [{ faults: { notifyResult } }] });
    await v.ble.connect(dev(v, 1), CONNECT);
    const [, svc] = await v.ble.discoverServices(dev(v, 1));
    // Index 1 is the notify characteristic, since the write one comes first.
    const r = v.ble.setNotifyValue(svc.characteristics[1], true);
    if (expected === undefined) await expect(r).rejects.toMatchObject({ kind: 'notifyFailed' });
    else expect(await r).toBe(expected);
  });
});

describe('writes', () => {
  it('records what the app wrote, in order', async () => {
    const v = world();
    const link = await open(v, dev(v, 1));
    for (const c of ['GVN', 'GHV', 'GPHT', 'GPLT', 'SPLT:1159']) await link.send(c);
    expect(v.pillow(1).received).toEqual(['GVN', 'GHV', 'GPHT', 'GPLT', 'SPLT:1159']);
  });

  it('rejects writes with the failing-writes fault, unseen by the pillow', async () => {
    const v = world({ pillows: [{ faults: { failWrites: true } }] });
    const link = await open(v, dev(v, 1));
    await expect(link.send('GVN')).rejects.toMatchObject({ kind: 'writeFailed' });
    expect(v.pillow(1).received).toEqual([]);
    // A refused write is counted here and does not appear in `received`.
    expect(v.pillow(1).rejectedWrites).toBe(1);
  });

  it('confirms after the write latency; a quicker acknowledgement arrives first', async () => {
    const v = world({ pillows: [{ faults: { writeLatencyMs: 300, replyLatencyMs: 100 } }] });
    const connected = open(v, dev(v, 1));
    // The opening was not awaited above, so that time can be advanced while it is under way; 300
    // ms is enough for it.
    await vi.advanceTimersByTimeAsync(300);
    const link = await connected;
    // Left pending on purpose: the acknowledgement is due at 100 ms and the write's own
    // confirmation at 300, which the two steps of 100 and 200 ms tell apart.
    const w = settle(link.send('SPLT:1159'));
    await vi.advanceTimersByTimeAsync(100);
    expect(link.got[0]).toBe('RecvACK:SPLT:');
    expect(w.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(200);
    expect(w.state).toBe('ok');
  });

  it('passes injected bytes through unchanged', async () => {
    const v = world();
    const link = await open(v, dev(v, 1));
    const raw: number[][] = [];
    // A second listener takes the raw bytes, because the recorder in `open` decodes them as text
    // and 0xff is not valid UTF-8.
    v.ble.onValue(link.notify, (b) => raw.push([...b]));
    v.pillow(1).inject([0xff, 0xfe, 0x24]);
    // An empty message must still reach the listener, as an empty array.
    v.pillow(1).inject('');
    expect(raw).toEqual([[0xff, 0xfe, 0x24], []]);
  });
});

describe('determinism', () => {
  async function run(seed: number) {
    // The options bring chance into several places: signal jitter, and acknowledgements lost half
    // the time. On iOS the identifier depends on the seed as well, whereas on Android it would be
    // the MAC whatever the seed.
    const v = world({
      seed,
      platform: 'ios',
      pillows: [{ rssiJitter: 5, faults: { lostAckRate: 0.5 }, statusIntervalMs: 1000 }],
    });
    const rssi: number[] = [];
    v.ble.onScanResults((r) => rssi.push(r[0].rssi));
    settle(v.ble.startScan({ ...SCAN, allowDuplicates: true }));
    await vi.advanceTimersByTimeAsync(5000);
    // The scan ends before the connection is made, so the recorded signals belong to the 5 s
    // above.
    await v.ble.stopScan();
    const link = await open(v, dev(v, 1));
    v.pillow(1).playScript(learningScript());
    for (let i = 0; i < 20; i++) await link.send('SSTB:100');
    // Not awaited, since the packets go out while the timers advance on the next line.
    void v.pillow(1).sendSleepTransfer({ packets: 3 });
    await vi.advanceTimersByTimeAsync(30_000);
    // Messages are kept as byte lists, so that binary ones are compared exactly too.
    return { id: v.pillow(1).id, rssi, sent: v.pillow(1).sent.map((b) => [...b].join(',')) };
  }

  it('replays a run exactly under the same seed and differs under another', async () => {
    const a = await run(42);
    const b = await run(42);
    const c = await run(43);
    expect(b).toEqual(a);
    // Guards against an empty comparison: at least one of the 20 acknowledgements must have got
    // through the losses.
    expect(a.sent.filter((l) => l === [...enc.encode('RecvACK:SSTB:')].join(',')).length).toBeGreaterThan(0);
    expect(c.id).not.toBe(a.id);
    expect(c.sent).not.toEqual(a.sent);
  });
});

describe('world changes', () => {
  it('tells its listeners when pillows come, go, connect or move', async () => {
    const v = world({ pillows: 1 });
    let n = 0;
    v.world.onChange(() => n++);
    const p = v.addPillow();
    await open(v, { id: p.id, name: p.name });
    p.setInRange(false);
    v.removePillow(p.id);
    // One call each for adding, connecting, leaving range and removing. The link that drops as the
    // pillow leaves range adds no fifth.
    expect(n).toBe(4);
  });

  it('once-only faults fail the next connect, lose the next "GVN" reply and answer the next notify requests', async () => {
    const v = world({
      pillows: [
        {
          faults: { failNextConnects: 1, loseNextHandshakeReplies: 1, nextNotifyResults: ['error', 'false'] },
        },
      ],
    });
    // Uses up the one failing connect, so the next line succeeds on the same pillow.
    await expect(v.ble.connect(dev(v, 1), CONNECT)).rejects.toMatchObject({ kind: 'connectFailed' });
    await v.ble.connect(dev(v, 1), CONNECT);
    const [, svc] = await v.ble.discoverServices(dev(v, 1));
    const [write, notify] = svc.characteristics;
    // The queued results are taken in order, 'error' then 'false'; once the queue is empty the
    // request succeeds.
    await expect(v.ble.setNotifyValue(notify, true)).rejects.toMatchObject({ kind: 'notifyFailed' });
    expect(await v.ble.setNotifyValue(notify, true)).toBe(false);
    expect(await v.ble.setNotifyValue(notify, true)).toBe(true);
    const got: string[] = [];
    v.ble.onValue(notify, (b) => got.push(dec.decode(b)));
    for (let i = 0; i < 2; i++) {
      await v.ble.write(write, enc.encode('GVN'));
      await vi.advanceTimersByTimeAsync(0);
    }
    // GVN was written twice and answered once: the first reply was the lost one.
    expect(got).toEqual(['FW:TARVIK V1.0.44']);
  });

  it('a connect pending while the pillow is away succeeds once it is back, at real latencies', async () => {
    const v = world({ zeroLatency: false });
    const p = v.pillow(1);
    const first = settle(v.ble.connect(dev(v, 1), CONNECT));
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.state).toBe('ok');
    p.setInRange(false);
    const again = settle(v.ble.connect(dev(v, 1), CONNECT));
    await vi.advanceTimersByTimeAsync(3000);
    expect(again.state).toBe('pending');
    p.setInRange(true);
    // The wait starts afresh when the pillow returns: one connection latency later the link is up,
    // however long it was away.
    await vi.advanceTimersByTimeAsync(v.world.timing.connectMs);
    expect(again.state).toBe('ok');
    expect(v.ble.isConnected(p.id)).toBe(true);
  });

  it("answers the system's list of connected devices a task later, as a phone's bridge does", async () => {
    const v = world({ zeroLatency: false });
    const list = settle(v.ble.connectedSystemDevices());
    // Runs ten rounds of microtasks without moving the timers. A list answered from a microtask
    // would be ready by now, so staying pending shows that it waits for a timer.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(list.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(v.world.timing.systemListMs);
    expect(list.state).toBe('ok');
  });

  it('links once when a connect and the platform reconnection race', async () => {
    const v = world({ pillows: [{ statusIntervalMs: 1000 }] });
    const link = await open(v, dev(v, 1));
    v.pillow(1).setInRange(false);
    // From here two things want the link: this call, and the automatic reconnection left over from
    // `open`.
    const c = settle(v.ble.connect(dev(v, 1), CONNECT));
    v.pillow(1).setInRange(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state).toBe('ok');
    // Emptied in place, because the listener goes on pushing to this same array.
    link.got.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    // Status lines come once a second, so 3 s bring three. A doubled link with its own status
    // timer would show up as extra lines.
    expect(link.got.filter((l) => l.startsWith('$P'))).toHaveLength(3);
  });
});
