import type { TarvikDevice } from '../bean/tarvik_device';
import type { TarvikDeviceHub } from '../tarvik_device_hub';

/**
 * What a controller acts on is the pillow the user meant when the action began, never whatever
 * an index names later. A record is live while it is on the hub's list; once it has left, a
 * record for the same MAC that is added later is another connection of that pillow.
 */

/** The record is on the hub's list. */
export function isLive(hub: TarvikDeviceHub, pillow: TarvikDevice): boolean {
  return hub.pillows.includes(pillow);
}

/** The live record of the pillow with this MAC, if it is connected now. */
export function liveRecordOf(hub: TarvikDeviceHub, mac: string): TarvikDevice | undefined {
  return hub.pillows.find((p) => p.mac === mac);
}

/** Calls `fn` whenever the hub's list may have changed (a pillow added or removed); returns its cancel. */
export function onListChange(hub: TarvikDeviceHub, fn: () => void): () => void {
  const sub = hub.deviceState.listen(fn);
  return () => sub.cancel();
}
