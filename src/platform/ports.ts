import type { Clock, LogFileSink } from '../shared/logger/logger';
import type { CodeProgress } from '../state/lazy_code';
import type { BleClient } from './ble_client';
import type { PermissionService } from './permission_service';
import type { PillowFinder } from './pillow_finder';

export type PlatformName = 'android' | 'ios' | 'macos' | 'web';

export interface PlatformInfo {
  readonly name: PlatformName;
}

/** True where the device identifier is opaque and the MAC must come from elsewhere. */
export function isAppleRules(p: PlatformName): boolean {
  return p !== 'android';
}

/** Persistent key-value entries; reads are served from memory once `ready` has settled. */
export interface KeyValueStore {
  readonly ready: Promise<void>;
  init(): Promise<void>;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
}

export type { Clock, LogFileSink };

export type ToastDuration = 'short' | 'long';

export interface Toast {
  show(text: string, duration?: ToastDuration): void;
}

export interface ExternalLinks {
  /** Opens the address in the system browser. */
  open(url: string): Promise<void>;
}

export interface SystemUi {
  lockPortrait(): Promise<void>;
  /** Transparent status bar (Android), its icons dark over a light screen, light over a dark one. */
  styleStatusBar(look?: 'light' | 'dark'): Promise<void>;
}

export interface AppProcess {
  /** Ends the app; false where the platform cannot (a browser tab). */
  exit(): boolean;
}

export interface Ports {
  readonly ble: BleClient;
  readonly permissions: PermissionService;
  readonly store: KeyValueStore;
  readonly logFile: LogFileSink;
  readonly clock: Clock;
  readonly platform: PlatformInfo;
  readonly toast: Toast;
  readonly links: ExternalLinks;
  readonly systemUi: SystemUi;
  readonly process: AppProcess;
  /** Browsers that pick pillows in a device chooser (Web Bluetooth); absent elsewhere. */
  readonly finder?: PillowFinder;
  /**
   * Where the Bluetooth code stands: the adapters' own, where it comes after the first screen (a
   * browser tab, virtual pillows), read with the code that acts on the pillows they find.
   */
  readonly adapterCode?: CodeProgress;
}
