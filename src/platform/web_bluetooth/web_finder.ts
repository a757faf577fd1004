import type { PillowProfile, ScanResult } from '../ble_client';
import type { WebBluetoothProbe } from '../capacitor/ble_plugin';
import type { BleSession } from '../capacitor/ble_session';
import { deviceOf, pluginUuid } from '../capacitor/conversion';
import type { Scanner } from '../capacitor/scanner';
import type { BleAvailability, ChooserOutcome, PillowFinder } from '../pillow_finder';
import { probeAvailability } from './web_probe';

/**
 * A picked device has no advertisement to read a strength from; the user saw
 * it in the chooser, so it counts as in range.
 */
export const CHOSEN_RSSI = -50;

function chosenResult(id: string, name: string): ScanResult {
  return { device: { id, name }, rssi: CHOSEN_RSSI, manufacturerData: new Map() };
}

function isCancel(e: unknown): boolean {
  // Chromium: NotFoundError "User cancelled the requestDevice() chooser."
  return e instanceof Error && (e.name === 'NotFoundError' || /cancel/i.test(e.message));
}

/**
 * The browser path of finding pillows. Devices come from the chooser and,
 * where the browser lists devices allowed earlier (`getDevices`), from that
 * list at the start of the first scan cycle. A browser's identifier is not the MAC
 * address: the hub follows the Apple rules there ("MC:" and the "GHV" request).
 */
export class WebPillowFinder implements PillowFinder {
  constructor(
    private readonly session: BleSession,
    private readonly scanner: Scanner,
    private readonly probe: WebBluetoothProbe,
    private readonly profile: PillowProfile,
  ) {
    if (!probe.canScan) {
      // Once per run: a device allowed earlier but out of range would cost every cycle a connect time-out.
      let done = false;
      scanner.onCycleStart(() => {
        if (done) return;
        done = true;
        void this._addAllowedEarlier();
      });
    }
  }

  bleAvailability(): BleAvailability {
    if (!this.probe.available) return probeAvailability(this.probe);
    // The API is there (checked above): a session that cannot start has no radio to use.
    if (this.session.state === 'unsupported') return 'noAdapter';
    // Until the session has tried, the browser's own answer stands.
    if (this.session.state === undefined && this.probe.noRadio) return 'noAdapter';
    return 'available';
  }

  get needsChooser(): boolean {
    return this.probe.available && !this.probe.canScan;
  }

  async requestPillowDevice(): Promise<ChooserOutcome> {
    if (this.bleAvailability() !== 'available') throw new Error('this browser has no Bluetooth');
    const filters = this.profile.namePrefixes.map((namePrefix) => ({ namePrefix }));
    let picked: { deviceId: string; name?: string };
    try {
      picked = await this.probe.withChooserFilters(filters, () =>
        this.session.plugin.requestDevice({
          namePrefix: this.profile.namePrefixes[0],
          optionalServices: [pluginUuid(this.profile.serviceUuid)],
        }),
      );
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
      throw e;
    }
    const d = deviceOf(picked);
    this.scanner.add(chosenResult(d.id, d.name));
    return 'chosen';
  }

  private async _addAllowedEarlier(): Promise<void> {
    if (!this.probe.canListChosen) return;
    try {
      const ids = await this.probe.chosenIds();
      if (ids.length === 0) return;
      // Through the plugin, so it knows the devices when the hub connects.
      const devices = await this.session.plugin.getDevices(ids);
      for (const d of devices.map(deviceOf)) {
        if (d.name) this.scanner.add(chosenResult(d.id, d.name));
      }
    } catch {
      // The list is a convenience: the chooser still works.
    }
  }
}
