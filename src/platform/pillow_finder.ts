/**
 * Whether this browser has Bluetooth at all: `noWebBluetooth` where the browser has no Bluetooth
 * API, `noAdapter` where it has one but the computer or phone has no radio, `needsHttps` where it
 * would, but the page is not on a secure origin (browsers hide Bluetooth there).
 */
export type BleAvailability = 'available' | 'noWebBluetooth' | 'noAdapter' | 'needsHttps';

/** The user picked a device, or closed the chooser (not an error). */
export type ChooserOutcome = 'chosen' | 'cancelled';

/**
 * A browser's way to find pillows where it cannot scan by itself: the user
 * picks one in the browser's device chooser, and the pick joins the current
 * scan's results, so it is verified like any scanned device.
 */
export interface PillowFinder {
  bleAvailability(): BleAvailability;
  /** True where scanning shows nothing unless the user opens the chooser. */
  readonly needsChooser: boolean;
  /** Must run from a user gesture (a tap). Rejects only on real failures. */
  requestPillowDevice(): Promise<ChooserOutcome>;
}
