import { describe, expect, it, vi } from 'vitest';
import { LazyCode } from '../../state/lazy_code';
import type { AdapterState, BleClient, BleDevice, ScanResult } from '../ble_client';
import type { WebBluetoothProbe } from '../capacitor/ble_plugin';
import type { PermissionService } from '../permission_service';
import type { PillowFinder } from '../pillow_finder';
import { PausableStream } from '../stream';
import { type BrowserBluetooth, deferredBrowserBluetooth } from './deferred_adapters';

const DEVICE: BleDevice = { id: 'd1', name: 'TARVIK_1' };

/**
 * Has no `askRadio` by default, so no early radio answer mixes into the states unless a test adds
 * one. The defaults describe a browser with Bluetooth that cannot scan, for which the finder says
 * `available` and asks for the chooser.
 */
function probe(over: Partial<WebBluetoothProbe> = {}): WebBluetoothProbe {
  return {
    available: true,
    secureOrigin: true,
    canScan: false,
    canListChosen: false,
    chosenIds: async () => [],
    withChooserFilters: (_f, fn) => fn(),
    ...over,
  };
}

/** Real-shaped adapters that record the order of what reached them. */
function adapters() {
  const calls: string[] = [];
  // The tests emit on this stream before the adapters are released and still expect the value, so
  // they rely on a late subscriber hearing the latest one.
  const adapter = new PausableStream<AdapterState>(true);
  const scans = new PausableStream<readonly ScanResult[]>(true);
  const lost = new PausableStream<string>();
  const ble = {
    onLinkLost: (fn: (id: string) => void) => lost.subscribe(fn),
    setLogLevel: (l: string) => calls.push(`log ${l}`),
    onAdapterState: (fn: (s: AdapterState) => void) => adapter.subscribe(fn),
    connectedSystemDevices: async () => {
      calls.push('connected');
      return [];
    },
    startScan: async () => {
      calls.push('scan');
    },
    onScanResults: (fn: (r: readonly ScanResult[]) => void) => scans.subscribe(fn),
    stopScan: async () => {
      calls.push('stop');
    },
    connect: async (d: BleDevice) => {
      calls.push(`connect ${d.id}`);
    },
  } as unknown as BleClient;
  const permissions = {
    request: async () => {
      calls.push('request');
      return new Map();
    },
  } as unknown as PermissionService;
  // Its answers differ from what the default probe leads to (`noAdapter` against `available`, no
  // chooser against a chooser), so a test can tell which of the two replied.
  const finder: PillowFinder = {
    bleAvailability: () => 'noAdapter',
    needsChooser: false,
    requestPillowDevice: async () => 'chosen',
  };
  return { calls, adapter, scans, lost, real: { ble, permissions, finder } satisfies BrowserBluetooth };
}

/** Lets every pending promise callback run. */
const settled = () => new Promise((r) => setTimeout(r, 0));

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` on their declarations relies on.
 */
function later<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

describe('before the adapters are here', () => {
  it('calls wait and reach them in the order they were made; later calls go straight through', async () => {
    const a = adapters();
    const load = later<BrowserBluetooth>();
    const { ble, permissions } = deferredBrowserBluetooth(probe(), load.promise);
    ble.setLogLevel('error');
    const asked = permissions.request(['bluetooth']);
    const held = ble.connectedSystemDevices();
    void ble.startScan({ timeoutMs: 1, scanMode: 'lowLatency', allowDuplicates: false } as never);
    // Four calls have been made and none has reached the adapters, not even `setLogLevel`, which
    // returns no promise to wait on.
    expect(a.calls).toEqual([]);
    load.resolve(a.real);
    await asked;
    await held;
    // The order holds across ports: `request` belongs to the permissions and still sits between
    // two calls on the client.
    expect(a.calls).toEqual(['log error', 'request', 'connected', 'scan']);
    await ble.connect(DEVICE, { timeoutMs: 1, autoConnect: false } as never);
    expect(a.calls.at(-1)).toBe('connect d1');
  });

  it('a subscription attaches once they are here (a pause made before holds), and one cancelled first never does', async () => {
    const a = adapters();
    const load = later<BrowserBluetooth>();
    const { ble } = deferredBrowserBluetooth(probe(), load.promise);
    const states: AdapterState[] = [];
    ble.onAdapterState((s) => states.push(s));
    const dropped: AdapterState[] = [];
    // Cancelled while there is nothing to attach to yet, so `dropped` must stay empty even though
    // a state is waiting when the adapters arrive.
    ble.onAdapterState((s) => dropped.push(s)).cancel();
    const lists: number[] = [];
    const scan = ble.onScanResults((l) => lists.push(l.length));
    // Paused before a real subscription exists; the pause has to be remembered and applied on
    // attaching.
    scan.pause();
    expect(scan.isPaused).toBe(true);
    a.adapter.emit('on');
    load.resolve(a.real);
    await settled();
    expect(states).toEqual(['on']);
    expect(dropped).toEqual([]);
    // The list arrives during the pause and is held, not lost: `resume` delivers it, and its one
    // result gives the length 1.
    a.scans.emit([{ device: DEVICE, rssi: -50, manufacturerData: new Map() }]);
    expect(lists).toEqual([]);
    scan.resume();
    expect(lists).toEqual([1]);
  });

  it.each([
    [{ available: true }, 'available', true],
    [{ available: false }, 'noWebBluetooth', false],
    [{ available: false, secureOrigin: false }, 'needsHttps', false],
    [{ available: true, canScan: true }, 'available', false],
  ] as const)('the finder answers from what the browser offers (%j): %s', (over, availability, chooser) => {
    // This load never settles, so both answers can only come from the probe. The chooser is needed
    // when Bluetooth is available and scanning is not, which is true for the first row alone.
    const { finder } = deferredBrowserBluetooth(probe(over), new Promise(() => {}));
    expect(finder.bleAvailability()).toBe(availability);
    expect(finder.needsChooser).toBe(chooser);
  });

  it.each([
    [false, ['unavailable']],
    [true, []],
  ] as const)(
    'the browser answers %s when first asked for its radio: states %j before the adapters are here',
    async (has, early) => {
      const a = adapters();
      const load = later<BrowserBluetooth>();
      const { ble } = deferredBrowserBluetooth(probe({ askRadio: async () => has }), load.promise);
      const states: AdapterState[] = [];
      ble.onAdapterState((s) => states.push(s));
      await settled();
      expect(states).toEqual(early);
      // The adapters' own report that repeats the early one is heard once; later changes pass on.
      a.adapter.emit('unavailable');
      load.resolve(a.real);
      await settled();
      expect(states).toEqual(['unavailable']);
      a.adapter.emit('on');
      expect(states).toEqual(['unavailable', 'on']);
    },
  );

  it('a link-loss listener made before they are here hears the losses after', async () => {
    const a = adapters();
    const load = later<BrowserBluetooth>();
    const { ble } = deferredBrowserBluetooth(probe(), load.promise);
    const heard: string[] = [];
    ble.onLinkLost((id) => heard.push(id));
    load.resolve(a.real);
    // The listener is attached only after the load has resolved, so the loss must not be emitted
    // before this wait.
    await settled();
    a.lost.emit(DEVICE.id);
    expect(heard).toEqual([DEVICE.id]);
  });

  it('then the real finder answers', async () => {
    const a = adapters();
    const { finder } = deferredBrowserBluetooth(probe(), Promise.resolve(a.real));
    // Even a promise that is already resolved delivers its value in a later microtask; asked
    // without this wait, the finder would still answer from the probe.
    await settled();
    expect(finder.bleAvailability()).toBe('noAdapter');
    expect(await finder.requestPillowDevice()).toBe('chosen');
  });
});

it('adapters that failed to load and are being fetched again are no reason to say the browser has no Bluetooth', async () => {
  const a = adapters();
  // The counter is compared before it drops, so the attempts see 2, 1 and 0: the first two fail
  // and the third brings the adapters.
  let fails = 2;
  const code = new LazyCode<BrowserBluetooth>(() =>
    fails-- > 0
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve(a.real),
  );
  // Set before `load` is called, so that the waits between attempts run on the fake clock.
  vi.useFakeTimers();
  try {
    const { ble, finder } = deferredBrowserBluetooth(probe(), code.load());
    const states: AdapterState[] = [];
    ble.onAdapterState((s) => states.push(s));
    const held = ble.connectedSystemDevices();
    // After 600 ms the load is between attempts. The listener must not have heard `unavailable`
    // and the finder still says `available`, because a failed download tells nothing about the
    // radio.
    await vi.advanceTimersByTimeAsync(600);
    expect(code.status.value).toBe('retrying');
    expect(states).toEqual([]);
    expect(finder.bleAvailability()).toBe('available');
    await vi.advanceTimersByTimeAsync(1000);
    // The call made before the first failure was kept through both and completes now, without
    // being made again.
    await held;
    a.adapter.emit('on');
    expect(states).toEqual(['on']);
    expect(a.calls).toContain('connected');
  } finally {
    vi.useRealTimers();
  }
});

it('adapters that will never come (a newer version took over): every waiting call fails, no state is made up', async () => {
  const load = later<BrowserBluetooth>();
  const { ble, finder } = deferredBrowserBluetooth(probe(), load.promise);
  const states = vi.fn();
  ble.onAdapterState(states);
  const held = ble.connectedSystemDevices();
  // Rejecting settles the load for good, so the waiting call fails with the same error. The finder
  // never gets a real counterpart and keeps answering from the probe.
  load.reject(new Error('gone'));
  await expect(held).rejects.toThrow('gone');
  expect(states).not.toHaveBeenCalled();
  expect(finder.bleAvailability()).toBe('available');
});
