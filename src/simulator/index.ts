export { Prng } from './prng';
export { VirtualBleClient } from './virtual_ble_client';
export { VirtualPermissionService } from './virtual_permission_service';
export {
  type AirbagWidth,
  type LearningScriptOptions,
  learningScript,
  MAC_COMPANY_ID,
  NOTIFY_CHARACTERISTIC,
  PILLOW_SERVICE,
  type PillowFaults,
  type Posture,
  type PostureStep,
  VirtualPillow,
  type VirtualPillowOptions,
  WRITE_CHARACTERISTIC,
} from './virtual_pillow';
export {
  createVirtualWorld,
  defaultMac,
  VirtualWorld,
  type VirtualWorldHandle,
  type VirtualWorldOptions,
  type WorldFaults,
  type WorldTiming,
} from './virtual_world';
