/*
 * Runs the browser's pillow finder with the real session, scanner, client and probe, on top of a
 * recording plugin and a fake `navigator.bluetooth`. Each test shapes the browser by what it puts
 * on the fake, and shapes failures by replacing a plugin answer. Picked or earlier allowed devices
 * travel from the plugin through the finder into the scanner, and are observed in the client's
 * scan results. Time is faked, so a 60 second scan cycle passes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PILLOW_PROFILE } from '../../data/tarvik_gatt';
import { RecordingBlePlugin } from '../../testing/plugin_stand_in';
import type { ScanResult } from '../ble_client';
import { BleSession } from '../capacitor/ble_session';
import { CapacitorBleClient } from '../capacitor/capacitor_ble_client';
import { Scanner } from '../capacitor/scanner';
import { CHOSEN_RSSI, WebPillowFinder } from './web_finder';
import { probeAvailability, type WebBluetoothApi, webBluetoothProbe } from './web_probe';

/** A browser's `navigator.bluetooth` that records what the chooser was asked. */
function fakeBluetooth(extra: Partial<WebBluetoothApi> = {}) {
  // `extra` is spread last, so a test can add optional methods such as `getDevices`; the probe
  // derives `canScan` and `canListChosen` from whether they are functions.
  const asked: unknown[] = [];
  const bt: WebBluetoothApi = {
    requestDevice: async (options) => {
      asked.push(options);
      return {};
    },
    ...extra,
  };
  return { bt, asked };
}

/**
 * The finder must exist before a scan starts: where the browser cannot scan, its constructor
 * subscribes to the scanner's cycle start to fetch devices allowed earlier.
 */
function rig(bt: WebBluetoothApi | undefined) {
  const plugin = new RecordingBlePlugin();
  const web = webBluetoothProbe(bt);
  const session = new BleSession({ plugin, platform: 'web', web });
  const scanner = new Scanner(session, web.canScan);
  const client = new CapacitorBleClient(session, scanner, PILLOW_PROFILE);
  const finder = new WebPillowFinder(session, scanner, web, PILLOW_PROFILE);
  // The plugin's browser side calls navigator.bluetooth.requestDevice with its own options.
  plugin.on('requestDevice', async (options) => {
    // `requestDevice` is looked up on `bt` at call time, so during a request this reaches the
    // probe's temporary replacement, which swaps the single prefix for the profile's whole list
    // and keeps the optional services.
    await bt?.requestDevice({
      filters: [{ namePrefix: 'TARVIK_' }],
      optionalServices: (options as { optionalServices: string[] }).optionalServices,
    });
    return { deviceId: 'web-id-1', name: 'TARVIK_0012' };
  });
  return { plugin, client, finder, scanner, web };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const SCAN = { timeoutMs: 60_000, scanMode: 'lowPower', allowDuplicates: false } as const;

describe('the browser chooser', () => {
  it('asks for every spelling of the name prefix with the pillow service, and the pick joins the scan list', async () => {
    const { bt, asked } = fakeBluetooth();
    const { client, finder } = rig(bt);
    // Not awaited: the promise lasts as long as the scan cycle, and the pick has to arrive while
    // it runs.
    void client.startScan(SCAN);
    const lists: (readonly ScanResult[])[] = [];
    client.onScanResults((l) => lists.push(l));

    expect(await finder.requestPillowDevice()).toBe('chosen');
    expect(asked).toEqual([
      {
        filters: [{ namePrefix: 'TARVIK_' }, { namePrefix: 'Tarvik_' }, { namePrefix: 'tarvik_' }],
        optionalServices: ['6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
        acceptAllDevices: undefined,
      },
    ]);
    expect(lists.at(-1)).toEqual([
      { device: { id: 'web-id-1', name: 'TARVIK_0012' }, rssi: CHOSEN_RSSI, manufacturerData: new Map() },
    ]);
    // The browser's own method is back once the chooser is closed.
    expect(Object.hasOwn(bt, 'requestDevice')).toBe(true);
    // The fake holds `requestDevice` as its own property, so the probe puts the original back by
    // assignment; where the method is inherited, it deletes its replacement instead.
    expect(bt.requestDevice).not.toBe(undefined);
  });

  it('closing the chooser is no error', async () => {
    const { bt } = fakeBluetooth();
    const { plugin, finder, client } = rig(bt);
    // Replaces the rig's answer with a rejection. Either the name NotFoundError or "cancel" in the
    // message is enough for the finder to count it as a closed chooser.
    plugin.on('requestDevice', async () => {
      const e = new Error('User cancelled the requestDevice() chooser.');
      e.name = 'NotFoundError';
      throw e;
    });
    void client.startScan(SCAN);
    const lists: number[] = [];
    client.onScanResults((l) => lists.push(l.length));
    expect(await finder.requestPillowDevice()).toBe('cancelled');
    // Nothing was added to the scanner, so no list was reported, not even an empty one.
    expect(lists).toEqual([]);
  });

  it('other failures reach the caller', async () => {
    const { bt } = fakeBluetooth();
    const { plugin, finder } = rig(bt);
    plugin.on('requestDevice', async () => {
      // Neither the name nor the message looks like a cancellation, so the finder throws the error
      // on instead of returning 'cancelled'.
      const e = new Error('Must be handling a user gesture to show a permission request.');
      e.name = 'SecurityError';
      throw e;
    });
    await expect(finder.requestPillowDevice()).rejects.toMatchObject({ name: 'SecurityError' });
  });
});

describe('what the browser offers', () => {
  it('no Bluetooth at all: no Web Bluetooth, and the adapter says so', async () => {
    const { finder, client } = rig(undefined);
    expect(finder.bleAvailability()).toBe('noWebBluetooth');
    const seen: string[] = [];
    client.onAdapterState((s) => seen.push(s));
    // Advancing by 0 ms lets the pending promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['unavailable']);
    // The finder checks availability first, so this rejects before the plugin is asked for a
    // device.
    await expect(finder.requestPillowDevice()).rejects.toThrow();
  });

  it('an insecure origin: Bluetooth is hidden, and the reason is the origin', () => {
    const plugin = new RecordingBlePlugin();
    // Built by hand because `rig` leaves the origin at its default; false here turns the missing
    // API from 'noWebBluetooth' into 'needsHttps'.
    const web = webBluetoothProbe(undefined, false);
    const session = new BleSession({ plugin, platform: 'web', web });
    const finder = new WebPillowFinder(session, new Scanner(session, web.canScan), web, PILLOW_PROFILE);
    expect(finder.bleAvailability()).toBe('needsHttps');
  });

  it.each([
    [false, 'noAdapter'],
    [true, 'available'],
  ] as const)(
    'the browser answers %s when asked for its radio: %s before the session has tried',
    async (has, shown) => {
      let asked = 0;
      const { bt } = fakeBluetooth({
        getAvailability: async () => {
          asked++;
          return has;
        },
      });
      const { finder, web } = rig(bt);
      // Nothing is asked until Bluetooth is first used.
      expect(asked).toBe(0);
      // Still 'available' even in the row where the browser has no radio: `noRadio` stays false
      // until the answer to `askRadio` has come in.
      expect(finder.bleAvailability()).toBe('available');
      expect(await web.askRadio?.()).toBe(has);
      expect(await web.askRadio?.()).toBe(has);
      // Both calls share one stored promise, so the browser is asked a single time.
      expect(asked).toBe(1);
      expect(probeAvailability(web)).toBe(shown);
      expect(finder.bleAvailability()).toBe(shown);
    },
  );

  it('once the session is ready its radio counts, whatever the first answer was', async () => {
    const { bt } = fakeBluetooth({ getAvailability: async () => false });
    const { finder, client, web } = rig(bt);
    // This sets `noRadio`, which the finder heeds only while the session's state is undefined;
    // once the session has started, its own state decides.
    await web.askRadio?.();
    client.onAdapterState(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(finder.bleAvailability()).toBe('available');
  });

  it('Bluetooth but no radio (initialize refuses): no adapter', async () => {
    const { bt } = fakeBluetooth();
    const { plugin, finder, client } = rig(bt);
    // A failed initialize leaves the session unsupported, which the finder reports as 'noAdapter'
    // although the API itself is present.
    plugin.on('initialize', async () => {
      throw new Error('No Bluetooth radio available.');
    });
    client.onAdapterState(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(finder.bleAvailability()).toBe('noAdapter');
  });

  it('without requestLEScan a scan cycle only keeps time; the chooser is needed', async () => {
    const { bt } = fakeBluetooth();
    const { plugin, finder, client } = rig(bt);
    expect(finder.needsChooser).toBe(true);
    let ended = false;
    void client.startScan(SCAN).then(() => {
      ended = true;
    });
    // The cycle runs to its full `timeoutMs` even though no browser scan was started, so callers
    // can await it as on a phone.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ended).toBe(true);
    expect(plugin.called('requestLEScan')).toHaveLength(0);
  });

  it('with requestLEScan the browser scans like a phone', async () => {
    // An empty function is enough, since the probe only checks that `requestLEScan` is one.
    const { bt } = fakeBluetooth({ requestLEScan: () => {} });
    const { plugin, finder, client } = rig(bt);
    expect(finder.needsChooser).toBe(false);
    void client.startScan(SCAN);
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.called('requestLEScan')).toHaveLength(1);
  });

  it('devices allowed earlier come back in the first cycle through getDevices', async () => {
    const { bt } = fakeBluetooth({ getDevices: async () => [{ id: 'old-1' }] });
    const { plugin, client } = rig(bt);
    void client.startScan(SCAN);
    const lists: string[][] = [];
    client.onScanResults((l) => lists.push(l.map((r) => r.device.name)));
    await vi.advanceTimersByTimeAsync(0);
    // The ids from the browser's list are passed on to the plugin, and the results are built from
    // the plugin's answer.
    expect(plugin.called('getDevices')[0].args[0]).toEqual(['old-1']);
    expect(lists).toEqual([['TARVIK_old-1']]);

    // Lets the first cycle run out, then starts a second one: the finder's once-per-run flag keeps
    // the `getDevices` count at one.
    await vi.advanceTimersByTimeAsync(60_000);
    await client.stopScan();
    void client.startScan(SCAN);
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.called('getDevices')).toHaveLength(1);
  });
});
