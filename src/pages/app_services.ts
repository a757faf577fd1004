import { type ComponentChildren, createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Ports } from '../platform/ports';
import type { Observable } from '../state/observable';
import type { UnfinishedWork } from '../state/unfinished_work';
import type { TarvikDeviceHub } from '../tarvik_device_hub';
import type { PrivacyPolicy } from './privacy_policy';

/**
 * What the composition root builds once for a run and hands down: the router hands it to the
 * route table's bindings, which give each controller what it needs by constructor, and the root
 * app provides it to the screens (`useAppServices`). Nothing below looks any of it up elsewhere,
 * so a test builds exactly the services its screen or controller uses.
 */
export interface AppServices {
  /** The one device hub of the run. */
  readonly hub: TarvikDeviceHub;
  /** The adapters chosen for the run. */
  readonly ports: Ports;
  /** The privacy page the agreement and the settings screen open. */
  readonly privacy: PrivacyPolicy;
  /** Work a reload would cut short (learning while it counts); the update prompt waits for it. */
  readonly unfinishedWork: UnfinishedWork;
  /**
   * How to switch to virtual pillows where Bluetooth is missing, in builds that carry them; none
   * otherwise (a phone build has nothing to switch to).
   */
  readonly demoSwitch?: () => void;
  /** A built app on virtual pillows (`?demo`): home says so and offers the browser's Bluetooth. */
  readonly demo?: DemoRun;
  /** What only some platforms offer under the scanning text (in a browser, the device chooser's button). */
  readonly scanningExtra?: ScanningExtra;
}

/** A run on virtual pillows that a visitor of a built app chose; `leave()` opens the app on the browser's own Bluetooth. */
export interface DemoRun {
  leave(): void;
}

/** Drawn under the scanning text once the platform's code has brought it; nothing until then. */
export type ScanningExtra = Observable<(() => ComponentChildren) | undefined>;

export const AppServicesOf = createContext<AppServices | undefined>(undefined);

/** The run's services, as the root app provides them. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesOf);
  if (!services) throw new Error('no app services: the root app (or a test) provides them');
  return services;
}
