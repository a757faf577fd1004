import type { AppShell } from '../my_app';
import type { RadioAdapters } from '../platform/deferred_ports';
import { createVirtualWorld, fixtureLookupFetch } from '../simulator';
import { whenSettled } from '../state/frame';
import { LazyCode } from '../state/lazy_code';
import { ToastUtils } from '../utils/toast_utils';
import type { SimulatorOptions } from './options';

/** The virtual pillows' side of a run: their Bluetooth, the in-page lookup, the dev tools. */
export interface VirtualPillowsCode extends RadioAdapters {
  readonly lookupFetch: typeof fixtureLookupFetch;
  /** Once the root app is shown (or at once, if it was shown before this code came). */
  started(shell: AppShell): void;
}

/**
 * The virtual world of a tab on virtual pillows: a chunk of its own, fetched beside start-up and
 * never waited for by the first screen.
 */
export function virtualPillows(opts: SimulatorOptions): VirtualPillowsCode {
  const world = createVirtualWorld({ pillows: opts.pillows, seed: opts.seed, platform: opts.platform });
  return {
    ble: world.ble,
    permissions: world.permissions,
    lookupFetch: fixtureLookupFetch,
    started(shell) {
      (globalThis as Record<string, unknown>).tarvikDev = {
        world,
        shell,
        toast: (m: string) => ToastUtils.show(m, shell.services.ports.toast),
      };
      // Once home has settled, so its chunk, styles and elements are not part of drawing home.
      const panel = new LazyCode(() => import('../dev/dev_panel'), 'the dev panel');
      whenSettled(() => panel.whenHere((m) => m.mountDevPanel(world)));
    },
  };
}
