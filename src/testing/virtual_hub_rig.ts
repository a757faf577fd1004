import { vi } from 'vitest';
import type { TarvikDevice } from '../bean/tarvik_device';
import { BRep } from '../data/base_response';
import type { SerialLookup } from '../hub/pillow_naming';
import type { AppServices } from '../pages/app_services';
import { PrivacyPolicy } from '../pages/privacy_policy';
import type { AdapterState } from '../platform/ble_client';
import type { Permission, PermissionStatus } from '../platform/permission_service';
import type { KeyValueStore, PlatformName, Ports } from '../platform/ports';
import { Logger } from '../shared/logger/logger';
import { createVirtualWorld, type VirtualWorldHandle } from '../simulator';
import type { VirtualPillowOptions } from '../simulator/virtual_pillow';
import type { ConfirmOptions, DialogKit } from '../state/ui_ports';
import { UnfinishedWork } from '../state/unfinished_work';
import { type HubDeps, TarvikDeviceHub } from '../tarvik_device_hub';
import { MemoryKeyValueStore } from './memory_store';
import { PILLOW_CODE_HERE } from './pillow_code_here';

/** A dialog kit that records toasts and answers confirmations from a queue (default: confirm). */
export class RecordingDialogs implements DialogKit {
  readonly toasts: { text: string; ms?: number }[] = [];
  readonly confirms: ConfirmOptions[] = [];
  answers: boolean[] = [];
  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    return this.answers.shift() ?? true;
  }
  toast(text: string, durationMs?: number): () => void {
    const shown = { text, ms: durationMs };
    this.toasts.push(shown);
    return () => {
      this.takenDown.push(shown);
    };
  }
  /** Toasts their screen took down early. */
  readonly takenDown: { text: string; ms?: number }[] = [];
  get texts(): string[] {
    return this.toasts.map((t) => t.text);
  }
}

/** Ports around a virtual world that print, store and show nothing; `extra` replaces any of them. */
export function quietPorts(
  v: VirtualWorldHandle,
  platform: PlatformName = 'web',
  store: KeyValueStore = new MemoryKeyValueStore(),
  extra: Partial<Ports> = {},
): Ports {
  return {
    ble: v.ble,
    permissions: v.permissions,
    store,
    logFile: {
      folderExists: async () => true,
      createFolder: async () => {},
      append: async () => {},
      size: async () => 0,
    },
    clock: { now: () => new Date() },
    platform: { name: platform },
    toast: { show: () => {} },
    links: { open: async () => {} },
    systemUi: { lockPortrait: async () => {}, styleStatusBar: async () => {} },
    process: { exit: () => false },
    ...extra,
  };
}

export interface VirtualHubRig {
  readonly v: VirtualWorldHandle;
  readonly hub: TarvikDeviceHub;
  readonly store: MemoryKeyValueStore;
  /** The ports the rig's hub runs on, for the controllers a test builds. */
  readonly ports: Ports;
  /** What the root app would hand the bindings and screens, around the rig's hub. */
  readonly services: AppServices;
  readonly dialogs: RecordingDialogs;
  readonly toasts: string[];
  readonly log: string[];
  readonly exits: number;
  /** Lets microtasks and due timers run (fake timers). */
  settle(ms?: number): Promise<void>;
  /** Starts the hub (a second start is ignored) and waits until every pillow of the world is live. */
  connectAll(): Promise<void>;
  /** The hub's record of the world's pillow n (1-based), once connected. */
  record(n: number): TarvikDevice;
  dispose(): void;
}

export interface VirtualHubRigOptions {
  readonly pillows?: number | Partial<VirtualPillowOptions>[];
  readonly platform?: PlatformName;
  readonly seed?: number;
  /** Start the hub and wait until every pillow is on the list (default true). */
  readonly connect?: boolean;
  /** The lookup service (default: knows no pillow). */
  readonly repository?: SerialLookup;
  /** The adapter's state when the world begins (default on). */
  readonly adapterState?: AdapterState;
  /** The permissions' statuses when the world begins (default all granted). */
  readonly permissions?: Partial<Record<Permission, PermissionStatus>>;
  /** The pillows' cards (default: none). */
  readonly createPillowView?: HubDeps['createPillowView'];
}

/**
 * A real hub on virtual pillows with zero radio latency, with the ports it runs on and the app's
 * services around it for the controllers and screens a test builds (nothing is set globally but
 * the log's sinks, which the test set-up puts back).
 * Call with fake timers on (`vi.useFakeTimers()`).
 */
export async function virtualHubRig(o: VirtualHubRigOptions = {}): Promise<VirtualHubRig> {
  const platform = o.platform ?? 'android';
  const v = createVirtualWorld({
    pillows: o.pillows ?? 1,
    seed: o.seed ?? 1,
    platform,
    zeroLatency: true,
    adapterState: o.adapterState,
    permissions: o.permissions,
  });
  const store = new MemoryKeyValueStore();
  const toasts: string[] = [];
  const log: string[] = [];
  let exits = 0;
  Logger.setConsoleSink((l) => log.push(l));
  const ports = quietPorts(v, platform, store, {
    toast: { show: (t) => toasts.push(t) },
    process: {
      exit: () => {
        exits++;
        return false;
      },
    },
  });
  Logger.setFileSink(ports);
  const repository = o.repository ?? { findByMac: async () => new BRep('not found', '1') };
  const hub = new TarvikDeviceHub({
    pillowCode: PILLOW_CODE_HERE,
    ble: v.ble,
    permissions: v.permissions,
    store,
    platform,
    repository,
    createPillowView: o.createPillowView,
  });
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  const connectAll = async () => {
    const want = v.world.pillows.length;
    hub.start();
    for (let i = 0; i < 200 && hub.pillows.length < want; i++) await settle(500);
    await settle(100);
  };
  if (o.connect ?? true) await connectAll();
  return {
    v,
    hub,
    store,
    ports,
    services: {
      hub,
      ports,
      privacy: new PrivacyPolicy(undefined, undefined, ports),
      unfinishedWork: new UnfinishedWork(),
    },
    dialogs: new RecordingDialogs(),
    toasts,
    log,
    get exits() {
      return exits;
    },
    settle,
    connectAll,
    record(n: number) {
      const id = v.pillow(n).id;
      const rec = hub.pillows.find((x) => x.mac === id);
      if (!rec) throw new Error(`virtual pillow ${n} is not connected`);
      return rec;
    },
    /** Stops the world's timers; the shared test set-up resets the globals. */
    dispose() {
      v.dispose();
    },
  };
}
