import type { AppShell } from '../my_app';
import type { RadioAdapters } from '../platform/deferred_ports';
import { createVirtualWorld, fixtureLookupFetch, storageMemory } from '../simulator';
import { whenSettled } from '../state/frame';
import { type CodeLoadSignals, LazyCode } from '../state/lazy_code';
import { ToastUtils } from '../utils/toast_utils';
import type { SimulatorOptions } from './options';

type VirtualWorldHandle = ReturnType<typeof createVirtualWorld>;

/** The virtual pillows' side of a run: their Bluetooth, the in-page lookup, the dev tools. */
export interface VirtualPillowsCode extends RadioAdapters {
  readonly lookupFetch: typeof fixtureLookupFetch;
  /** Once the root app is shown (or at once, if it was shown before this code came). */
  started(shell: AppShell): void;
}

/** What the browser console reaches as `tarvikDev` on virtual pillows. */
export interface DevConsole {
  /** The virtual world: `world.pillow(1).setPosture('side')`, `world.addPillow()`, ... */
  readonly world: VirtualWorldHandle;
  /** The route stack. */
  readonly shell: AppShell;
  toast(message: string): void;
  /** The phone's Bluetooth switch: 'off' drops every link, 'on' lets the search find the pillows again. */
  phoneBluetooth(state: 'on' | 'off'): void;
  /** Forgets the heights and thresholds the pillows kept in this browser and starts again. */
  startFresh(): void;
}

export function devConsole(world: VirtualWorldHandle, shell: AppShell, startFresh: () => void): DevConsole {
  return {
    world,
    shell,
    toast: (m) => ToastUtils.show(m, shell.services.ports.toast),
    phoneBluetooth: (state) => world.world.setAdapterState(state),
    startFresh,
  };
}

/** The tab's storage, where the browser lets the page have it (blocked site data throws). */
function tabStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * The virtual world of a tab on virtual pillows: a chunk of its own, fetched beside start-up and
 * never waited for by the first screen.
 */
export function virtualPillows(opts: SimulatorOptions, signals?: CodeLoadSignals): VirtualPillowsCode {
  // The pillows keep their heights and what they learned across reloads, as real ones do.
  const memory = storageMemory(tabStorage());
  if (opts.fresh) memory.forget();
  const world = createVirtualWorld({
    pillows: opts.pillows,
    seed: opts.seed,
    platform: opts.platform,
    memory,
  });
  const startFresh = () => {
    memory.forget();
    location.reload();
  };
  return {
    ble: world.ble,
    permissions: world.permissions,
    lookupFetch: fixtureLookupFetch,
    started(shell) {
      (globalThis as Record<string, unknown>).tarvikDev = devConsole(world, shell, startFresh);
      // Once home has settled, so its chunk, styles and elements are not part of drawing home.
      const panel = new LazyCode(() => import('../dev/dev_panel'), 'the dev panel', signals);
      whenSettled(() => panel.whenHere((m) => m.mountDevPanel(world, { startFresh })));
    },
  };
}
