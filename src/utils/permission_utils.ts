import type { Permission, PermissionService, PermissionStatus } from '../platform/permission_service';
import { reportError } from '../shared/logger/error_print';
import { Logger } from '../shared/logger/logger';

/** "Permission." followed by the permission's name, as the log shows it. */
export function permissionText(p: Permission): string {
  return `Permission.${p}`;
}

/**
 * What a request's answers mean: granted only when every one is; the permissions whose refusal
 * the system no longer asks about (permanently denied, restricted) each call for the app's
 * settings page.
 */
export function permissionOutcome(statuses: Iterable<PermissionStatus>): {
  granted: boolean;
  settingsPages: number;
} {
  let granted = true;
  let settingsPages = 0;
  for (const status of statuses) {
    if (status !== 'granted') granted = false;
    if (status === 'permanentlyDenied' || status === 'restricted') settingsPages++;
  }
  return { granted, settingsPages };
}

// biome-ignore lint/complexity/noStaticOnlyClass: callers use PermissionUtils.checkPermissions
export class PermissionUtils {
  /**
   * True when every permission in the list is granted. Each one that is not is
   * logged; the checks run side by side and all finish before this returns.
   */
  static async checkPermissions(
    permissions: readonly Permission[],
    service: PermissionService,
  ): Promise<boolean> {
    const granted = await Promise.all(
      permissions.map(async (p) => {
        let ok: boolean;
        try {
          ok = (await service.status(p)) === 'granted';
        } catch (e) {
          // A check that fails counts as not granted, so the request still follows.
          reportError(e);
          ok = false;
        }
        if (!ok) Logger.log(`权限(${permissionText(p)})验证结果->false`);
        return ok;
      }),
    );
    return granted.every((g) => g);
  }

  /**
   * Requests every permission in the list at once; true only when all are granted. Each one the
   * system no longer asks about opens the app's settings page; a page that fails to open is
   * logged and does not change the outcome.
   */
  static async requestPermissions(
    permissions: readonly Permission[],
    service: PermissionService,
  ): Promise<boolean> {
    const statuses = await service.request(permissions);
    const { granted, settingsPages } = permissionOutcome(statuses.values());
    await Promise.all(
      Array.from({ length: settingsPages }, () => service.openAppSettings().catch(reportError)),
    );
    return granted;
  }
}
