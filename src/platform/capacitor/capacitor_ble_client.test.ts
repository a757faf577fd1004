import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PILLOW_NOTIFY_UUID, PILLOW_SERVICE_UUID, PILLOW_WRITE_UUID } from '../../data/tarvik_gatt';
import { defer, RecordingBlePlugin } from '../../testing/plugin_stand_in';
import type { BleDevice, ScanResult } from '../ble_client';
import type { BleError } from '../ble_error';
import type { PlatformName } from '../ports';
import { BleSession } from './ble_session';
import { CapacitorBleClient, OPERATION_TIMEOUT_MS } from './capacitor_ble_client';
import { pluginUuid } from './conversion';
import { Scanner } from './scanner';

const SVC = pluginUuid(PILLOW_SERVICE_UUID);
const NOTIFY = pluginUuid(PILLOW_NOTIFY_UUID);
const WRITE = pluginUuid(PILLOW_WRITE_UUID);
const A: BleDevice = { id: 'AA:AA', name: 'TARVIK_A' };
const B: BleDevice = { id: 'BB:BB', name: 'TARVIK_B' };
const CONNECT = { timeoutMs: 20_000, autoConnect: true };
const ch = (deviceId: string, uuid = NOTIFY) => ({ deviceId, serviceUuid: SVC, uuid });
const ascii = (s: string) => [...new TextEncoder().encode(s)];
const text = (b: Uint8Array) => new TextDecoder().decode(b);

const GRANTED = {
  BLUETOOTH: 'prompt',
  BLUETOOTH_SCAN: 'granted',
  BLUETOOTH_CONNECT: 'granted',
  ACCESS_FINE_LOCATION: 'granted',
};

function rig(platform: PlatformName = 'android', states: Record<string, string> = GRANTED) {
  const plugin = new RecordingBlePlugin();
  const session = new BleSession({
    plugin,
    platform,
    permissionProbe: { checkPermissions: async () => states },
  });
  const client = new CapacitorBleClient(session, new Scanner(session, true));
  return { plugin, session, client };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('scan results', () => {
  const adv = (deviceId: string, rssi: number) => ({
    device: { deviceId },
    localName: `TARVIK_${deviceId}`,
    rssi,
  });

  it('starts the plugin scan with the hub options and no service filter', async () => {
    const { plugin, client } = rig();
    void client.startScan({ timeoutMs: 60_000, scanMode: 'lowPower', allowDuplicates: false });
    await settle();
    expect(plugin.called('requestLEScan')[0].args[0]).toEqual({ allowDuplicates: false, scanMode: 0 });
  });

  it('delivers the whole list on each result, one entry per device with its latest values, and replays it', async () => {
    const { plugin, client } = rig();
    void client.startScan({ timeoutMs: 60_000, scanMode: 'lowPower', allowDuplicates: false });
    await settle();
    const lists: string[][] = [];
    const show = (l: readonly ScanResult[]) => l.map((r) => `${r.device.id}${r.rssi}`);
    client.onScanResults((l) => lists.push(show(l)));
    plugin.scanCallback?.(adv('A', -70));
    plugin.scanCallback?.(adv('B', -60));
    plugin.scanCallback?.(adv('A', -65));
    expect(lists).toEqual([['A-70'], ['A-70', 'B-60'], ['A-65', 'B-60']]);

    const late: string[][] = [];
    client.onScanResults((l) => late.push(show(l)));
    await settle();
    expect(late).toEqual([['A-65', 'B-60']]);
  });

  it('a paused subscriber gets the lists it missed in order on resume', async () => {
    const { plugin, client } = rig();
    void client.startScan({ timeoutMs: 60_000, scanMode: 'lowPower', allowDuplicates: false });
    await settle();
    const sizes: number[] = [];
    const sub = client.onScanResults((l) => sizes.push(l.length));
    sub.pause();
    plugin.scanCallback?.(adv('A', -70));
    plugin.scanCallback?.(adv('B', -70));
    expect(sizes).toEqual([]);
    sub.resume();
    expect(sizes).toEqual([1, 2]);
  });

  it('ends at its time-out, stops the radio, and the next scan starts with an empty list', async () => {
    const { plugin, client } = rig();
    let ended = false;
    void client.startScan({ timeoutMs: 60_000, scanMode: 'lowPower', allowDuplicates: false }).then(() => {
      ended = true;
    });
    await settle();
    plugin.scanCallback?.(adv('A', -70));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    expect(plugin.called('stopLEScan')).toHaveLength(1);

    await client.stopScan();
    void client.startScan({ timeoutMs: 60_000, scanMode: 'lowPower', allowDuplicates: false });
    const got: number[] = [];
    client.onScanResults((l) => got.push(l.length));
    await settle();
    expect(got).toEqual([]);
  });

  it('a scan that cannot start rejects, and so does a second one while the first runs', async () => {
    const { plugin, client } = rig();
    plugin.on('requestLEScan', async () => {
      throw new Error('Bluetooth not enabled.');
    });
    await expect(
      client.startScan({ timeoutMs: 60_000, scanMode: 'lowPower', allowDuplicates: false }),
    ).rejects.toThrow('Bluetooth not enabled.');

    const other = rig();
    void other.client.startScan({ timeoutMs: 60_000, scanMode: 'lowPower', allowDuplicates: false });
    await expect(
      other.client.startScan({ timeoutMs: 60_000, scanMode: 'lowPower', allowDuplicates: false }),
    ).rejects.toMatchObject({ kind: 'scanBusy' });
  });
});

describe('per-device serialisation', () => {
  it('a slow connect on pillow A does not delay a write to pillow B, but holds A’s own next operation', async () => {
    const { plugin, client } = rig();
    await client.connect(B, CONNECT);
    const slow = defer();
    plugin.on('connect', () => slow.promise);
    const connectA = client.connect(A, CONNECT);
    const writeA = client.write(ch(A.id, WRITE), new Uint8Array(ascii('GHV')));

    let wroteB = false;
    void client.write(ch(B.id, WRITE), new Uint8Array(ascii('GVN'))).then(() => {
      wroteB = true;
    });
    await settle();
    expect(wroteB).toBe(true);
    expect(plugin.called('write').map((c) => c.args[0])).toEqual([B.id]);

    await vi.advanceTimersByTimeAsync(15_000);
    slow.resolve();
    await connectA;
    await writeA;
    expect(plugin.called('write').map((c) => c.args[0])).toEqual([B.id, A.id]);
  });

  it('one GATT operation at a time on one device', async () => {
    const { plugin, client } = rig();
    await client.connect(A, CONNECT);
    const first = defer();
    let running = 0;
    let most = 0;
    plugin.on('write', async () => {
      running++;
      most = Math.max(most, running);
      await first.promise;
      running--;
    });
    const writes = ['GHV', 'GPHT', 'GPLT'].map((c) =>
      client.write(ch(A.id, WRITE), new Uint8Array(ascii(c))),
    );
    await settle();
    first.resolve();
    await Promise.all(writes);
    expect(most).toBe(1);
    expect(plugin.called('write').map((c) => text(new Uint8Array((c.args[3] as DataView).buffer)))).toEqual([
      'GHV',
      'GPHT',
      'GPLT',
    ]);
  });
});

describe('time-outs', () => {
  it('passes the hub’s connect time-out and the operation time-out to the plugin', async () => {
    const { plugin, client } = rig();
    await client.connect(A, CONNECT);
    await client.setNotifyValue(ch(A.id), true);
    await client.write(ch(A.id, WRITE), new Uint8Array([1]));
    expect(plugin.called('connect')[0].args[2]).toEqual({ timeout: 20_000 });
    expect(plugin.called('startNotifications')[0].args[4]).toEqual({ timeout: OPERATION_TIMEOUT_MS });
    expect(plugin.called('write')[0].args[4]).toEqual({ timeout: OPERATION_TIMEOUT_MS });
  });

  it('the plugin’s own connect time-out reaches the hub as a TimeoutError and the attempt is abandoned', async () => {
    const { plugin, client } = rig();
    plugin.on('connect', async () => {
      throw new Error('Connection timeout.');
    });
    await expect(client.connect(A, CONNECT)).rejects.toMatchObject({ kind: 'timeout' });
    expect(plugin.called('disconnect').map((c) => c.args[0])).toEqual([A.id]);
  });

  it('a plugin connect that never answers fails shortly after the time-out, leaving nothing half-connected', async () => {
    const { plugin, client } = rig();
    plugin.on('connect', () => new Promise(() => {}));
    const result = client.connect(A, CONNECT).catch((e: BleError) => e.kind);
    await vi.advanceTimersByTimeAsync(20_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await result).toBe('timeout');
    expect(plugin.called('disconnect')).toHaveLength(1);
    await expect(client.write(ch(A.id, WRITE), new Uint8Array([1]))).rejects.toMatchObject({
      kind: 'disconnected',
    });
  });

  it('a write that never completes fails with a TimeoutError instead of waiting for ever', async () => {
    const { plugin, client } = rig();
    await client.connect(A, CONNECT);
    plugin.on('write', () => new Promise(() => {}));
    const result = client.write(ch(A.id, WRITE), new Uint8Array([1])).catch((e: BleError) => e.kind);
    await vi.advanceTimersByTimeAsync(OPERATION_TIMEOUT_MS + 1_000);
    expect(await result).toBe('timeout');
  });
});

describe('notifications', () => {
  it('enables once per connection and delivers each value once, however often the hub enables', async () => {
    const { plugin, client } = rig();
    await client.connect(A, CONNECT);
    expect(await client.setNotifyValue(ch(A.id), true)).toBe(true);
    const handshake: string[] = [];
    const hs = client.onValue(ch(A.id), (b) => handshake.push(text(b)));
    plugin.notify(A.id, SVC, NOTIFY, ascii('FW V1.0.62'));
    hs.cancel();

    expect(await client.setNotifyValue(ch(A.id), true)).toBe(true);
    const main: string[] = [];
    client.onValue(ch(A.id), (b) => main.push(text(b)));
    plugin.notify(A.id, SVC, NOTIFY, ascii('BattV0,3950'));

    expect(plugin.called('startNotifications')).toHaveLength(1);
    expect(handshake).toEqual(['FW V1.0.62']);
    expect(main).toEqual(['BattV0,3950']);
  });

  it('a value that comes before anyone listens waits for the next listener', async () => {
    const { plugin, client } = rig();
    await client.connect(A, CONNECT);
    plugin.on('startNotifications', async (...args) => {
      // The pillow answers while the subscription is being set up.
      (args[3] as (v: DataView) => void)(new DataView(new Uint8Array(ascii('$P1')).buffer));
    });
    await client.setNotifyValue(ch(A.id), true);
    const got: string[] = [];
    client.onValue(ch(A.id), (b) => got.push(text(b)));
    client.onValue(ch(A.id), (b) => got.push(`second:${text(b)}`));
    expect(got).toEqual(['$P1']);
  });

  it('values of another characteristic or device do not cross over', async () => {
    const { plugin, client } = rig();
    await client.connect(A, CONNECT);
    await client.connect(B, CONNECT);
    await client.setNotifyValue(ch(A.id), true);
    await client.setNotifyValue(ch(B.id), true);
    const a: string[] = [];
    client.onValue(ch(A.id), (b) => a.push(text(b)));
    client.onValue(ch(B.id), () => {});
    plugin.notify(B.id, SVC, NOTIFY, ascii('B'));
    plugin.notify(A.id, SVC, NOTIFY, ascii('A'));
    expect(a).toEqual(['A']);
  });

  it('upper-case identifiers from the hub meet the plugin’s lower-case ones', async () => {
    const { plugin, client } = rig();
    await client.connect(A, CONNECT);
    const upper = { deviceId: A.id, serviceUuid: SVC.toUpperCase(), uuid: NOTIFY.toUpperCase() };
    await client.setNotifyValue(upper, true);
    const got: string[] = [];
    client.onValue(upper, (b) => got.push(text(b)));
    plugin.notify(A.id, SVC.toUpperCase(), NOTIFY.toUpperCase(), ascii('x'));
    expect(got).toEqual(['x']);
  });
});

describe('a dropped link', () => {
  it('fails the operation in progress at once and every later one without touching the plugin', async () => {
    const { plugin, client } = rig();
    await client.connect(A, CONNECT);
    plugin.on('write', () => new Promise(() => {}));
    const pending = client.write(ch(A.id, WRITE), new Uint8Array([1])).catch((e: BleError) => e.kind);
    await settle();
    plugin.disconnectCallbacks.get(A.id)?.(A.id);
    expect(await pending).toBe('disconnected');

    const writes = plugin.called('write').length;
    await expect(client.write(ch(A.id, WRITE), new Uint8Array([1]))).rejects.toMatchObject({
      kind: 'disconnected',
    });
    await expect(client.setNotifyValue(ch(A.id), true)).rejects.toMatchObject({ kind: 'disconnected' });
    await expect(client.discoverServices(A)).rejects.toMatchObject({ kind: 'disconnected' });
    expect(plugin.called('write')).toHaveLength(writes);
  });

  it('ends the old subscriptions; after a new connection notifications are enabled afresh', async () => {
    const { plugin, client } = rig();
    await client.connect(A, CONNECT);
    await client.setNotifyValue(ch(A.id), true);
    const old: string[] = [];
    client.onValue(ch(A.id), (b) => old.push(text(b)));
    plugin.disconnectCallbacks.get(A.id)?.(A.id);

    await client.connect(A, CONNECT);
    await client.setNotifyValue(ch(A.id), true);
    const fresh: string[] = [];
    client.onValue(ch(A.id), (b) => fresh.push(text(b)));
    plugin.notify(A.id, SVC, NOTIFY, ascii('x'));
    expect(plugin.called('startNotifications')).toHaveLength(2);
    expect(old).toEqual([]);
    expect(fresh).toEqual(['x']);
  });

  it('the app’s disconnect fails a pending connect at once and asks the plugin to disconnect', async () => {
    const { plugin, client } = rig();
    plugin.on('connect', () => new Promise(() => {}));
    const connecting = client.connect(A, CONNECT).catch((e: BleError) => e.kind);
    await settle();
    plugin.on('disconnect', async () => {});
    await client.disconnect(A);
    expect(await connecting).toBe('disconnected');
    expect(plugin.called('disconnect').map((c) => c.args[0])).toContain(A.id);
  });
});

it('the devices the system has connected are asked for with the pillow service', async () => {
  const { plugin, client } = rig();
  plugin.connected = [{ deviceId: 'X', name: 'TARVIK_X' }, { deviceId: 'Y' }];
  expect(await client.connectedSystemDevices()).toEqual([
    { id: 'X', name: 'TARVIK_X' },
    { id: 'Y', name: '' },
  ]);
  expect(plugin.called('getConnectedDevices')[0].args[0]).toEqual([SVC]);
});

it('in a browser the connected devices are this page’s own connections', async () => {
  const { plugin, client } = rig('web');
  await client.connect(A, CONNECT);
  await client.connect(B, CONNECT);
  plugin.disconnectCallbacks.get(B.id)?.(B.id);
  expect(await client.connectedSystemDevices()).toEqual([A]);
  expect(plugin.called('getConnectedDevices')).toHaveLength(0);
});
