import type { PlatformName } from '../src/platform/ports';
import { Logger } from '../src/shared/logger/logger';
import type { VirtualWorldHandle } from '../src/simulator';
import { MemoryKeyValueStore } from '../src/testing/memory_store';
import { quietPorts } from '../src/testing/virtual_hub_rig';

/** The ports the hub and its log need, around a virtual world, with nothing printed. */
export function setQuietPorts(v: VirtualWorldHandle, platform: PlatformName = 'web'): MemoryKeyValueStore {
  const store = new MemoryKeyValueStore();
  const ports = quietPorts(v, platform, store);
  Logger.setFileSink(ports);
  return store;
}
