import type { ScanningExtra } from '../../pages/app_services';
import {
  browserLinks,
  DomToast,
  LocalKeyValueStore,
  noLogFile,
  noSystemUi,
  realClock,
  tabProcess,
} from '../../platform/web';
import {
  type BrowserBluetooth,
  deferredBrowserBluetooth,
} from '../../platform/web_bluetooth/deferred_adapters';
import { navigatorBluetooth, webBluetoothProbe } from '../../platform/web_bluetooth/web_probe';
import { afterFirstPaint, whenSettled } from '../../state/frame';
import { LazyCode } from '../../state/lazy_code';
import { Observable } from '../../state/observable';
import { demoUrl } from '../options';
import type { ChosenPorts, LateCodeOfRun } from './chosen_ports';

/**
 * A browser tab on its own Bluetooth. Home is drawn first: the Bluetooth adapters (the plugin
 * and ours) are fetched after its first paint (once home has settled in a browser that said it
 * has no radio), and what the hub asks of them meanwhile waits for them.
 * A tab never loads the phone's plugins, and a run on virtual pillows never loads these.
 * `offerDemo`: the build has virtual pillows, which the pillow page offers where there is no Bluetooth.
 */
export function webBluetoothPorts(o: {
  readonly offerDemo: boolean;
  readonly late: LateCodeOfRun;
}): Omit<ChosenPorts, 'onStarted' | 'lookupFetch'> {
  const probe = webBluetoothProbe(navigatorBluetooth());
  const toast = new DomToast();
  const scanningExtra: ScanningExtra = new Observable<ScanningExtra['value']>(undefined);
  const code = new LazyCode(
    () => import('./bluetooth_adapters').then((m) => m.startWebBluetooth(probe, toast, scanningExtra)),
    'the Bluetooth adapters',
    o.late.signals,
  );
  const load = new Promise<BrowserBluetooth>((resolve, reject) => {
    const fetchAdapters = () => {
      // The cards' code and what acts on found pillows with them: a pillow is on the list only
      // once the adapters have found it.
      o.late.loadCards();
      void o.late.pillowCode.load().catch(() => undefined);
      code.load().then(resolve, reject);
    };
    afterFirstPaint(() => {
      // Once the browser has said it has no radio, the hub is already told and nothing waits for
      // the adapters soon: they are fetched once home has settled, not during its first paints.
      const asked = probe.radioAsked;
      if (!asked) fetchAdapters();
      else void asked.then((has) => (has ? fetchAdapters() : whenSettled(fetchAdapters)));
    });
  });
  const { ble, permissions, finder } = deferredBrowserBluetooth(probe, load);
  return {
    // Without Bluetooth here, the pillow page offers the virtual pillows where the build has them.
    demoSwitch: o.offerDemo ? () => location.assign(demoUrl(location.href)) : undefined,
    scanningExtra,
    ports: {
      ble,
      permissions,
      finder,
      adapterCode: code,
      store: new LocalKeyValueStore(),
      logFile: noLogFile,
      clock: realClock,
      platform: { name: 'web' },
      toast,
      links: browserLinks,
      systemUi: noSystemUi,
      process: tabProcess,
    },
  };
}
