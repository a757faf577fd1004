/*
 * Checks how the permission states a platform reports, and the outcome of the plugin's
 * `initialize()`, turn into the port's permission statuses and adapter states. A rig wires a
 * recording plugin, a permission probe and a settings double around one session. The permission
 * service and the adapter watch both work on that session, so what a request changes there also
 * reaches the watch. Android cases are decided by the probe's table; iOS and browser cases get no
 * probe and rest on the session alone. Some tests change their table in place halfway through to
 * play the user's answer to a dialog.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingBlePlugin } from '../../testing/plugin_stand_in';
import type { AdapterState } from '../ble_client';
import { ALL_PERMISSIONS } from '../permission_service';
import type { PlatformName } from '../ports';
import { AdapterStateWatch } from './adapter_state';
import { BleSession } from './ble_session';
import { CapacitorPermissionService } from './capacitor_permissions';

// Capacitor's permission states of the plugin's aliases, as `checkPermissions()` reports them.
const ANDROID_12 = (scan: string, connect: string, fine: string) => ({
  ACCESS_COARSE_LOCATION: fine,
  ACCESS_FINE_LOCATION: fine,
  BLUETOOTH: 'prompt', // declared up to SDK 30 only
  BLUETOOTH_ADMIN: 'prompt',
  BLUETOOTH_SCAN: scan,
  BLUETOOTH_CONNECT: connect,
});
/**
 * Only location varies, because on these versions it is the one status the service reads from the
 * table. Scan and connect stay at 'prompt', which `androidStatus` would turn into 'denied', so the
 * Android 11 rows also prove that the service does not look them up there.
 */
const ANDROID_11 = (fine: string) => ({
  ACCESS_COARSE_LOCATION: fine,
  ACCESS_FINE_LOCATION: fine,
  BLUETOOTH: 'granted',
  BLUETOOTH_ADMIN: 'granted',
  BLUETOOTH_SCAN: 'prompt', // unknown before Android 12
  BLUETOOTH_CONNECT: 'prompt',
});

function rig(platform: PlatformName, states: Record<string, string> = {}) {
  const plugin = new RecordingBlePlugin();
  // The probe hands out the same object on every call. A test that assigns into its table
  // therefore changes what the next check reports, without building a new rig.
  const probe = { checkPermissions: vi.fn(async () => states) };
  const session = new BleSession({
    plugin,
    platform,
    permissionProbe: platform === 'android' ? probe : undefined,
  });
  const settings = { openAppSettings: vi.fn(async () => {}), openBluetoothSettings: vi.fn(async () => {}) };
  // Session and service must share one probe; with two, the service could report a grant that the
  // session does not see.
  const service = new CapacitorPermissionService(
    session,
    settings,
    platform === 'android' ? probe : undefined,
  );
  return { plugin, probe, session, settings, service };
}

/**
 * Asks for the four statuses at once and returns a plain object, so `toEqual` compares by
 * permission name and not by position.
 */
async function statuses(service: CapacitorPermissionService) {
  return Object.fromEntries(
    await Promise.all(ALL_PERMISSIONS.map(async (p) => [p, await service.status(p)])),
  );
}

describe('permission mapping', () => {
  // The rows turn on how a state falls through `androidStatus`: 'denied' becomes
  // 'permanentlyDenied', while 'prompt' and 'prompt-with-rationale' reach the default and become
  // 'denied', which can still be asked. In the second row location is 'denied' in the table yet
  // comes out 'granted', because the newer-Android branch does not read it.
  it.each([
    [
      'Android 12+, all granted',
      ANDROID_12('granted', 'granted', 'granted'),
      { bluetooth: 'granted', location: 'granted', bluetoothScan: 'granted', bluetoothConnect: 'granted' },
    ],
    [
      'Android 12+, scan refused once; location is never asked there, whatever its state',
      ANDROID_12('prompt-with-rationale', 'granted', 'denied'),
      {
        bluetooth: 'granted',
        location: 'granted',
        bluetoothScan: 'denied',
        bluetoothConnect: 'granted',
      },
    ],
    [
      'Android 12+, not asked yet',
      ANDROID_12('prompt', 'prompt', 'prompt'),
      { bluetooth: 'granted', location: 'granted', bluetoothScan: 'denied', bluetoothConnect: 'denied' },
    ],
    [
      'Android 12+, scan and connect granted, location never granted: ready to scan',
      ANDROID_12('granted', 'granted', 'prompt'),
      { bluetooth: 'granted', location: 'granted', bluetoothScan: 'granted', bluetoothConnect: 'granted' },
    ],
    [
      'Android 11, location granted: scan and connect do not exist',
      ANDROID_11('granted'),
      { bluetooth: 'granted', location: 'granted', bluetoothScan: 'granted', bluetoothConnect: 'granted' },
    ],
    [
      'Android 11, location refused for good',
      ANDROID_11('denied'),
      {
        bluetooth: 'granted',
        location: 'permanentlyDenied',
        bluetoothScan: 'granted',
        bluetoothConnect: 'granted',
      },
    ],
  ])('%s', async (_, states, expected) => {
    expect(await statuses(rig('android', states).service)).toEqual(expected);
  });

  it('iOS: Bluetooth follows initialize(); a refusal counts as permanent (iOS asks once)', async () => {
    const r = rig('ios');
    // Before the first request the session is neither ready nor refused, so the status is the
    // plain 'denied' that still allows asking.
    expect((await statuses(r.service)).bluetooth).toBe('denied');
    r.plugin.on('initialize', async () => {
      throw new Error('BLE permission denied');
    });
    // The failing `initialize()` must not make the request reject: the refusal shows up in the
    // returned statuses instead.
    const refused = await r.service.request(ALL_PERMISSIONS);
    expect(Object.fromEntries(refused)).toEqual({
      bluetooth: 'permanentlyDenied',
      location: 'granted',
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
    });
    // A refusal does not settle the session for good. The next request tries again, and the
    // service tests `isReady` before `iosRefused`, so a success outweighs the earlier refusal.
    r.plugin.on('initialize', async () => {});
    expect((await r.service.request(['bluetooth'])).get('bluetooth')).toBe('granted');
  });

  it('browser: nothing to grant up front (the chooser asks per device), no initialize', async () => {
    const r = rig('web');
    // The map keeps the order in which the permissions were asked for, so the bare values can be
    // compared by position.
    expect(Object.values(Object.fromEntries(await r.service.request(ALL_PERMISSIONS)))).toEqual([
      'granted',
      'granted',
      'granted',
      'granted',
    ]);
    expect(r.plugin.called('initialize')).toHaveLength(0);
  });

  it('a request is one initialize() (the plugin shows the dialogs), then the statuses', async () => {
    const states = ANDROID_12('prompt', 'prompt', 'prompt');
    const r = rig('android', states);
    r.plugin.on('initialize', async () => {
      // Plays the user accepting the dialogs: the statuses are read after `initialize()` and so
      // already see the granted table.
      Object.assign(states, ANDROID_12('granted', 'granted', 'granted'));
    });
    const got = await r.service.request(ALL_PERMISSIONS);
    expect([...got.values()]).toEqual(['granted', 'granted', 'granted', 'granted']);
    // Scans are declared never used for location: the plugin asks for scan and connect only.
    expect(r.plugin.called('initialize').map((c) => c.args)).toEqual([[{ androidNeverForLocation: true }]]);
    // The session is ready by now, so a second request reads the statuses again without another
    // plugin call; the count below covers both requests.
    await r.service.request(ALL_PERMISSIONS);
    expect(r.plugin.called('initialize')).toHaveLength(1);
  });

  it('the settings pages go to the opener', async () => {
    const r = rig('ios');
    await r.service.openBluetoothSettings();
    await r.service.openAppSettings();
    expect(r.settings.openBluetoothSettings).toHaveBeenCalledTimes(1);
    expect(r.settings.openAppSettings).toHaveBeenCalledTimes(1);
  });
});

describe('adapter state', () => {
  // Returns the live array once the first state has arrived. Later states are pushed into the same
  // array, so callers can go on checking it after this resolves.
  async function watch(r: ReturnType<typeof rig>) {
    const seen: AdapterState[] = [];
    new AdapterStateWatch(r.session).subscribe((s) => seen.push(s));
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
    return seen;
  }

  it('Android with the permissions: initializes without a dialog, reads the adapter and follows it', async () => {
    // No location: Android 12 and later scan without it.
    const r = rig('android', ANDROID_12('granted', 'granted', 'prompt'));
    r.plugin.enabled = false;
    const seen = await watch(r);
    expect(seen).toEqual(['off']);
    // The repeated `true` must yield a single 'on'. The optional calls do nothing when no callback
    // was registered, and the list would then stay at ['off'].
    r.plugin.enabledCallback?.(true);
    r.plugin.enabledCallback?.(true);
    r.plugin.enabledCallback?.(false);
    expect(seen).toEqual(['off', 'on', 'off']);
  });

  it('Android without the permissions: reports on (so the hub asks), and the real state once granted', async () => {
    const states = ANDROID_12('prompt', 'prompt', 'prompt');
    const r = rig('android', states);
    r.plugin.enabled = false;
    const seen = await watch(r);
    expect(seen).toEqual(['on']);
    // Initializing here would bring up the system dialog just because somebody watches the
    // adapter.
    expect(r.plugin.called('initialize')).toHaveLength(0);
    Object.assign(states, ANDROID_12('granted', 'granted', 'granted'));
    // The watch is not told directly: it learns of the grant through the session it shares with
    // the service, possibly after the request has resolved, hence the wait below.
    await r.service.request(ALL_PERMISSIONS);
    await vi.waitFor(() => expect(seen).toEqual(['on', 'off']));
  });

  it.each([
    ['ios', 'BLE unsupported'],
    ['android', 'BLE is not supported.'],
  ] as const)('%s without Bluetooth LE: unavailable', async (platform, message) => {
    // The Android table has no effect in the iOS row, since the rig passes the probe on for
    // Android only.
    const r = rig(platform, ANDROID_12('granted', 'granted', 'granted'));
    r.plugin.on('initialize', async () => {
      throw new Error(message);
    });
    expect(await watch(r)).toEqual(['unavailable']);
  });

  it('a later subscriber first gets the current state', async () => {
    const r = rig('android', ANDROID_12('granted', 'granted', 'granted'));
    const w = new AdapterStateWatch(r.session);
    // The idle first subscriber brings the watch to 'on'. Nothing changes after that, so the 'on'
    // that the second subscriber receives can only be the current state handed to it on
    // subscribing.
    w.subscribe(() => {});
    await vi.waitFor(() => expect(w.state).toBe('on'));
    const seen: AdapterState[] = [];
    w.subscribe((s) => seen.push(s));
    await vi.waitFor(() => expect(seen).toEqual(['on']));
  });
});
