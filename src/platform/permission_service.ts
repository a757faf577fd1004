/** The runtime permissions the hub checks and requests, in this order. */
export type Permission = 'bluetooth' | 'location' | 'bluetoothScan' | 'bluetoothConnect';

export const ALL_PERMISSIONS: readonly Permission[] = [
  'bluetooth',
  'location',
  'bluetoothScan',
  'bluetoothConnect',
];

/** A permission that does not exist on the running platform reports `granted`. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PermissionService {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Shows the platform's dialogs and gives the status of each requested permission. */
  request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** Opens the system's Bluetooth settings (on iOS the app's own page). */
  openBluetoothSettings(): Promise<void>;
}
