import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import type { BleClient as BleClientPort, PillowProfile } from '../ble_client';
import type { PermissionService } from '../permission_service';
import type { PlatformName } from '../ports';
import type { PermissionProbe, WebBluetoothProbe } from './ble_plugin';
import { BleSession } from './ble_session';
import { CapacitorBleClient } from './capacitor_ble_client';
import { CapacitorPermissionService, type SettingsOpener } from './capacitor_permissions';
import { Scanner } from './scanner';

export interface BluetoothAdapters {
  readonly ble: BleClientPort;
  readonly permissions: PermissionService;
  /** For the browser's device chooser, which adds picked pillows to the scan. */
  readonly session: BleSession;
  readonly scanner: Scanner;
}

/**
 * The Bluetooth port and permissions on the plugin, for a phone or, with what the browser
 * offers (`web`), for Web Bluetooth in a browser. Apart from the phone's other plugins, so a
 * browser tab loads only this one.
 */
export function createBluetoothAdapters(
  platform: PlatformName,
  settings: SettingsOpener,
  profile: PillowProfile,
  web?: WebBluetoothProbe,
): BluetoothAdapters {
  // One queue per device instead of the plugin's one for everything.
  BleClient.disableQueue();
  const probe = platform === 'android' ? (BluetoothLe as unknown as PermissionProbe) : undefined;
  const session = new BleSession({ plugin: BleClient, platform, permissionProbe: probe, web });
  const scanner = new Scanner(session, web ? web.canScan : true);
  const ble = new CapacitorBleClient(session, scanner, profile);
  const permissions = new CapacitorPermissionService(session, settings, probe);
  return { ble, permissions, session, scanner };
}
