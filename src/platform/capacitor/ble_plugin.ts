import type { BleClientInterface } from '@capacitor-community/bluetooth-le';

/**
 * The part of the Bluetooth plugin's client the adapters use: the plugin's
 * `BleClient` in the app, a recording stand-in in tests.
 */
export type BlePlugin = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'getConnectedDevices'
  | 'getDevices'
  | 'requestDevice'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
>;

/**
 * Capacitor's own permission call on a native plugin: on Android the state of
 * each alias the Bluetooth plugin declares ("granted", "denied" once the
 * system no longer shows the dialog, "prompt", "prompt-with-rationale").
 */
export interface PermissionProbe {
  checkPermissions(): Promise<Record<string, string>>;
}

/** What the browser offers, read from `navigator.bluetooth` (the plugin does not say). */
export interface WebBluetoothProbe {
  /** The browser has a Bluetooth API at all. */
  readonly available: boolean;
  /** The page is on a secure origin (https or the loopback); elsewhere browsers hide Bluetooth. */
  readonly secureOrigin: boolean;
  /**
   * The browser has said it has no Bluetooth radio (its availability check answered no), before
   * the adapters that would find out for themselves have arrived.
   */
  readonly noRadio?: boolean;
  /** Asks the browser whether it has a radio (once; later calls share the answer); true: it has. */
  askRadio?(): Promise<boolean>;
  /** The answer of `askRadio` once it has been asked, else undefined. */
  readonly radioAsked?: Promise<boolean>;
  /** `requestLEScan` exists (behind a flag in Chrome). */
  readonly canScan: boolean;
  /** `getDevices` exists: devices chosen earlier come back without the chooser. */
  readonly canListChosen: boolean;
  /** Identifiers of devices the user allowed earlier. */
  chosenIds(): Promise<string[]>;
  /** Runs `fn` while the browser's chooser uses these filters instead of the plugin's single prefix. */
  withChooserFilters<T>(filters: readonly { namePrefix: string }[], fn: () => Promise<T>): Promise<T>;
}
