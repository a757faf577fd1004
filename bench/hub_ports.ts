import { type PlatformName, setPorts } from '../src/platform/ports';
import type { VirtualWorldHandle } from '../src/simulator';
import { MemoryKeyValueStore } from '../src/testing/virtual_hub_rig';

/** The ports the hub and its log need, around a virtual world, with nothing printed. */
export function setQuietPorts(v: VirtualWorldHandle, platform: PlatformName = 'web'): MemoryKeyValueStore {
  const store = new MemoryKeyValueStore();
  setPorts({
    ble: v.ble,
    permissions: v.permissions,
    store,
    logFile: { folderExists: async () => true, createFolder: async () => {}, append: async () => {} },
    clock: { now: () => new Date() },
    platform: { name: platform },
    toast: { show: () => {} },
    links: { open: async () => {} },
    systemUi: { lockPortrait: async () => {}, styleStatusBar: async () => {} },
    process: { exit: () => false },
  });
  return store;
}
