// One live pillow behind a real hub, for the plain-Node notification bench: the built module's
// `makeRig()` gives the hub's own notification handler for that pillow, whose values have
// listeners as its card and the sliders have. No test runner and no test kit: what runs is the
// app's code as the bundler builds it. The bench builds this file against today's tree and,
// when asked, against an older commit's, so it uses only what both keep (the hub's constructor,
// `_addPillow`, the record's values).
import { TarvikDevice } from '../../src/bean/tarvik_device';
import { BRep } from '../../src/data/base_response';
import type { BleCharacteristic, BleClient } from '../../src/platform/ble_client';
import type { PermissionService } from '../../src/platform/permission_service';
import { Logger } from '../../src/shared/logger/logger';
import { TarvikDeviceHub } from '../../src/tarvik_device_hub';
import { MemoryKeyValueStore } from '../../src/testing/memory_store';
import { PILLOW_CODE_HERE } from '../../src/testing/pillow_code_here';

export interface NotificationRig {
  readonly handle: (bytes: Uint8Array) => void;
  /** Listener calls so far. */
  heard(): number;
  /** Empties what a run leaves in the record (status lines also count as sleep packets). */
  tidy(): void;
}

const none = { cancel() {} };

/** A Bluetooth client that answers everything at once and hands out the notification listener. */
function benchBle(): { ble: BleClient; handler: () => ((b: Uint8Array) => void) | undefined } {
  let handler: ((b: Uint8Array) => void) | undefined;
  const ble: BleClient = {
    setLogLevel() {},
    onAdapterState: () => none,
    connectedSystemDevices: async () => [],
    startScan: async () => {},
    onScanResults: () => ({ cancel() {}, pause() {}, resume() {}, isPaused: false }),
    stopScan: async () => {},
    connect: async () => {},
    discoverServices: async () => [],
    setNotifyValue: async () => true,
    onValue: (_c, listener) => {
      handler = listener;
      return none;
    },
    write: async () => {},
    disconnect: async () => {},
    onLinkLost: () => none,
  };
  return { ble, handler: () => handler };
}

export async function makeRig(): Promise<NotificationRig> {
  Logger.setConsoleSink(() => {});
  const { ble, handler } = benchBle();
  const hub = new TarvikDeviceHub({
    pillowCode: PILLOW_CODE_HERE,
    ble,
    // Never asked: the rig adds its pillow itself.
    permissions: {} as PermissionService,
    store: new MemoryKeyValueStore(),
    platform: 'web',
    repository: { findByMac: async () => new BRep('not found', '1') },
  });
  const ch = (uuid: string): BleCharacteristic => ({ deviceId: 'P1', serviceUuid: 'S', uuid });
  const pillow = new TarvikDevice('P1', '1.0.44', '44', ch('N'), ch('W'));
  let heard = 0;
  const hear = () => {
    heard++;
  };
  // Every observable value of the record has a listener, as on a screen that shows them all
  // (by shape, so the rig fits an older commit's record too).
  for (const o of Object.values(pillow)) {
    if (typeof (o as { listen?: unknown })?.listen === 'function')
      (o as { listen(fn: () => void): unknown }).listen(hear);
  }
  hub.thData.listen(hear);
  await hub._addPillow(pillow);
  const handle = handler();
  if (!handle) throw new Error('the hub did not subscribe to the notifications');
  return {
    handle,
    heard: () => heard,
    tidy: () => {
      pillow.sleepData.length = 0;
    },
  };
}
