import type { HttpFetch } from '../../data/api/http_client';
import type { AppShell } from '../../my_app';
import type { DemoRun, ScanningExtra } from '../../pages/app_services';
import type { Ports } from '../../platform/ports';
import type { CodeLoadSignals, LazyCode } from '../../state/lazy_code';
import type { PillowCode } from '../pillow_code';

/** The adapters of one run, as `portsFor` (app_ports.ts) hands them to main.tsx. */
export interface ChosenPorts {
  readonly ports: Ports;
  /** Answers the lookup service's requests in the page instead of the network (virtual pillows). */
  readonly lookupFetch?: HttpFetch;
  /** Where Bluetooth is missing, how to switch to virtual pillows (a browser build that has them). */
  readonly demoSwitch?: () => void;
  /** What the pillow page shows under its scanning text once these adapters bring it. */
  readonly scanningExtra?: ScanningExtra;
  /** Runs once the root app is shown. */
  readonly onStarted: (shell: AppShell) => void;
  /** A built app on virtual pillows: the screens say so and offer the browser's Bluetooth. */
  readonly demo?: DemoRun;
}

/** What the adapters' code loaded later needs of the run. */
export interface LateCodeOfRun {
  /** The page's: when a failed fetch is worth another, and when it never will be. */
  readonly signals: CodeLoadSignals;
  /** Starts fetching the pillow cards' code (the browser's Bluetooth asks for it with its adapters). */
  loadCards(): void;
  /** What acts on found pillows: each mode asks for it with its adapters, which it comes after. */
  readonly pillowCode: LazyCode<PillowCode>;
}
