/*
 * Drives a real ScanCycle and ScanSchedule over a fake radio and fake timers, so a 5 s retry pause
 * passes instantly. Each test builds its own setup, starts the cycle, then settles or refuses the
 * scan through the fake and flushes promises before checking radio calls, schedule state and log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, FakeBle } from '../testing/hub_test_kit';
import { SCAN_TIMEOUT_MS, ScanCycle } from './scan_cycle';
import { ScanSchedule } from './scan_schedule';

interface Setup {
  ble: FakeBle;
  schedule: ScanSchedule;
  cycle: ScanCycle;
  on: { value: boolean };
  started: number;
  log: string[];
}

function setup(): Setup {
  const ble = new FakeBle();
  const schedule = new ScanSchedule();
  const on = { value: true };
  // The record must exist before the cycle, whose started hook counts on it; the cycle is filled
  // in next.
  const s: Setup = { ble, schedule, on, started: 0, log: captureLog(), cycle: undefined as never };
  s.cycle = new ScanCycle(ble, schedule, {
    adapterOn: () => on.value,
    started: () => {
      s.started++;
    },
  });
  return s;
}

/**
 * Even 0 ms matters: it lets pending promise callbacks run, and the cycle handles a scan's end or
 * refusal in those.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ScanCycle', () => {
  it('starts one low-power 60 s scan, tells the hub, and ignores starts while it runs', async () => {
    const r = setup();
    r.cycle.start();
    r.cycle.start();
    expect(r.ble.scans.map((s) => s.options)).toEqual([
      { timeoutMs: SCAN_TIMEOUT_MS, scanMode: 'lowPower', allowDuplicates: false },
    ]);
    expect(r.started).toBe(1);
    expect(r.schedule.running).toBe(true);
    await settle();
    expect(r.log).toEqual(['scanBleDevice->开始扫描设备']);
  });

  it.each([
    ['on', true, 2],
    ['off', false, 1],
  ])('a cycle that ends stops the scan; with the adapter %s the next follows: %s', async (_, on, scans) => {
    const r = setup();
    r.cycle.start();
    // Flipped after the start, because the cycle asks for the adapter state only once the scan has
    // ended.
    r.on.value = on;
    r.ble.scans[0].resolve();
    await settle();
    expect(r.ble.stopScanCount).toBe(1);
    expect(r.ble.scans).toHaveLength(scans);
    expect(r.schedule.running).toBe(on);
  });

  it.each([
    ['on', true, 1],
    ['off', false, 0],
  ])('a refused start is logged and, adapter %s, retried after 5 s: %s', async (_, on, retries) => {
    const r = setup();
    // start() itself never asks about the adapter, so the scan is attempted and refused in both
    // cases; only the retry depends on it.
    r.on.value = on;
    r.ble.scanStartError = new Error('refused');
    r.cycle.start();
    await settle();
    expect(r.log).toContain('Error: Error refused');
    expect(r.schedule.booked).toBe(on);
    r.ble.scanStartError = undefined;
    // 4999 ms leaves the retry 1 ms short, so the next step pins the pause at exactly 5000 ms.
    await settle(4999);
    expect(r.ble.scans).toHaveLength(0);
    await settle(1);
    expect(r.ble.scans).toHaveLength(retries);
  });

  it('a start that throws at once counts as a refused start', async () => {
    const r = setup();
    // Throws synchronously instead of returning a rejected promise; start() must route both to the
    // same failure handler.
    r.ble.startScan = () => {
      throw new Error('at once');
    };
    expect(() => r.cycle.start()).not.toThrow();
    await settle();
    expect(r.log).toContain('Error: Error at once');
    expect(r.schedule.failures).toBe(1);
  });

  it('adapter off stops the radio only while a cycle runs', async () => {
    const r = setup();
    r.cycle.adapterOff();
    expect(r.ble.stopScanCount).toBe(0);
    r.cycle.start();
    r.cycle.adapterOff();
    expect(r.ble.stopScanCount).toBe(1);
  });
});
