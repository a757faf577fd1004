import type { ChosenPorts } from './chosen_ports';
import { webBluetoothPorts } from './web_bluetooth_ports';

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

/** The adapters for `mode`; each kind is its own chunk, fetched only when it is the one. */
export async function portsFor(mode: BleMode): Promise<ChosenPorts> {
  // Spelled out so that a build without virtual pillows drops this branch and their chunk.
  if (import.meta.env.VITE_SIMULATOR !== 'off' && mode === 'simulator') {
    const { simulatorPorts } = await import('./simulator_ports');
    return simulatorPorts(!import.meta.env.DEV);
  }
  if (mode === 'native') {
    const { nativePorts } = await import('./native_ports');
    return { ports: nativePorts(), onStarted: () => {} };
  }
  return { ports: webBluetoothPorts(), onStarted: () => {} };
}
