import type { HttpFetch } from '../../data/api/http_client';
import type { DemoRun } from '../../pages/app_services';
import { DeferredBleClient, DeferredPermissions, Later } from '../../platform/deferred_ports';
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
import { type CodeLoadSignals, LazyCode } from '../../state/lazy_code';
import { simulatorOptions } from '../options';
import type { VirtualPillowsCode } from '../simulator_ports';
import type { ChosenPorts } from './chosen_ports';

/**
 * A browser tab with virtual pillows. Their code is fetched at once, beside start-up, but the
 * first screen does not wait for it: until it is here the pillow page says it is checking
 * Bluetooth, and what the hub asks of the virtual Bluetooth waits for it (a failed fetch is tried
 * again). `inPageLookup`: their serial numbers come from a fixture in the page, so a deployed
 * build never asks the real service about made-up pillows; the dev server has the local lookup
 * service (with its fault modes) instead. `demo`: a built app's run, which says on screen that
 * its pillows are virtual and offers the browser's Bluetooth.
 */
export function simulatorPorts(
  load: () => Promise<typeof import('../simulator_ports')>,
  inPageLookup: boolean,
  demo?: DemoRun,
  signals?: CodeLoadSignals,
): ChosenPorts {
  const opts = simulatorOptions(location.search);
  const code = new LazyCode<VirtualPillowsCode>(
    () => load().then((m) => m.virtualPillows(opts, signals)),
    'the virtual pillows',
    signals,
  );
  const later = new Later(code.load());
  const lookupFetch: HttpFetch = (input, init) => code.load().then((c) => c.lookupFetch(input, init));
  const p: Ports = {
    ble: new DeferredBleClient(later),
    permissions: new DeferredPermissions(later),
    adapterCode: code,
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
    lookupFetch: inPageLookup ? lookupFetch : undefined,
    demo,
    onStarted: (shell) => {
      code.whenHere((c) => c.started(shell));
    },
  };
}
