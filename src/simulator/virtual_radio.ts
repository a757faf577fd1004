import type { AdapterState } from '../platform/ble_client';
import type { Subscription } from '../state/observable';
import type { VirtualPillow } from './virtual_pillow';

export interface WorldTiming {
  /** From connect to connected, and for each automatic reconnection. */
  connectMs: number;
  discoverMs: number;
  /** From a scan start (or a pillow starting to advertise) to its first result. */
  scanDiscoveryMs: number;
  /** Repeat of advertisements when a scan allows duplicates. */
  advertiseIntervalMs: number;
  /** From asking for the system's connected devices to the answer (0: in a microtask). */
  systemListMs: number;
}

export interface WorldFaults {
  /** The next N scan starts reject. */
  failScanStarts: number;
  /** Listing the system's connected devices rejects. */
  failConnectedDevices: boolean;
}

/**
 * The air around the virtual phone, as its Bluetooth client sees it: the
 * adapter, the pillows within reach, the radio's timing and the world-wide
 * faults, and word of every change. The virtual world implements it; the
 * client knows nothing else of the world.
 */
export interface VirtualRadio {
  readonly adapterState: AdapterState;
  readonly pillows: readonly VirtualPillow[];
  readonly timing: WorldTiming;
  readonly faults: WorldFaults;
  find(id: string): VirtualPillow | undefined;
  /** The client tells the radio when a link came up (the dev panel shows links). */
  changed(): void;
  /** Each change of the adapter's state, before the radio's own change listeners hear of it. */
  onAdapterChange(fn: (state: AdapterState) => void): Subscription;
  /** A pillow came, went, moved in or out of range, or changed its advertising. */
  onAirChange(fn: (pillow: VirtualPillow) => void): Subscription;
}
