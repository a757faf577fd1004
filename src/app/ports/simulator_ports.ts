import type { Ports } from '../../platform/ports';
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
} from '../../platform/web';
import { createVirtualWorld, fixtureLookupFetch } from '../../simulator';
import { whenSettled } from '../../state/frame';
import { ToastUtils } from '../../utils/toast_utils';
import { simulatorOptions } from '../options';
import type { ChosenPorts } from './chosen_ports';

/**
 * A browser tab with virtual pillows. `inPageLookup`: their serial numbers come from a fixture
 * in the page, so a deployed build never asks the real service about made-up pillows; the dev
 * server has the local lookup service (with its fault modes) instead.
 */
export async function simulatorPorts(inPageLookup: boolean): Promise<ChosenPorts> {
  const opts = simulatorOptions(location.search);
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
      whenSettled(() => void import('../../dev/dev_panel').then((m) => m.mountDevPanel(world)));
    },
  };
}
