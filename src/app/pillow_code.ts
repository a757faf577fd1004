// What acts on found pillows, and the lookup client with it: a chunk of its own, which no visitor
// waits for before home is drawn. It is asked for with the Bluetooth adapters (nothing can be found
// before they are here); the hub builds its live part, and start-up sets the lookup client up, once
// it has arrived.
// What it shares with the adapters, the virtual pillows and the calculator's screen comes with the
// entry: shared, each would be a chunk of its own, a request more beside each. Bare imports of
// modules without effects would be dropped: `PILLOW_CODE_SHARED` in vite.config.ts keeps them.
import '../data/api/lookup_path';
import '../data/pressure_reads';
import '../platform/ble_client';
import '../platform/ports';
import '../platform/timeout';
import '../shared/delay';
import type { PillowCode } from '../hub/pillow_code';
import { afterFrame } from '../state/frame';
import { type CodeLoadSignals, LazyCode } from '../state/lazy_code';

export type { PillowCode } from '../hub/pillow_code';

/**
 * The pillow code of a run. Each attempt waits for two frames first: the code is asked for as the
 * search begins, and what that changed on screen is drawn and shown before it is fetched and run
 * (a frame is shown a little after it is drawn, and a request that arrives in between counts
 * towards that paint, as `afterFirstPaint` says).
 */
export function pillowCodeOfRun(signals: CodeLoadSignals): LazyCode<PillowCode> {
  const frames = () => new Promise<void>((r) => afterFrame(() => afterFrame(r)));
  return new LazyCode(() => frames().then(() => import('../hub/pillow_code')), 'the pillow code', signals);
}
