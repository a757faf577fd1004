// The connect turn after one failure, on a scripted radio as the phones' are: a scan list comes
// only when it changes, and the system's list of connected devices answers a task later.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bleError } from './platform/ble_error';
import { pillowScript, type Rig, result, rig, settle } from './testing/hub_test_kit';

let r: Rig;

beforeEach(() => {
  vi.useFakeTimers();
});

/** A hub on a radio that lists only on change and answers the system list a task later. */
async function started(ids: string[]): Promise<Rig> {
  const x = rig();
  x.ble.systemListLater = true;
  for (const id of ids) x.ble.scripts.set(id, pillowScript());
  x.hub.start();
  x.ble.adapter('on');
  await settle();
  return x;
}

const live = (x: Rig) => x.hub.pillows.map((p) => p.mac);
const connectsTo = (x: Rig, id: string) => x.ble.connects.filter((c) => c.id === id);

/** Settles in steps of 100 ms until `ok` holds or `ms` passed; the time it took, or Infinity. */
async function within(ms: number, ok: () => boolean): Promise<number> {
  const start = Date.now();
  while (Date.now() - start <= ms) {
    if (ok()) return Date.now() - start;
    await settle(100);
  }
  return Number.POSITIVE_INFINITY;
}

describe('a lone pillow after one transient failure', () => {
  it.each([
    [
      'its first "GVN" reply is lost',
      (x: Rig) => {
        let first = true;
        const script = pillowScript();
        x.ble.scripts.set('A', (c, id, text) => {
          if (text === 'GVN' && first) {
            first = false;
            return;
          }
          return script(c, id, text);
        });
      },
    ],
    [
      'its first connect is refused at once (status 133)',
      (x: Rig) => {
        const connect = x.ble.connect.bind(x.ble);
        let first = true;
        x.ble.connect = (d, o) => {
          if (d.id !== 'A' || !first) return connect(d, o);
          first = false;
          x.ble.connects.push({ id: d.id, options: o, at: Date.now() });
          return Promise.reject(bleError('connectFailed', 'Connection failed (GATT error 133)'));
        };
      },
    ],
    [
      'its second notifications-on is refused',
      (x: Rig) =>
        x.ble.notifyAnswers.set('A', [true, bleError('notifyFailed', 'Could not set notify value')]),
    ],
  ])('is live within seconds when %s, without a new list', async (_, fault) => {
    r = await started(['A']);
    fault(r);
    r.ble.scan([result('A', 'TARVIK_A')]);
    expect(await within(15_000, () => live(r).includes('A'))).toBeLessThan(10_000);
    expect(connectsTo(r, 'A')).toHaveLength(2);
  });

  it('one that keeps failing waits 1, 2, 4, 8 s … between its attempts, and the others are not held up', async () => {
    r = await started(['B']);
    r.ble.connect = (d, o) => {
      r.ble.connects.push({ id: d.id, options: o, at: Date.now() });
      if (d.id === 'A')
        return Promise.reject(bleError('connectFailed', 'Connection failed (GATT error 133)'));
      return Promise.resolve();
    };
    r.ble.scan([result('A', 'TARVIK_A', -40)]);
    await settle(20_000);
    const at = connectsTo(r, 'A').map((c) => c.at);
    expect(at.slice(1).map((t, i) => t - at[i])).toEqual([1000, 2000, 4000, 8000]);
    // A newcomer is tried at once, though the failing one is the strongest.
    r.ble.scan([result('A', 'TARVIK_A', -40), result('B', 'TARVIK_B', -70)]);
    await settle(3000);
    expect(live(r)).toEqual(['B']);
  });
});

describe('a list stops between candidates once a newer one has come', () => {
  it('a pillow heard in a new cycle waits for at most one connect of the stale list', async () => {
    r = await started(['N']);
    // Three devices heard late in the cycle have gone: each connect runs into its time-out.
    for (const id of ['S1', 'S2', 'S3'])
      r.ble.connectError.set(id, bleError('timeout', 'Connection timed out'));
    r.ble.scan([
      result('S1', 'TARVIK_S1', -50),
      result('S2', 'TARVIK_S2', -55),
      result('S3', 'TARVIK_S3', -60),
    ]);
    await settle(1000);
    r.ble.scans[0].resolve();
    await settle(1000);
    r.ble.scan([result('N', 'TARVIK_N', -70)]);
    // S1's connect began before N was heard; the rest of it is all N waits for, then its handshake.
    expect(await within(30_000, () => live(r).includes('N'))).toBeLessThanOrEqual(18_000 + 2500);
    expect(r.ble.connects.map((c) => c.id)).toEqual(['S1', 'N']);
  });

  it('a newer list in the same cycle replaces the one being worked', async () => {
    r = await started(['A', 'D']);
    for (const id of ['B', 'C']) r.ble.connectError.set(id, bleError('timeout', 'Connection timed out'));
    r.ble.scan([result('A', 'TARVIK_A', -50), result('B', 'TARVIK_B', -55), result('C', 'TARVIK_C', -60)]);
    await settle(1000);
    // B and C went away while A was verified; D is heard.
    r.ble.scan([result('A', 'TARVIK_A', -50), result('D', 'TARVIK_D', -70)]);
    await settle(5000);
    expect(r.ble.connects.map((c) => c.id)).toEqual(['A', 'D']);
    expect(live(r)).toEqual(['A', 'D']);
  });
});

describe('each candidate’s attempt catches its own failure', () => {
  it.each([
    [
      'a refused second notifications-on',
      (x: Rig) => x.ble.notifyAnswers.set('A', [true, new Error('refused')]),
    ],
    [
      'a failed first read',
      (x: Rig) => {
        let failures = 1;
        x.ble.writeFails = (id, text) =>
          id === 'A' && text === 'GHV' && failures-- > 0 ? new Error('gone') : undefined;
      },
    ],
  ])('%s ends that pillow cleanly, marks it failed, and the list goes on', async (_, fault) => {
    r = await started(['A', 'B']);
    fault(r);
    const left: string[] = [];
    r.hub.onPillowLeft((l) => left.push(`${l.mac} ${l.reason}`));
    r.ble.scan([result('A', 'TARVIK_A', -50), result('B', 'TARVIK_B', -60)]);
    expect(await within(10_000, () => live(r).length === 2)).toBeLessThan(10_000);
    // B is tried at once, A again after it.
    expect(r.ble.connects.map((c) => c.id)).toEqual(['A', 'B', 'A']);
    expect(live(r)).toEqual(['B', 'A']);
    expect(r.ble.disconnects).toContain('A');
    expect(r.hub.perPillowCounts().sessions).toBe(2);
    expect(r.hub.deviceState.value.noPillow).toBe(false);
    // A pillow that joined the list before it failed left it as such, without a lost link's toast.
    expect(left.every((l) => l === 'A addFailed')).toBe(true);
  });
});

describe('a flickering link', () => {
  it.each([0, 1000, 3000])(
    'a pillow back %i ms after its link dropped is live again within 6 s of its return',
    async (awayMs) => {
      r = await started(['A']);
      r.ble.scan([result('A', 'TARVIK_A')]);
      await settle(5000);
      expect(live(r)).toEqual(['A']);
      r.ble.goAway('A');
      await settle(awayMs);
      r.ble.backInRange('A');
      expect(await within(10_000, () => live(r).includes('A'))).toBeLessThan(6000);
      expect(connectsTo(r, 'A')).toHaveLength(2);
    },
  );

  it("the removal's disconnect still ends the old link when no newer attempt began", async () => {
    r = await started(['A']);
    r.ble.scan([result('A', 'TARVIK_A')]);
    await settle(5000);
    const record = r.hub.pillows[0];
    r.hub.disconnect(record);
    await settle();
    expect(r.ble.disconnects).toEqual(['A']);
    expect(r.hub.perPillowCounts().verifiedDevices).toBe(0);
  });
});

describe('a port call that never settles', () => {
  it.each([
    ['connect', 25_000],
    ['discoverServices', 10_000],
    ['setNotifyValue', 10_000],
    ['write', 10_000],
  ])(
    'a hung %s costs one attempt: given up after %i ms and disconnected, and the next candidate goes on',
    async (call, ms) => {
      r = await started(['A', 'B']);
      r.ble.hangs.add(`${call}:A`);
      r.ble.scan([result('A', 'TARVIK_A', -50), result('B', 'TARVIK_B', -60)]);
      await settle(ms - 1);
      expect(r.ble.connects.map((c) => c.id)).toEqual(['A']);
      expect(r.ble.disconnects).not.toContain('A');
      await settle(1);
      expect(r.ble.disconnects).toContain('A');
      await settle(5000);
      expect(r.ble.connects.map((c) => c.id)).toEqual(['A', 'B']);
      expect(live(r)).toEqual(['B']);
      // Once the port keeps its word again, A is live too.
      r.ble.hangs.clear();
      await settle(60_000);
      expect(live(r)).toEqual(['B', 'A']);
    },
  );
});
