import { PILLOW_PROFILE } from '../../data/tarvik_gatt';
import { createNativePorts } from '../../platform/capacitor/capacitor_ports';
import type { Ports } from '../../platform/ports';
import { dispatchSystemBack } from '../../state/system_back';

/** Every port inside the phone app; the Android back button goes back through the app's routes. */
export function nativePorts(): Ports {
  return createNativePorts(dispatchSystemBack, PILLOW_PROFILE);
}
