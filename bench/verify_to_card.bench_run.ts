// Verify-to-card: from the first advertisement of a virtual pillow (zero radio latency) to its record
// being on the hub's list, which is when its card is shown, on real timers. The handshake window
// of 2 s is the floor; the figure is the ratio to it.
import { it } from 'vitest';
import { BRep } from '../src/data/base_response';
import { HANDSHAKE_WINDOW_MS } from '../src/hub/handshake';
import { Logger } from '../src/shared/logger/logger';
import { createVirtualWorld } from '../src/simulator';
import { TarvikDeviceHub } from '../src/tarvik_device_hub';
import { PILLOW_CODE_HERE } from '../src/testing/pillow_code_here';
import { fixed, median, report } from './figures';
import { goal } from './goals';
import { setQuietPorts } from './hub_ports';

const RUNS = 5;

async function once(): Promise<number> {
  const v = createVirtualWorld({ pillows: 1, zeroLatency: true, platform: 'android' });
  const store = setQuietPorts(v, 'android');
  const repository = { findByMac: async () => new BRep('not found', '1') };
  const hub = new TarvikDeviceHub({
    pillowCode: PILLOW_CODE_HERE,
    ble: v.ble,
    permissions: v.permissions,
    store,
    platform: 'android',
    repository,
  });
  let advertised = 0;
  const seen = v.ble.onScanResults((list) => {
    if (advertised === 0 && list.length > 0) advertised = performance.now();
  });
  const carded = new Promise<number>((resolve) => {
    hub.deviceState.listen(() => {
      if (hub.pillows.length > 0) resolve(performance.now());
    });
  });
  hub.start();
  const t = await carded;
  seen.cancel();
  v.dispose();
  return t - advertised;
}

it('verify to card', async () => {
  Logger.setConsoleSink(() => {});
  await once(); // warm-up: module and JIT
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await once());
  const ms = median(times);
  report('verify-to-card', 'median ms', fixed(ms, 1));
  report('verify-to-card', 'ratio to 2000 ms window', fixed(ms / HANDSHAKE_WINDOW_MS, 4));
  report('verify-to-card', 'runs ms', times.map((t) => fixed(t, 1)).join(' '));
  goal(
    'verify-to-card ≤ 1.025× the 2000 ms window',
    ms / HANDSHAKE_WINDOW_MS <= 1.025,
    fixed(ms / HANDSHAKE_WINDOW_MS, 4),
  );
});
