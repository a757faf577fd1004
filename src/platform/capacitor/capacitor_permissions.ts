import type { Permission, PermissionService, PermissionStatus } from '../permission_service';
import type { PermissionProbe } from './ble_plugin';
import { type BleSession, isLegacyAndroid } from './ble_session';

/** The settings pages, as `capacitor-native-settings` opens them. */
export interface SettingsOpener {
  openAppSettings(): Promise<void>;
  openBluetoothSettings(): Promise<void>;
}

/** Capacitor's Android permission states onto the port's. */
export function androidStatus(state: string | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    // Capacitor records "denied" only when the system would no longer show the
    // dialog ("don't ask again", or denied twice): a request then ends at once.
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/**
 * The hub's four permissions on what each platform really asks. The plugin
 * requests them all inside `initialize()`, so a request is one `initialize()`.
 *
 * | permission       | Android 12+             | Android 11 and older    | iOS        | browser |
 * |------------------|-------------------------|-------------------------|------------|---------|
 * | bluetooth        | granted (no such thing) | granted (install-time)  | Bluetooth  | granted |
 * | location         | granted (not asked)     | ACCESS_FINE_LOCATION    | granted    | granted |
 * | bluetoothScan    | BLUETOOTH_SCAN          | granted (no such thing) | granted    | granted |
 * | bluetoothConnect | BLUETOOTH_CONNECT       | granted (no such thing) | granted    | granted |
 *
 * Location is asked on Android 11 and older only, where scans need it; later
 * versions scan without it, since the app declares that it never derives
 * location from scans (`neverForLocation`). Android statuses come
 * from Capacitor's permission states of the plugin; iOS reports no status, so
 * a refused `initialize()` counts as permanently denied (iOS never shows its
 * dialog twice; "restricted" cannot be told apart and is treated the same).
 * The browser asks per device in its chooser: nothing to grant up front.
 */
export class CapacitorPermissionService implements PermissionService {
  constructor(
    private readonly session: BleSession,
    private readonly settings: SettingsOpener,
    private readonly probe?: PermissionProbe,
  ) {}

  async status(permission: Permission): Promise<PermissionStatus> {
    switch (this.session.platform) {
      case 'android':
        return this._android(permission);
      case 'ios':
      case 'macos':
        if (permission !== 'bluetooth') return 'granted';
        if (this.session.isReady) return 'granted';
        return this.session.iosRefused ? 'permanentlyDenied' : 'denied';
      default:
        return 'granted';
    }
  }

  async request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    if (this.session.platform !== 'web') await this.session.initialize();
    const out = new Map<Permission, PermissionStatus>();
    for (const p of permissions) out.set(p, await this.status(p));
    return out;
  }

  openAppSettings(): Promise<void> {
    return this.settings.openAppSettings();
  }

  /** iOS has no public Bluetooth page: the settings opener shows the app's own page there. */
  openBluetoothSettings(): Promise<void> {
    return this.settings.openBluetoothSettings();
  }

  private async _android(permission: Permission): Promise<PermissionStatus> {
    if (permission === 'bluetooth') return 'granted';
    let states: Record<string, string>;
    try {
      states = this.probe ? await this.probe.checkPermissions() : {};
    } catch {
      states = {};
    }
    if (Object.keys(states).length === 0) {
      // No answer from the platform: only a working plugin proves the grant.
      return this.session.isReady ? 'granted' : 'denied';
    }
    const legacy = isLegacyAndroid(states);
    switch (permission) {
      case 'location':
        return legacy ? androidStatus(states.ACCESS_FINE_LOCATION) : 'granted';
      case 'bluetoothScan':
        return legacy ? 'granted' : androidStatus(states.BLUETOOTH_SCAN);
      case 'bluetoothConnect':
        return legacy ? 'granted' : androidStatus(states.BLUETOOTH_CONNECT);
    }
  }
}
