/*
 * Checks how permission answers turn into one yes or no, which log lines are written on the way,
 * and how often the settings page opens. A fake service built from a table of statuses stands in
 * for the platform, and the logger's console sink collects the lines. The pure rule in
 * `permissionOutcome` is tested by itself, then again through `requestPermissions` with a service
 * that records its calls.
 */
import { describe, expect, it } from 'vitest';
import type { Permission, PermissionService, PermissionStatus } from '../platform/permission_service';
import { Logger } from '../shared/logger/logger';
import { PermissionUtils, permissionOutcome, permissionText } from './permission_utils';

/**
 * A permission missing from the table counts as granted, so each case names only the ones that
 * differ. An `Error` as the value makes the status check reject.
 */
function service(statuses: Partial<Record<Permission, PermissionStatus | Error>>): PermissionService {
  return {
    status: async (p) => {
      const s = statuses[p] ?? 'granted';
      if (s instanceof Error) throw s;
      return s;
    },
    request: async () => new Map(),
    openAppSettings: async () => {},
    openBluetoothSettings: async () => {},
  };
}

async function run(statuses: Partial<Record<Permission, PermissionStatus | Error>>) {
  const lines: string[] = [];
  Logger.setConsoleSink((l) => lines.push(l));
  const ok = await PermissionUtils.checkPermissions(
    ['bluetooth', 'location', 'bluetoothScan', 'bluetoothConnect'],
    service(statuses),
  );
  // Lets the logger finish before the collected lines are compared.
  await Logger._idle();
  return { ok, lines };
}

describe('PermissionUtils.checkPermissions', () => {
  it('is true when every permission is granted, and logs nothing', async () => {
    expect(await run({})).toEqual({ ok: true, lines: [] });
  });

  it.each<PermissionStatus>(['denied', 'permanentlyDenied', 'restricted', 'limited'])(
    'a %s permission makes it false and is logged',
    async (status) => {
      // Only two of the four permissions are refused, so exactly two lines appear, in list order.
      // 'limited' is treated as a refusal too, since only 'granted' passes.
      expect(await run({ location: status, bluetoothConnect: status })).toEqual({
        ok: false,
        lines: [
          '权限(Permission.location)验证结果->false',
          '权限(Permission.bluetoothConnect)验证结果->false',
        ],
      });
    },
  );

  it('a check that fails counts as not granted', async () => {
    const { ok, lines } = await run({ bluetooth: new Error('gone') });
    expect(ok).toBe(false);
    // The catch reports the error first and then falls through to the ordinary refusal line, so
    // one failed check logs twice.
    expect(lines).toEqual(['Error: Error gone', '权限(Permission.bluetooth)验证结果->false']);
  });

  it('writes a permission as "Permission." and its name', () => {
    expect(permissionText('bluetoothScan')).toBe('Permission.bluetoothScan');
  });
});

describe('permissionOutcome', () => {
  it.each<[PermissionStatus[], boolean, number]>([
    [['granted', 'granted'], true, 0],
    [[], true, 0],
    [['granted', 'denied'], false, 0],
    [['permanentlyDenied', 'granted'], false, 1],
    [['restricted', 'permanentlyDenied', 'denied'], false, 2],
  ])('%j: granted %s, %i settings pages', (statuses, granted, settingsPages) => {
    // An empty list is granted because no status clears the flag. A plain 'denied' refuses without
    // asking for a settings page, while 'restricted' and 'permanentlyDenied' add one each.
    expect(permissionOutcome(statuses)).toEqual({ granted, settingsPages });
  });
});

describe('PermissionUtils.requestPermissions', () => {
  it.each<[PermissionStatus[], boolean, number]>([
    [['granted', 'granted', 'granted', 'granted'], true, 0],
    [['granted', 'denied', 'granted', 'granted'], false, 0],
    [['permanentlyDenied', 'restricted', 'granted', 'denied'], false, 2],
  ])('%j: granted %s, the settings page opened %i times', async (answers, granted, pages) => {
    const all: Permission[] = ['bluetooth', 'location', 'bluetoothScan', 'bluetoothConnect'];
    let opened = 0;
    const asked: (readonly Permission[])[] = [];
    const s: PermissionService = {
      ...service({}),
      // Answers are paired with permissions by position, so the order of `all` matters.
      request: async (ps) => {
        asked.push(ps);
        return new Map(ps.map((p, i) => [p, answers[i]]));
      },
      openAppSettings: async () => {
        // Counted before the throw, so failed openings are still included in the total.
        opened++;
        // A page that fails to open does not change the outcome.
        throw new Error('no settings');
      },
    };
    expect(await PermissionUtils.requestPermissions(all, s)).toBe(granted);
    // One request carries the whole list, not one request per permission.
    expect(asked).toEqual([all]);
    expect(opened).toBe(pages);
  });
});
