import { errorText } from '../../shared/error_text';
import type { PlatformName } from '../ports';
import type { BlePlugin, PermissionProbe, WebBluetoothProbe } from './ble_plugin';

/** Where the plugin stands: usable, waiting for permissions, or no Bluetooth on this device. */
export type SessionState = 'ready' | 'needsPermission' | 'unsupported';

/**
 * Android aliases the plugin asks for in `initialize`. On Android 12 and later the app asserts
 * that it never derives location from scans (the manifest's `neverForLocation`), so no location;
 * Android 11 and older allow Bluetooth scans only with location.
 */
export const ANDROID_12_ALIASES = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'] as const;
export const ANDROID_LEGACY_ALIASES = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'] as const;

/** What `initialize` is told: matches the manifest's `neverForLocation` on BLUETOOTH_SCAN. */
export const INITIALIZE_OPTIONS = { androidNeverForLocation: true } as const;

export interface SessionDeps {
  readonly plugin: BlePlugin;
  readonly platform: PlatformName;
  /** Android only. */
  readonly permissionProbe?: PermissionProbe;
  /** Browser only. */
  readonly web?: WebBluetoothProbe;
}

/**
 * Android 12 and later declare BLUETOOTH with maxSdkVersion 30 in our manifest,
 * so the install-time BLUETOOTH permission is granted exactly on Android 11 and
 * older: that tells the two permission models apart without native code.
 */
export function isLegacyAndroid(states: Record<string, string>): boolean {
  return states.BLUETOOTH === 'granted';
}

/**
 * The plugin's `initialize()`: it asks for the platform's permissions (Android:
 * scan and connect, or location on Android 11 and older; iOS:
 * Bluetooth, by creating its central) and must succeed before any other call.
 * This object runs it at most once at a time and remembers what came of it.
 */
export class BleSession {
  private _state: SessionState | undefined;
  private _running: Promise<SessionState> | undefined;
  /** iOS: the last `initialize` was refused for want of the Bluetooth permission. */
  private _iosRefused = false;
  private readonly _readyListeners = new Set<() => void>();

  constructor(readonly deps: SessionDeps) {}

  get platform(): PlatformName {
    return this.deps.platform;
  }

  get plugin(): BlePlugin {
    return this.deps.plugin;
  }

  get isReady(): boolean {
    return this._state === 'ready';
  }

  get state(): SessionState | undefined {
    return this._state;
  }

  get iosRefused(): boolean {
    return this._iosRefused;
  }

  onReady(fn: () => void): void {
    this._readyListeners.add(fn);
  }

  /**
   * The state without showing a dialog where the platform allows that
   * (Android checks first; iOS shows its one dialog when the central is made).
   */
  async prepare(): Promise<SessionState> {
    if (this._state === 'ready') return 'ready';
    if (this.deps.platform === 'web' && this.deps.web && !this.deps.web.available) {
      return this._set('unsupported');
    }
    if (this.deps.platform === 'android' && this.deps.permissionProbe) {
      let granted = false;
      try {
        const states = await this.deps.permissionProbe.checkPermissions();
        const needed = isLegacyAndroid(states) ? ANDROID_LEGACY_ALIASES : ANDROID_12_ALIASES;
        granted = needed.every((a) => states[a] === 'granted');
      } catch {
        granted = false;
      }
      if (!granted) return this._set('needsPermission');
    }
    return this.initialize();
  }

  /** Runs the plugin's `initialize` (with its dialogs); never rejects. */
  initialize(): Promise<SessionState> {
    if (this._state === 'ready') return Promise.resolve('ready');
    if (!this._running) {
      this._running = this._initialize().finally(() => {
        this._running = undefined;
      });
    }
    return this._running;
  }

  private async _initialize(): Promise<SessionState> {
    try {
      await this.deps.plugin.initialize(INITIALIZE_OPTIONS);
      this._iosRefused = false;
      return this._set('ready');
    } catch (e) {
      const text = errorText(e);
      // Android: "Permission denied."; iOS: "BLE permission denied".
      if (/permission/i.test(text)) {
        if (this.deps.platform === 'ios') this._iosRefused = true;
        return this._set('needsPermission');
      }
      return this._set('unsupported');
    }
  }

  private _set(s: SessionState): SessionState {
    const becameReady = s === 'ready' && this._state !== 'ready';
    this._state = s;
    if (becameReady) for (const fn of [...this._readyListeners]) fn();
    return s;
  }
}
