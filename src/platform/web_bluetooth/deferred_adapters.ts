/*
 * Gives the app its browser Bluetooth ports at once, while the adapters behind them are still
 * loading. One `Later` wraps the load and is shared by the client, the permissions and the finder,
 * so all three switch to the real objects together. Until then the finder's questions are answered
 * from the probe, while a request for a device waits for the load.
 */
import type { WebBluetoothProbe } from '../capacitor/ble_plugin';
import { DeferredBleClient, DeferredPermissions, Later, type RadioAdapters } from '../deferred_ports';
import type { BleAvailability, ChooserOutcome, PillowFinder } from '../pillow_finder';
import { probeAvailability } from './web_probe';

export interface BrowserBluetooth extends RadioAdapters {
  readonly finder: PillowFinder;
}

/** Until the finder is here, what the browser offers answers for it. */
class DeferredFinder implements PillowFinder {
  constructor(
    private readonly _l: Later<BrowserBluetooth>,
    private readonly _probe: WebBluetoothProbe,
  ) {}

  bleAvailability(): BleAvailability {
    return this._l.value?.finder.bleAvailability() ?? probeAvailability(this._probe);
  }

  /**
   * Uses `??` so that a real finder's false stands; with `||`, a false would fall through to the
   * probe, which may say true.
   */
  get needsChooser(): boolean {
    return this._l.value?.finder.needsChooser ?? (this._probe.available && !this._probe.canScan);
  }

  requestPillowDevice(): Promise<ChooserOutcome> {
    return this._l.call((b) => b.finder.requestPillowDevice());
  }
}

/** The browser's Bluetooth ports at once, their adapters from `load` once it resolves. */
export function deferredBrowserBluetooth(
  probe: WebBluetoothProbe,
  load: Promise<BrowserBluetooth>,
): BrowserBluetooth {
  const later = new Later(load);
  // `bind` keeps the probe as `this` when the client calls the function later; a probe without
  // `askRadio` passes undefined.
  return {
    ble: new DeferredBleClient(later, probe.askRadio?.bind(probe)),
    permissions: new DeferredPermissions(later),
    finder: new DeferredFinder(later, probe),
  };
}
