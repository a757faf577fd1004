import { PILLOW_PROFILE } from '../../data/tarvik_gatt';
import { createNativePorts } from '../../platform/capacitor/capacitor_ports';
import type { Ports } from '../../platform/ports';

/** Every port inside the phone app; the Android back button goes back through the app's routes. */
export function nativePorts(back: () => boolean): Ports {
  return createNativePorts(back, PILLOW_PROFILE);
}
