/*
 * Drives `CapacitorBleClient` through its public calls against a recording plugin and checks which
 * plugin calls come out and what reaches the caller as values, results or error kinds. Session,
 * scanner and client are the real classes; the plugin and the permission answers are replaced. A
 * test steers the plugin with `on`, which changes how a call answers, with `notify`, which sends a
 * value, or by running a stored disconnect callback. Writing and switching notifications need a
 * link that is up, so those tests connect first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PILLOW_NOTIFY_UUID,
  PILLOW_PROFILE,
  PILLOW_SERVICE_UUID,
  PILLOW_WRITE_UUID,
} from '../../data/tarvik_gatt';
import { RecordingBlePlugin } from '../../testing/plugin_stand_in';
import { type BleDevice, GATT_TIMEOUT_MS } from '../ble_client';
import type { BleError } from '../ble_error';
import type { PlatformName } from '../ports';
import { BleSession } from './ble_session';
import { CapacitorBleClient } from './capacitor_ble_client';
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

/**
 * `BLUETOOTH` is not granted, so `isLegacyAndroid` answers false and `prepare` looks at the scan
 * and connect aliases, then goes on to `initialize`. Granting it would demand both location
 * aliases instead, and the coarse one is absent.
 */
const GRANTED = {
  BLUETOOTH: 'prompt',
  BLUETOOTH_SCAN: 'granted',
  BLUETOOTH_CONNECT: 'granted',
  ACCESS_FINE_LOCATION: 'granted',
};

/**
 * The probe is handed over for every platform, but `BleSession` asks it on Android alone.
 */
function rig(platform: PlatformName = 'android', states: Record<string, string> = GRANTED) {
  const plugin = new RecordingBlePlugin();
  const session = new BleSession({
    plugin,
    platform,
    permissionProbe: { checkPermissions: async () => states },
  });
  const client = new CapacitorBleClient(session, new Scanner(session, true), PILLOW_PROFILE);
  return { plugin, session, client };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Runs pending promise steps without moving the clock, so a scan started but not awaited gets as
 * far as the plugin call.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('scan results', () => {
  it('starts the plugin scan with the hub options and no service filter', async () => {
    const { plugin, client } = rig();
    void client.startScan({ timeoutMs: 60_000, scanMode: 'lowPower', allowDuplicates: false });
    await settle();
    expect(plugin.called('requestLEScan')[0].args[0]).toEqual({ allowDuplicates: false, scanMode: 0 });
  });

  it('stops the radio when a scan reaches its time-out', async () => {
    const { plugin, client } = rig();
    void client.startScan({ timeoutMs: 60_000, scanMode: 'lowPower', allowDuplicates: false });
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(plugin.called('stopLEScan')).toHaveLength(1);
  });

  it('a scan the plugin refuses rejects with its text and the port’s kind', async () => {
    const { plugin, client } = rig();
    plugin.on('requestLEScan', async () => {
      throw new Error('Bluetooth not enabled.');
    });
    await expect(
      client.startScan({ timeoutMs: 60_000, scanMode: 'lowPower', allowDuplicates: false }),
    ).rejects.toMatchObject({ kind: 'adapterOff', message: 'Bluetooth not enabled.' });
    // The same client scans again: the refused start must not count as a running scan, and this
    // time the text leads to a different kind.
    plugin.on('requestLEScan', async () => {
      throw new Error('Scan failed to start.');
    });
    await expect(
      client.startScan({ timeoutMs: 60_000, scanMode: 'lowPower', allowDuplicates: false }),
    ).rejects.toMatchObject({ kind: 'scanFailed', message: 'Scan failed to start.' });
  });
});

describe('time-outs', () => {
  it('passes the hub’s connect time-out and the operation time-out to the plugin', async () => {
    const { plugin, client } = rig();
    await client.connect(A, CONNECT);
    await client.setNotifyValue(ch(A.id), true);
    await client.write(ch(A.id, WRITE), new Uint8Array([1]));
    expect(plugin.called('connect')[0].args[2]).toEqual({ timeout: 20_000 });
    expect(plugin.called('startNotifications')[0].args[4]).toEqual({ timeout: GATT_TIMEOUT_MS });
    expect(plugin.called('write')[0].args[4]).toEqual({ timeout: GATT_TIMEOUT_MS });
  });

  it('the plugin’s own connect time-out reaches the hub as a TimeoutError and the attempt is abandoned', async () => {
    const { plugin, client } = rig();
    // The plugin gives up by itself here, before the client's own guard at 20,500 ms. The kind
    // comes from the text; `connect` would otherwise fall back to `connectFailed`.
    plugin.on('connect', async () => {
      throw new Error('Connection timeout.');
    });
    await expect(client.connect(A, CONNECT)).rejects.toMatchObject({ kind: 'timeout' });
    expect(plugin.called('disconnect').map((c) => c.args[0])).toEqual([A.id]);
  });

  it('a write that never completes fails with a TimeoutError instead of waiting for ever', async () => {
    const { plugin, client } = rig();
    await client.connect(A, CONNECT);
    // With no answer from the plugin, the `withTimeout` in `_op` is what ends the write, at
    // `GATT_TIMEOUT_MS` plus 500 ms; advancing 1,000 ms beyond the time-out passes that point.
    plugin.on('write', () => new Promise(() => {}));
    // The handler is attached before the clock moves, so the rejection does not arrive unhandled.
    const result = client.write(ch(A.id, WRITE), new Uint8Array([1])).catch((e: BleError) => e.kind);
    await vi.advanceTimersByTimeAsync(GATT_TIMEOUT_MS + 1_000);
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

    // Cancelling the listener left the channel enabled, so this call finds it marked for the
    // current connection and returns true without reaching the plugin. A second plugin
    // subscription would deliver `BattV0,3950` twice.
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
    // The fourth argument is the client's value callback. Calling it in here delivers `$P1` before
    // `setNotifyValue` has resolved; the client has already marked the channel enabled by then.
    plugin.on('startNotifications', async (...args) => {
      // The pillow answers while the subscription is being set up.
      (args[3] as (v: DataView) => void)(new DataView(new Uint8Array(ascii('$P1')).buffer));
    });
    await client.setNotifyValue(ch(A.id), true);
    const got: string[] = [];
    client.onValue(ch(A.id), (b) => got.push(text(b)));
    client.onValue(ch(A.id), (b) => got.push(`second:${text(b)}`));
    // The held value goes to the first listener during its `onValue` call and is then used up, so
    // the second gets nothing.
    expect(got).toEqual(['$P1']);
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
    // The enabled mark belongs to one connection, so the second connection asks the plugin again.
    // The old listener was not cancelled, yet the drop ended it, and `x` reaches the fresh one
    // alone.
    expect(plugin.called('startNotifications')).toHaveLength(2);
    expect(old).toEqual([]);
    expect(fresh).toEqual(['x']);
  });

  it('the app’s disconnect asks the plugin to disconnect', async () => {
    const { plugin, client } = rig();
    await client.connect(A, CONNECT);
    await client.disconnect(A);
    expect(plugin.called('disconnect').map((c) => c.args[0])).toEqual([A.id]);
  });
});

it('the devices the system has connected are asked for with the pillow service', async () => {
  const { plugin, client } = rig();
  // `Y` comes without a name, which the port reports as an empty string. No connect is needed,
  // since this query goes through neither the device queue nor the link check.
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
  // The name of B stays in the client's map after the drop; the check that the link is up is what
  // leaves A alone in the answer.
  plugin.disconnectCallbacks.get(B.id)?.(B.id);
  expect(await client.connectedSystemDevices()).toEqual([A]);
  expect(plugin.called('getConnectedDevices')).toHaveLength(0);
});
