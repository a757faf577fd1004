/*
 * Checks how the simulated permission service combines a permission's present status with the
 * answer prepared for the user, and that it records requests and visits to settings.
 */
import { describe, expect, it } from 'vitest';
import { ALL_PERMISSIONS } from '../platform/permission_service';
import { VirtualPermissionService } from './virtual_permission_service';

describe('VirtualPermissionService', () => {
  it('grants everything by default', async () => {
    const s = new VirtualPermissionService();
    const r = await s.request(ALL_PERMISSIONS);
    expect([...r.values()]).toEqual(['granted', 'granted', 'granted', 'granted']);
  });

  it.each(['denied', 'permanentlyDenied', 'restricted'] as const)('reports %s per permission', async (st) => {
    // Only location is set; the bluetooth check below shows that a permission left out starts as
    // granted.
    const s = new VirtualPermissionService({ location: st });
    expect(await s.status('location')).toBe(st);
    expect(await s.status('bluetooth')).toBe('granted');
    const r = await s.request(ALL_PERMISSIONS);
    expect(r.get('location')).toBe(st);
    // Status reads leave no trace here: one request call gives one inner list, in the order asked.
    expect(s.requests).toEqual([[...ALL_PERMISSIONS]]);
  });

  it('takes the user answer on request, but not over a permanent denial or a restriction', async () => {
    const s = new VirtualPermissionService({
      bluetoothScan: 'denied',
      bluetoothConnect: 'permanentlyDenied',
    });
    // Both permissions get the same prepared answer, so the different results come from their
    // starting status alone.
    s.answerWith('bluetoothScan', 'granted');
    s.answerWith('bluetoothConnect', 'granted');
    const r = await s.request(['bluetoothScan', 'bluetoothConnect']);
    expect(r.get('bluetoothScan')).toBe('granted');
    expect(r.get('bluetoothConnect')).toBe('permanentlyDenied');
    // The answer has become the present status, so it outlasts the request that used it.
    expect(await s.status('bluetoothScan')).toBe('granted');
  });

  it('counts the settings pages opened', async () => {
    const s = new VirtualPermissionService();
    await s.openAppSettings();
    await s.openAppSettings();
    await s.openBluetoothSettings();
    expect([s.openAppSettingsCalls, s.openBluetoothSettingsCalls]).toEqual([2, 1]);
  });
});
