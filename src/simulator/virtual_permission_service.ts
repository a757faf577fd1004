import {
  ALL_PERMISSIONS,
  type Permission,
  type PermissionService,
  type PermissionStatus,
} from '../platform/permission_service';

/**
 * Runtime permissions as a test or the dev panel sets them. Each permission
 * has its present status and the answer the user gives when asked (by
 * default the present status). A permanently denied or restricted one shows
 * no dialog, so its answer is its status.
 */
export class VirtualPermissionService implements PermissionService {
  /** `request` calls, each with the permissions asked for. */
  readonly requests: Permission[][] = [];
  openAppSettingsCalls = 0;
  openBluetoothSettingsCalls = 0;

  private readonly _status = new Map<Permission, PermissionStatus>();
  private readonly _answer = new Map<Permission, PermissionStatus>();

  /**
   * `onBluetoothSettings`: what the phone does when the app asks to turn Bluetooth on (a virtual
   * phone answers as its system prompt would, by switching its adapter on).
   */
  constructor(
    initial: Partial<Record<Permission, PermissionStatus>> = {},
    private readonly _onBluetoothSettings?: () => void,
  ) {
    for (const p of ALL_PERMISSIONS) this._status.set(p, initial[p] ?? 'granted');
  }

  /** Sets the present status and the answer to a request. */
  set(permission: Permission, status: PermissionStatus): void {
    this._status.set(permission, status);
    this._answer.delete(permission);
  }

  setAll(status: PermissionStatus): void {
    for (const p of ALL_PERMISSIONS) this.set(p, status);
  }

  /** What the user answers the next time this permission is asked for (it then stays). */
  answerWith(permission: Permission, status: PermissionStatus): void {
    this._answer.set(permission, status);
  }

  current(permission: Permission): PermissionStatus {
    return this._status.get(permission) ?? 'granted';
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    return this.current(permission);
  }

  async request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    this.requests.push([...permissions]);
    const out = new Map<Permission, PermissionStatus>();
    for (const p of permissions) {
      const now = this.current(p);
      const asked = now === 'permanentlyDenied' || now === 'restricted' ? now : (this._answer.get(p) ?? now);
      this._status.set(p, asked);
      this._answer.delete(p);
      out.set(p, asked);
    }
    return out;
  }

  async openAppSettings(): Promise<void> {
    this.openAppSettingsCalls++;
  }

  async openBluetoothSettings(): Promise<void> {
    this.openBluetoothSettingsCalls++;
    this._onBluetoothSettings?.();
  }
}
