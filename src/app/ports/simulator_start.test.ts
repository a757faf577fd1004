// @vitest-environment happy-dom
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import type { AdapterState } from '../../platform/ble_client';
import { simulatorPorts } from './simulator_start';

// Compiled once beforehand: the test's own import of it then settles at once, not after the
// seconds a first compile takes on a busy machine, which outlast a wait for its arrival.
beforeAll(async () => {
  await import('../simulator_ports');
}, 60_000);

afterEach(() => {
  vi.useRealTimers();
});

it('the virtual pillows’ code is not waited for: Bluetooth and the in-page lookup wait for it, a failed fetch is tried again', async () => {
  vi.useFakeTimers();
  let fails = 1;
  const load = vi.fn(() =>
    fails-- > 0
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : import('../simulator_ports'),
  );
  const chosen = simulatorPorts(load, true);
  const code = chosen.ports.adapterCode;
  const states: AdapterState[] = [];
  chosen.ports.ble.onAdapterState((s) => states.push(s));
  const lookup = chosen.lookupFetch?.('/applet/DevicesController/findByMac?mac=AA');
  await vi.advanceTimersByTimeAsync(0);
  expect(code?.status.value).toBe('retrying');
  expect(states).toEqual([]);
  await vi.advanceTimersByTimeAsync(500);
  await vi.waitFor(() => expect(code?.status.value).toBe('here'));
  expect(load).toHaveBeenCalledTimes(2);
  await vi.waitFor(() => expect(states).toEqual(['on']));
  expect((await lookup)?.status).toBe(200);
});
