// Memory: the JS heap after 8 simulated hours of status lines at 1 Hz from seven pillows (fake
// clock), against the heap after the first minute. The pillows' cards are stood in for by
// listeners on every value a card reads, and the pillow screen's controller runs as in the app.
import { it, vi } from 'vitest';
import { PillowLogic } from '../src/pages/pillow/logic';
import { Logger } from '../src/shared/logger/logger';
import { virtualHubRig } from '../src/testing/virtual_hub_rig';
import { fixed, report } from './figures';
import { goal } from './goals';

const HOURS = 8;
const STEP_MS = 10 * 60_000;

function heapMb(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

it('memory over a night', async () => {
  vi.useFakeTimers();
  const rig = await virtualHubRig({ pillows: 7 });
  // The rig keeps every log line; the app prints them and keeps none.
  Logger.setConsoleSink(() => {});
  rig.store.map.set('is_agree_agreement', true);
  const logic = new PillowLogic(rig.hub, rig.ports, rig.services.privacy);
  logic.onInit();
  logic.onReady();
  let heard = 0;
  for (const p of rig.hub.pillows) {
    for (const o of [
      p.batteryPercent,
      p.chargeState,
      p.adjusting,
      p.status,
      p.airLevel,
      p.inflating,
      p.deflating,
      p.name,
    ]) {
      (o as { listen(fn: () => void): unknown }).listen(() => heard++);
    }
  }
  // What the simulator keeps of its own traffic is bounded but is not the app's: left out of the figure.
  const forgetTraffic = () => {
    for (const p of rig.v.world.pillows) {
      p.sent.length = 0;
      p.received.length = 0;
    }
  };
  const start = Date.now();
  await rig.settle(60_000);
  forgetTraffic();
  const first = heapMb();
  const samples: string[] = [];
  for (let t = STEP_MS; t <= HOURS * 3_600_000; t += STEP_MS) {
    await rig.settle(STEP_MS);
    if (t % 3_600_000 === 0) {
      forgetTraffic();
      samples.push(fixed(heapMb(), 2));
    }
  }
  forgetTraffic();
  const last = heapMb();
  const simulatedH = (Date.now() - start) / 3_600_000;
  report('memory', 'pillows', String(rig.hub.pillows.length));
  report('memory', 'simulated hours', fixed(simulatedH, 2));
  report('memory', 'listener calls', heard.toLocaleString('en-US'));
  report('memory', 'heap after 1 min MB', fixed(first, 2));
  report('memory', `heap after ${HOURS} h MB`, fixed(last, 2));
  report('memory', 'ratio', fixed(last / first, 3));
  // Bounded: the heap after the long run stays within a tenth of where it stood after a minute.
  goal('memory after 8 h ≤ 1.1× after 1 min', last / first <= 1.1, fixed(last / first, 3));
  report('memory', 'hourly heap MB', samples.join(' '));
  logic.onClose();
  rig.dispose();
  Logger.setConsoleSink(() => {});
  vi.useRealTimers();
});
