import { simulatorOptions } from './app_options';
import type { HttpFetch } from './data/api/http_client';
import type { AppShell } from './my_app';
import type { Ports } from './platform/ports';
import {
  browserLinks,
  DomToast,
  LocalKeyValueStore,
  noLogFile,
  noSystemUi,
  platformInfo,
  realClock,
  tabProcess,
  toastDurations,
} from './platform/web';
import { whenSettled } from './state/frame';
import { ToastUtils } from './utils/toast_utils';

/** Which Bluetooth the app talks to: the phone's, the browser's, or virtual pillows. */
export type BleMode = 'native' | 'webBluetooth' | 'simulator';

/**
 * What a build does with the virtual pillows: `off` leaves them out (phone builds), `demo` keeps
 * them for `?demo` only (a deployed web app, whose visitors have real pillows), `default` starts
 * on them (`npm start`, for trying and developing the app).
 */
export type SimulatorBuild = 'off' | 'demo' | 'default';

/** `VITE_SIMULATOR` (`off`, `default`, else `demo`); the dev server starts on virtual pillows. */
export function simulatorBuild(env: {
  readonly VITE_SIMULATOR?: string;
  readonly DEV?: boolean;
}): SimulatorBuild {
  const v = env.VITE_SIMULATOR?.trim();
  if (v === 'off') return 'off';
  return v === 'default' || env.DEV === true ? 'default' : 'demo';
}

/**
 * Native inside the app. In a browser: `?ble=web` asks for the browser's Bluetooth and `?demo`
 * for virtual pillows; without either, the build's default. A build without virtual pillows
 * uses the browser's Bluetooth whatever the address says.
 */
export function bleMode(search: string, native: boolean, simulator: SimulatorBuild): BleMode {
  if (native) return 'native';
  if (simulator === 'off') return 'webBluetooth';
  const q = new URLSearchParams(search);
  if (q.get('ble') === 'web') return 'webBluetooth';
  if (q.has('demo')) return 'simulator';
  return simulator === 'default' ? 'simulator' : 'webBluetooth';
}

export interface ChosenPorts {
  readonly ports: Ports;
  /** Answers the lookup service's requests in the page instead of the network (virtual pillows). */
  readonly lookupFetch?: HttpFetch;
  /** Runs once the root app is shown. */
  readonly onStarted: (shell: AppShell) => void;
}

/**
 * A browser tab with virtual pillows. `inPageLookup`: their serial numbers come from a fixture
 * in the page, so a deployed build never asks the real service about made-up pillows; the dev
 * server has the local lookup service (with its fault modes) instead.
 */
async function simulatorPorts(inPageLookup: boolean): Promise<ChosenPorts> {
  const opts = simulatorOptions(location.search);
  const { createVirtualWorld, fixtureLookupFetch } = await import('./simulator');
  const world = createVirtualWorld({ pillows: opts.pillows, seed: opts.seed, platform: opts.platform });
  const p: Ports = {
    ble: world.ble,
    permissions: world.permissions,
    store: new LocalKeyValueStore(),
    logFile: noLogFile,
    clock: realClock,
    platform: platformInfo(opts.platform),
    toast: new DomToast(undefined, toastDurations(opts.platform)),
    links: browserLinks,
    systemUi: noSystemUi,
    process: tabProcess,
  };
  return {
    ports: p,
    lookupFetch: inPageLookup ? fixtureLookupFetch : undefined,
    onStarted: (shell) => {
      (globalThis as Record<string, unknown>).tarvikDev = {
        world,
        shell,
        toast: (m: string) => ToastUtils.show(m),
      };
      // Once home has settled, so its chunk, styles and elements are not part of drawing home.
      whenSettled(() => void import('./dev/dev_panel').then((m) => m.mountDevPanel(world)));
    },
  };
}

/** The adapters for `mode`; each kind is its own chunk, fetched only when it is the one. */
export async function portsFor(mode: BleMode): Promise<ChosenPorts> {
  // Spelled out so that a build without virtual pillows drops this branch and their chunk.
  if (import.meta.env.VITE_SIMULATOR !== 'off' && mode === 'simulator') {
    return simulatorPorts(!import.meta.env.DEV);
  }
  if (mode === 'native') {
    const { nativePorts } = await import('./native_ports');
    return { ports: nativePorts(), onStarted: () => {} };
  }
  const { webBluetoothPorts } = await import('./web_bluetooth_ports');
  return { ports: webBluetoothPorts(), onStarted: () => {} };
}
