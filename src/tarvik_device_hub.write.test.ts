/*
 * Runs the hub's acknowledged writes, height changes, disconnects and serial number lookups
 * against a simulated radio on a fake clock. A test builds a rig, usually puts pillows on the list
 * with livePillows, and scripts how the radio answers. It then starts a hub call without awaiting
 * it, moves the clock with settle and checks the result, the bytes written, the log and the pillow
 * records. The call has to start before the clock moves, because its 5 s windows pass only through
 * settle.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TarvikDevice } from './bean/tarvik_device';
import { BRep } from './data/base_response';
import { TarvikCommand } from './data/tarvik_command';
import { FLAT, SIDE } from './hub/height_choices';
import { bleError } from './platform/ble_error';
import { type Rig, record, result, rig, settle } from './testing/hub_test_kit';
import { advertiseMac, joined } from './testing/joined';

/**
 * Each test assigns its own rig before anything else; livePillows reads this variable, so calling
 * it first would use the rig of the test before.
 */
let r: Rig;

beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * Adds the pillows one after another, so their places on the hub's list follow the argument order
 * and tests can set currentIndex by position.
 */
async function livePillows(...macs: string[]): Promise<TarvikDevice[]> {
  const out: TarvikDevice[] = [];
  for (const mac of macs) {
    const p = record(mac, '', '1.2.44');
    // The log names a pillow by this default name and its version: 'M' becomes "NM 1.2.44", as in
    // LINE below.
    p.defaultName = `N${mac}`;
    await r.hub._addPillow(p);
    out.push(p);
  }
  // Lets work begun by the joining finish first; a late line would otherwise land in the log after
  // it has been emptied.
  await settle();
  // Only the log is emptied. Writes made while joining stay in r.ble, so tests filter them by
  // text, take the last one or compare counts.
  r.log.length = 0;
  return out;
}

/**
 * The line logged at the start of an attempt; a retry logs it again. The outcome is appended after
 * an arrow: 成功 for success, 失败 for no acknowledgement, 异常 for an exception.
 */
const LINE = '给NM 1.2.44写入数据-> SPLT:1000';

describe('writeData', () => {
  it('an acknowledgement within 5 s gives true at the first attempt', async () => {
    r = rig();
    const [m] = await livePillows('M');
    r.ble.scripts.set('M', (c, id) => {
      setTimeout(() => c.notify(id, 'RecvACK:SPLT:'), 4900);
    });
    const w = r.hub.writeData(m, 'SPLT:1000');
    await settle(4900);
    expect(await w).toBe(true);
    expect(r.ble.writesTo('M').filter((t) => t === 'SPLT:1000')).toHaveLength(1);
    expect(r.log).toEqual([LINE, `${LINE} ----> 成功`]);
    // The key lives only while its write waits.
    expect(r.hub.writeAcks.size).toBe(0);
  });

  it('an acknowledgement that arrives before the write completes counts at once', async () => {
    r = rig();
    const [m] = await livePillows('M');
    r.ble.writeDelayMs = 300;
    // The acknowledgement comes while the 300 ms write is still pending, so the hub must be
    // waiting for it before it hands the bytes to the radio. If it began to wait only afterwards,
    // it would miss this one and sit out the 5 s.
    r.ble.scripts.set('M', (c, id) => c.notify(id, 'RecvACK:SPLT:'));
    let done: boolean | undefined;
    void r.hub.writeData(m, 'SPLT:1000').then((v) => {
      done = v;
    });
    await settle(300);
    expect(done).toBe(true);
  });

  it('the acknowledgement of another pillow, or of a value, does not count', async () => {
    r = rig();
    const [m] = await livePillows('M', 'O');
    // Two near misses: the right key from the wrong pillow, then the right pillow with a value
    // after the key. Only "SPLT:" from M itself would match.
    r.ble.scripts.set('M', (c) => {
      c.notify('O', 'RecvACK:SPLT:');
      c.notify('M', 'RecvACK:SPLT:1000');
    });
    // _writeData is a single attempt, so the answer is known after 5 s; writeData would go on to
    // retry.
    const w = r.hub._writeData(m, 'SPLT:1000');
    await settle(5000);
    expect(await w).toBe(false);
    expect(r.log).toContain(`${LINE} ----> 失败`);
  });

  it('a pillow that never acknowledges: 10 writes, each followed by 5 s, then false', async () => {
    r = rig();
    const [m] = await livePillows('M');
    const start = Date.now();
    let done: boolean | undefined;
    void r.hub.writeData(m, 'SPLT:1000').then((v) => {
      done = v;
    });
    // 10 attempts of 5000 ms make 50,000 ms. One millisecond earlier the result is still open, so
    // the last attempt gets its full window too.
    await settle(49_999);
    expect(done).toBeUndefined();
    await settle(1);
    expect(done).toBe(false);
    expect(Date.now() - start).toBe(50_000);
    const writes = r.ble.writes.filter((w) => w.text === 'SPLT:1000');
    // Attempts start at 0, 5000 and so on up to 45,000 ms; the last one fails at 50,000.
    expect(writes.map((w) => w.at - start)).toEqual(Array.from({ length: 10 }, (_, i) => i * 5000));
    expect(r.log.filter((l) => l === `${LINE} ----> 失败`)).toHaveLength(10);
  });

  it('a refused write logs the error and the exception line, and is retried once its 5 s window is over', async () => {
    r = rig();
    const [m] = await livePillows('M');
    let fails = 2;
    // Counts down per write: 2 and 1 refuse the first two, 0 lets the third through, and later
    // values stay below zero and let writes pass.
    r.ble.writeFails = () => (fails-- > 0 ? new Error('not connected') : undefined);
    // The script runs for refused writes as well, so the first two attempts are also sent an
    // acknowledgement; they must still end as exceptions.
    r.ble.scripts.set('M', (c, id) => queueMicrotask(() => c.notify(id, 'RecvACK:SPLT:')));
    const w = r.hub.writeData(m, 'SPLT:1000');
    // Refused writes are recorded too, which lets the counts below show when an attempt was made
    // rather than when one succeeded.
    const sets = () => r.ble.writesTo('M').filter((t) => t.startsWith('SPLT:'));
    await settle(4999);
    expect(sets()).toHaveLength(1);
    await settle(1);
    expect(sets()).toHaveLength(2);
    await settle(5000);
    expect(await w).toBe(true);
    expect(r.log).toEqual([
      LINE,
      'Error: Error not connected',
      `${LINE} ----> 异常:not connected`,
      LINE,
      'Error: Error not connected',
      `${LINE} ----> 异常:not connected`,
      LINE,
      `${LINE} ----> 成功`,
    ]);
  });

  // The last column is the pause between attempts. A refused write waits out its 5 s with or
  // without an error kind, while a lost link is retried with no pause. The limit of ten attempts
  // holds for both.
  it.each([
    ['refused', () => new Error('GATT write failed'), 5000],
    ['refused, with its kind', () => bleError('writeFailed', 'GATT write failed'), 5000],
    ['failed for a lost link', () => bleError('disconnected', 'device M disconnected'), 0],
  ] as const)('writes %s: ten attempts, each after the one before plus %i ms', async (_what, error, gap) => {
    r = rig();
    const [m] = await livePillows('M');
    r.ble.writeFails = () => error();
    const at: number[] = [];
    r.ble.scripts.set('M', () => {
      at.push(Date.now());
    });
    const start = Date.now();
    const w = r.hub.writeData(m, 'SPLT:1000');
    // For the lost link this is settle(0): all ten attempts happen without the clock moving, so
    // each recorded time equals start.
    await settle(10 * gap);
    expect(await w).toBe(false);
    expect(at.map((t) => t - start)).toEqual(Array.from({ length: 10 }, (_, i) => i * gap));
  });

  it('a newer choice of the height ends the pause after a refused write at once', async () => {
    r = rig();
    const [m] = await livePillows('M');
    r.ble.writeFails = () => new Error('GATT write failed');
    const choice = r.hub.chooseHeights(m, FLAT);
    const w = r.hub.setHeights(m, { flat: 4.5 }, { signal: choice.signal });
    await settle(1000);
    // The choice alone aborts the first signal; no new write has to follow it. At 1000 ms the
    // older write is inside its 5 s pause and must not make a second attempt.
    r.hub.chooseHeights(m, FLAT);
    await settle();
    expect(await w).toBe(false);
    expect(r.ble.writesTo('M').filter((t) => t.startsWith('SPLT:'))).toHaveLength(1);
  });

  it('a notification handled during the wait is not held up', async () => {
    r = rig();
    const [m] = await livePillows('M');
    void r.hub.writeData(m, 'SPHT:2057');
    await settle(1000);
    // The raw value 1159 is the same one that setHeights sends for a back height of 4.5, so
    // reports and commands agree on the scale.
    r.ble.notify('M', 'FlatTh:1159');
    expect(m.flatHeight.value).toBe(4.5);
  });

  it('TarvikDevice.writeData asks the pillow to ring through the acknowledged write', async () => {
    r = rig();
    const [m] = await livePillows('M');
    m.writeData();
    await settle();
    // Earlier writes from joining are still recorded, so only the last one is compared.
    expect(r.ble.writesTo('M').at(-1)).toBe('MSP:3');
    expect(r.log[0]).toBe('给NM 1.2.44写入数据-> MSP:3');
  });

  it('sendReadCommand logs and writes the bytes; a failure is logged, not thrown', async () => {
    r = rig();
    const [m] = await livePillows('M');
    await r.hub.sendReadCommand(m, TarvikCommand.getSidePressureValueCommandBinary());
    r.ble.writeFails = () => new Error('gone');
    await expect(r.hub.sendReadCommand(m, TarvikCommand.getFlatPressureValueCommandBinary())).resolves.toBe(
      undefined,
    );
    await settle();
    // The GPLT line is there although its write failed, so the command is logged before it is
    // written. Unlike writeData, there is no exception line.
    expect(r.log).toEqual(['发送读命令->GPHT', '发送读命令->GPLT', 'Error: Error gone']);
  });
});

describe('setHeights', () => {
  // The last column is [flat, side], but "SPT:" carries the side first: side 8 gives 1462 and flat
  // 2.5 gives 550, hence "SPT:1462,550".
  it.each([
    ['the back height', { flat: 4.5 }, 'SPLT:1159', 'RecvACK:SPLT:', [4.5, 0]],
    ['the side height', { side: 8 }, 'SPHT:1462', 'RecvACK:SPHT:', [0, 8]],
    ['both', { side: 8, flat: 2.5 }, 'SPT:1462,550', 'RecvACK:SPT:', [2.5, 8]],
  ] as const)(
    '%s: the command built from the tables, its acknowledgement, the record after it',
    async (_, heights, text, ack, after) => {
      r = rig();
      const [m] = await livePillows('M');
      // Both start at 0, so a height that the command does not set can be seen to stay untouched.
      m.flatHeight.value = 0;
      m.sideHeight.value = 0;
      const w = r.hub.setHeights(m, heights);
      await settle(100);
      expect(r.ble.writesTo('M').at(-1)).toBe(text);
      // Not before the pillow has acknowledged.
      expect([m.flatHeight.value, m.sideHeight.value]).toEqual([0, 0]);
      r.ble.notify('M', ack);
      expect(await w).toBe(true);
      expect([m.flatHeight.value, m.sideHeight.value]).toEqual(after);
    },
  );

  it('unacknowledged: false after ten writes, the record unchanged', async () => {
    r = rig();
    const [m] = await livePillows('M');
    m.flatHeight.value = 3;
    const w = r.hub.setHeights(m, { flat: 4.5 });
    await settle(60_000);
    expect(await w).toBe(false);
    expect(r.ble.writesTo('M').filter((t) => t === 'SPLT:1159')).toHaveLength(10);
    expect(m.flatHeight.value).toBe(3);
  });

  // The numbers are the radio's write delay and the moment of the newer choice: 1000 ms falls in
  // the wait for an acknowledgement, 100 ms falls inside a 300 ms write.
  it.each([
    ['while it waits for the acknowledgement', 0, 1000],
    ['while the radio still writes', 300, 100],
  ])('a newer choice of the height ends the older write at once, %s', async (_, writeDelayMs, after) => {
    r = rig();
    const [m] = await livePillows('M');
    r.ble.writeDelayMs = writeDelayMs;
    const first = r.hub.chooseHeights(m, SIDE);
    let older: boolean | undefined;
    void r.hub.setHeights(m, { side: 6 }, { signal: first.signal }).then((v) => {
      older = v;
    });
    await settle(after);
    const second = r.hub.chooseHeights(m, SIDE);
    const newer = r.hub.setHeights(m, { side: 10 }, { signal: second.signal });
    // Gives a radio write already under way time to complete before the older result is checked.
    await settle(writeDelayMs);
    expect(older).toBe(false);
    // Long enough for ten attempts even if the 300 ms delay is added to each window: 10 times 5300
    // is 53,000 ms.
    await settle(60_000);
    expect(await newer).toBe(false);
    const sent = r.ble.writesTo('M').filter((t) => t.startsWith('SPHT:'));
    // sent[0] is the older command. It must appear once, with no retry after the newer choice,
    // while the newer one gets its full ten.
    expect(sent.filter((t) => t === sent[0])).toHaveLength(1);
    expect(sent.filter((t) => t !== sent[0])).toHaveLength(10);
  });

  it('a choice of the other height, of another pillow, or a write without a signal is left alone', async () => {
    r = rig();
    const [m, n] = await livePillows('M', 'N');
    const choice = r.hub.chooseHeights(m, SIDE);
    const side = r.hub.setHeights(m, { side: 6 }, { signal: choice.signal });
    const plain = r.hub.setHeights(m, { flat: 4.5 });
    r.hub.chooseHeights(n, SIDE);
    r.hub.chooseHeights(m, FLAT);
    // Both writes use up their ten attempts within the same 50 s, so writes of different heights
    // to one pillow run side by side; one after the other they would need 100 s.
    await settle(50_000);
    expect([await side, await plain]).toEqual([false, false]);
    const sent = r.ble.writesTo('M');
    expect(sent.filter((t) => t.startsWith('SPHT:'))).toHaveLength(10);
    expect(sent.filter((t) => t === 'SPLT:1159')).toHaveLength(10);
  });

  it('a signal aborted before the start writes nothing', async () => {
    r = rig();
    const [m] = await livePillows('M');
    const before = r.ble.writesTo('M').length;
    expect(await r.hub.setHeights(m, { flat: 4.5 }, { signal: AbortSignal.abort() })).toBe(false);
    expect(r.ble.writesTo('M')).toHaveLength(before);
  });
});

describe('currentTarvik and disconnect', () => {
  it('with currentIndex 0 and no pillows there is none', () => {
    r = rig();
    expect(r.hub.currentTarvik()).toBeUndefined();
  });

  it('three pillows, current 2: dropping the third makes the first current', async () => {
    r = rig();
    const [a, , c] = await livePillows('A', 'B', 'C');
    r.hub.currentIndex.value = 2;
    r.hub.disconnect(c);
    // The index goes back to 0, not to the neighbour B at 1.
    expect(r.hub.currentIndex.value).toBe(0);
    expect(r.hub.currentTarvik()).toBe(a);
    expect(r.hub.deviceState.value.noPillow).toBe(false);
  });

  it('dropping one before the current pillow keeps that pillow current and refreshes deviceState', async () => {
    r = rig();
    const [a, b] = await livePillows('A', 'B', 'C');
    r.hub.currentIndex.value = 1;
    let refreshed = 0;
    r.hub.deviceState.listen(() => refreshed++);
    r.hub.disconnect(a);
    // With A gone the list is B, C, so the index has to move from 1 to 0 to keep pointing at B.
    expect(r.hub.currentIndex.value).toBe(0);
    expect(r.hub.currentTarvik()).toBe(b);
    expect(r.hub.deviceState.value.noPillow).toBe(false);
    expect(refreshed).toBe(1);
  });

  it('dropping the only pillow: noPillow, index back to 0, so a later pillow is current', async () => {
    r = rig();
    const [a, b] = await livePillows('A', 'B');
    r.hub.currentIndex.value = 1;
    r.hub.disconnect(a);
    expect(r.hub.currentIndex.value).toBe(0);
    r.hub.currentIndex.value = 0;
    r.hub.disconnect(b);
    r.hub.currentIndex.value = 0;
    // Even from a stale index, an empty list resets it.
    await joined(r.hub, 'X');
    r.hub.currentIndex.value = 3;
    r.hub.disconnect(r.hub.pillows[0]);
    expect(r.hub.currentIndex.value).toBe(0);
    expect(r.hub.deviceState.value.noPillow).toBe(true);
    expect(r.hub.currentTarvik()).toBeUndefined();
    // Shows why the reset matters: with the index left at 3, a list of one pillow would have no
    // current one.
    const [n] = await livePillows('N');
    expect(r.hub.currentTarvik()).toBe(n);
  });

  it('asks the system to disconnect the device with the pillow identifier', async () => {
    r = rig();
    const [a] = await livePillows('A');
    // Z is there to prove that the match is made by identifier and other devices of the system
    // stay connected.
    r.ble.systemDevices = [
      { id: 'Z', name: 'TARVIK_Z' },
      { id: 'A', name: 'TARVIK_A' },
    ];
    r.hub.disconnect(a);
    // disconnect returns before the system list has been read, so its effects are checked only
    // after settling.
    await settle();
    expect(r.ble.disconnects).toEqual(['A']);
    expect(r.ble.listenerCount('A')).toBe(0);
  });

  it('a failing system list is logged, not thrown', async () => {
    r = rig();
    const [a] = await livePillows('A');
    r.ble.systemDevicesError = new Error('off');
    r.hub.disconnect(a);
    await settle();
    expect(r.log).toContain('Error: Error off');
  });

  it('the adapter going off drops every pillow; back on they are found and verified again', async () => {
    r = rig();
    // Answers the version request "GVN" of the handshake. The script stays in place, so it also
    // serves the second verification after the adapter returns.
    r.ble.scripts.set('A', (c, id, text) => {
      if (text === 'GVN') queueMicrotask(() => c.notify(id, 'FW V1.2.44'));
    });
    r.hub.start();
    r.ble.adapter('on');
    await settle();
    r.ble.scan([result('A', 'TARVIK_A')]);
    await settle(3000);
    expect(r.hub.pillows.map((p) => p.mac)).toEqual(['A']);
    r.ble.adapter('off');
    // Checked without settling: the list is emptied in the same turn as the adapter event.
    expect(r.hub.pillows).toEqual([]);
    expect(r.hub.deviceState.value.noPillow).toBe(true);
    r.ble.adapter('on');
    r.ble.scan([result('A', 'TARVIK_A')]);
    await settle(3000);
    expect(r.hub.pillows.map((p) => p.mac)).toEqual(['A']);
    // One connect for each time the pillow was found, before and after the adapter went off.
    expect(r.ble.connects).toHaveLength(2);
  });
});

describe('naming', () => {
  it('a stored serial number is used without a request', async () => {
    r = rig();
    // Serial numbers are stored under "TARVIK=" followed by the MAC.
    r.store.map.set('TARVIK=M', 'SN-77');
    expect(await r.hub.findSnByMac('M', 'd')).toBe('SN-77');
    expect(r.repo.asked).toHaveLength(0);
    await settle();
    expect(r.log).toEqual(['findSnByMac(mac=M,defaultName=d)']);
  });

  it('on Android the identifier is looked up even when an advertisement carried a MAC', async () => {
    r = rig('android');
    // The advertised MAC differs from the identifier on purpose, so the request shows which of the
    // two was used.
    advertiseMac(r.hub, 'AA:BB:CC:DD:EE:FF', '11:22:33:44:55:66');
    r.repo.answers = [new BRep('ok', '0', { sn: 'S1' })];
    const p = record('AA:BB:CC:DD:EE:FF');
    await r.hub._refreshDeviceName(p);
    expect(r.repo.asked.map((a) => a.mac)).toEqual(['AA:BB:CC:DD:EE:FF']);
    expect(p.name.value).toBe('S1');
  });

  it.each(['ios', 'macos', 'web'] as const)('on %s without a MAC no lookup is made', async (platform) => {
    r = rig(platform);
    const p = record('opaque-id');
    await r.hub._refreshDeviceName(p);
    await settle();
    // The line speaks of an Apple device, yet it is logged on web as well, where the identifier is
    // treated the same way.
    expect(r.log).toEqual(['是Apple 设备 但是 manufacturerDataMac[device.mac] == null 不去读']);
    expect(r.repo.asked).toHaveLength(0);
    // Once a MAC is known for the identifier, the stored serial number is found under "aa:bb", not
    // under "opaque-id".
    advertiseMac(r.hub, 'opaque-id', 'aa:bb');
    r.store.map.set('TARVIK=aa:bb', 'SN-9');
    await r.hub._refreshDeviceName(p);
    expect(p.name.value).toBe('SN-9');
  });
});
