export { FIXTURE_SERIALS, fixtureLookupFetch } from './lookup_fixture';
export { type KeptState, MEMORY_KEY, type PillowMemory, storageMemory } from './pillow_memory';
export { Prng } from './prng';
export { VirtualBleClient } from './virtual_ble_client';
export { VirtualPermissionService } from './virtual_permission_service';
export {
  type AirbagWidth,
  type LearningScriptOptions,
  learningScript,
  type PillowFaults,
  type Posture,
  type PostureStep,
  VirtualPillow,
  type VirtualPillowOptions,
} from './virtual_pillow';
export type { VirtualRadio, WorldFaults, WorldTiming } from './virtual_radio';
export {
  createVirtualWorld,
  defaultMac,
  VirtualWorld,
  type VirtualWorldHandle,
  type VirtualWorldOptions,
} from './virtual_world';
