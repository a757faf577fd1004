// What every Bluetooth client shares (links, per-device queues, pausable streams) comes with the
// entry: each mode's client chunk is then one request, and one that can be asked for again under
// a new address. Bare imports of modules without effects would be dropped: `BLE_CLIENT_SHARED` in
// vite.config.ts keeps them.
import '../../platform/device_links';
import '../../platform/device_queue';
import '../../platform/stream';
import { allOfCode } from '../../state/lazy_code';
import type { SystemBack } from '../../state/system_back';
import { type AppConfig, type SimulatorBuild, simulatorCode } from '../config';
import { leaveDemoUrl } from '../options';
import type { ChosenPorts, LateCodeOfRun } from './chosen_ports';
import { simulatorPorts } from './simulator_start';
import { webBluetoothPorts } from './web_bluetooth_ports';

/** Which Bluetooth the app talks to: the phone's, the browser's, or virtual pillows. */
export type BleMode = 'native' | 'webBluetooth' | 'simulator';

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

type PortsFactory = (config: AppConfig, systemBack: SystemBack, late: LateCodeOfRun) => Promise<ChosenPorts>;

const noStartedHook = () => {};

function simulatorFactory(load: NonNullable<typeof simulatorCode>): PortsFactory {
  return async (config, _systemBack, late) =>
    // A built app says it runs on virtual pillows and offers the browser's Bluetooth; the dev server is for developers.
    config.dev
      ? simulatorPorts(load, false, undefined, late.signals)
      : simulatorPorts(
          load,
          true,
          { leave: () => location.assign(leaveDemoUrl(location.href, config.simulator === 'default')) },
          late.signals,
        );
}

/** Each mode's adapters; the phone's and the virtual pillows' are chunks, fetched only when chosen. */
const PORTS_FOR_MODE: {
  readonly [M in BleMode]: M extends 'simulator' ? PortsFactory | undefined : PortsFactory;
} = {
  native: async (_config, systemBack) => {
    const { nativePorts } = await import('./bluetooth_adapters');
    return { ports: nativePorts(systemBack.dispatch), onStarted: noStartedHook };
  },
  webBluetooth: async (config, _systemBack, late) => ({
    ...webBluetoothPorts({ offerDemo: config.simulator !== 'off', late }),
    onStarted: noStartedHook,
  }),
  // Only where the build has them.
  simulator: simulatorCode && simulatorFactory(simulatorCode),
};

/**
 * The adapters for `mode` (the browser's Bluetooth where the build has no such kind). The phone's
 * back button goes to `systemBack`, which the root app answers; the adapters' code loaded later
 * goes by `late`. The code that acts on found pillows is asked for with the adapters (the
 * browser's own ask for theirs once home is drawn), and the pillow page reads the two as one.
 */
export async function portsFor(
  mode: BleMode,
  config: AppConfig,
  systemBack: SystemBack,
  late: LateCodeOfRun,
): Promise<ChosenPorts> {
  const chosen = (PORTS_FOR_MODE[mode] ?? PORTS_FOR_MODE.webBluetooth)(config, systemBack, late);
  // The phone's is in the app; a tab on virtual pillows has it asked for by the page beside the
  // entry, and the hub runs it as the search begins.
  if (mode === 'native') void late.pillowCode.load().catch(() => undefined);
  const c = await chosen;
  const adapters = c.ports.adapterCode;
  const adapterCode = allOfCode(adapters ? [adapters, late.pillowCode] : [late.pillowCode]);
  return { ...c, ports: { ...c.ports, adapterCode } };
}
