/*
 * Drives a VirtualPillow through its text protocol and checks the lines it sends back, byte for
 * byte where the layout matters. Most tests use linked(), which connects a pillow to a recorder,
 * sends commands with send() and compares the recorded lines. The later groups cover what happens
 * over time: status reports, a sleeper turning, air moving towards a target, battery charge, the
 * sleep transfer and a scripted night. Time moves only when a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STILL_SLEEPER, TURN_MS, TURNING, VirtualPillow, type VirtualPillowOptions } from './virtual_pillow';

const enc = new TextEncoder();
const dec = new TextDecoder();

/** A pillow linked to a recorder, with instant replies unless told otherwise. */
function linked(o: Partial<VirtualPillowOptions> = {}) {
  // Periodic status and battery lines are off by default, so the recorder holds only what a
  // command or an adjustment caused. faults is merged separately after the spread; otherwise a
  // test that sets one fault would lose the zero latencies.
  const p = new VirtualPillow({
    mac: 'a4:c1:38:00:00:01',
    statusIntervalMs: 0,
    batteryIntervalMs: 0,
    ...o,
    faults: { replyLatencyMs: 0, writeLatencyMs: 0, ...o.faults },
  });
  const got: string[] = [];
  p.linkUp((b) => got.push(dec.decode(b)));
  const send = async (text: string): Promise<void> => {
    // Advancing by 0 ms runs the timers already due and their promise callbacks, so with zero
    // reply latency the answers are in got when send returns.
    p.receive(enc.encode(text));
    await vi.advanceTimersByTimeAsync(0);
  };
  return { p, got, send };
}

/** The fields of a status line at their positions. */
function parseStatus(line: string) {
  // The pattern fixes the length at 16 characters, so the slices below cannot run past the end.
  // The character at index 5 is a constant 0 and is not returned.
  expect(line).toMatch(/^\$P[123][01][01]0[0-9A-F]{4}[0-9A-F]{4}[0-9A-F]{2}$/);
  return {
    posture: line[2],
    inflating: line[3],
    deflating: line[4],
    pressure: Number.parseInt(line.slice(6, 10), 16),
    sensorValue: Number.parseInt(line.slice(10, 14), 16),
    sensorLevel: Number.parseInt(line.slice(14, 16), 16),
  };
}

beforeEach(() => {
  // Fake timers let 30 seconds of reports pass at once and pin a reply to the exact millisecond.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('handshake', () => {
  it.each([
    [44, '1.0', 'FW:TARVIK V1.0.44', '1.0.44', '44'],
    [62, '2.3', 'FW:TARVIK V2.3.62', '2.3.62', '62'],
  ] as const)('airbag %i answers GVN with %s', async (width, fw, reply, version, airbag) => {
    const { got, send } = linked({ airbagWidth: width, firmware: fw });
    await send('GVN');
    expect(got).toEqual([reply]);
    // What the app reads from it: the version after the last "V", the width after its last ".".
    const v = reply.slice(reply.lastIndexOf('V') + 1);
    // The last V has to be used because the name before the version contains one too; cutting at
    // the first would give "IK V1.0.44".
    expect(v).toBe(version);
    expect(v.slice(v.lastIndexOf('.') + 1)).toBe(airbag);
  });

  it('keeps quiet with the no-handshake fault, and honours a replaced reply', async () => {
    const quiet = linked({ faults: { noHandshakeReply: true } });
    await quiet.send('GVN');
    expect(quiet.got).toEqual([]);
    // The replacement is sent exactly as given, so a test can present a reply with no version in
    // it.
    const odd = linked({ handshakeReply: 'FW' });
    await odd.send('GVN');
    expect(odd.got).toEqual(['FW']);
  });

  it('replies after the reply latency', async () => {
    const { p, got } = linked({ faults: { replyLatencyMs: 1900 } });
    p.receive(enc.encode('GVN'));
    // One millisecond short of the latency nothing may have arrived; the next millisecond brings
    // the reply.
    await vi.advanceTimersByTimeAsync(1899);
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual(['FW:TARVIK V1.0.44']);
  });
});

describe('reads', () => {
  it.each([
    [44, 'GPHT', 'SideTh:1462'],
    [44, 'GPLT', 'FlatTh:800'],
    [62, 'GPHT', 'SideTh:1026'],
    [62, 'GPLT', 'FlatTh:649'],
  ] as const)('airbag %i answers %s with %s (8.0 cm side, 3.0 cm back)', async (width, cmd, reply) => {
    // Both widths stand for the same heights, yet the pressures differ: the side height reads 1462
    // on the 44 airbag and 1026 on the 62.
    const { got, send } = linked({ airbagWidth: width });
    await send(cmd);
    expect(got).toEqual([reply]);
  });

  it.each([
    [false, ['BattV0:3950']],
    [true, ['MC:a4:c1:38:00:00:01', 'BattV0:3950']],
  ])('GHV with answerMac %s', async (answerMac, lines) => {
    const { got, send } = linked({ answerMac, batteryMv: 3950 });
    await send('GHV');
    expect(got).toEqual(lines);
  });

  it('lays out the battery line: charge digit at 5, millivolts at 7 to 10', async () => {
    const { p, got, send } = linked({ batteryMv: 812, chargeState: 1 });
    await send('GHV');
    // 812 is padded to 0812, which keeps the millivolts at four characters, so a reader can cut
    // the line at fixed positions.
    expect(got).toEqual(['BattV1:0812']);
    p.setChargeState(5);
    expect(p.batteryLine()).toBe('BattV5:0812');
  });

  it('records every command received, known or not', async () => {
    const { p, send } = linked();
    for (const c of ['GVN', 'XYZ', 'SPLT:1000', 'GHV']) await send(c);
    expect(p.received).toEqual(['GVN', 'XYZ', 'SPLT:1000', 'GHV']);
  });
});

describe('acknowledgements', () => {
  it.each([
    ['SPLT:1159', 'RecvACK:SPLT:'],
    ['SPHT:2057', 'RecvACK:SPHT:'],
    ['SPT:1243,788', 'RecvACK:SPT:'],
    ['MSP:3', 'RecvACK:MSP:'],
    ['SSTB:115', 'RecvACK:SSTB:'],
    ['SSTF:127', 'RecvACK:SSTF:'],
    ['SSTS:173', 'RecvACK:SSTS:'],
    ['SSTA:185', 'RecvACK:SSTA:'],
  ])('%s is acknowledged first with %s', async (cmd, ack) => {
    const { got, send } = linked();
    await send(cmd);
    // Only the first line is compared, because a command that sets a height can be followed by
    // status lines and a height report.
    expect(got[0]).toBe(ack);
  });

  it('does not acknowledge reads or unknown commands', async () => {
    const { got, send } = linked();
    // SPLT without its colon and number is treated as unknown, so it gets no acknowledgement
    // either.
    for (const c of ['GPLT', 'GSQ', 'SPLT']) await send(c);
    expect(got.filter((l) => l.startsWith('RecvACK'))).toEqual([]);
  });

  it('loses the next N acknowledgements but still acts on the commands', async () => {
    const { p, got, send } = linked({ faults: { dropNextAcks: 2 } });
    await send('MSP:3');
    await send('MSP:3');
    await send('MSP:3');
    // Three commands with two acknowledgements dropped leave one line, while rings shows that all
    // three were carried out. A sender that repeats a command after a missing acknowledgement
    // therefore makes it run again.
    expect(got).toEqual(['RecvACK:MSP:']);
    expect(p.rings).toBe(3);
  });

  it('loses every acknowledgement at rate 1 and none at rate 0', async () => {
    // Rates 1 and 0 take chance out of the result, so ten sends give exactly zero or ten
    // acknowledgements. The threshold is stored even when every acknowledgement is lost.
    const all = linked({ faults: { lostAckRate: 1 } });
    for (let i = 0; i < 10; i++) await all.send('SSTB:100');
    expect(all.got).toEqual([]);
    expect(all.p.thresholds.SSTB).toBe(100);
    const none = linked({ faults: { lostAckRate: 0 } });
    for (let i = 0; i < 10; i++) await none.send('SSTB:100');
    expect(none.got).toHaveLength(10);
  });

  it.each([
    ['SPHT:2057', ['SideTh:2057', 'FlatTh:800']],
    ['SPLT:1159', ['SideTh:1462', 'FlatTh:1159']],
    ['SPT:1712,800', ['SideTh:1712', 'FlatTh:800']],
  ])('stores %s before it acknowledges: a read sent at once answers the new value', async (cmd, reads) => {
    const { p, got } = linked({ faults: { replyLatencyMs: 100 } });
    // The three commands arrive back to back, before any reply is due. The reads can only answer
    // with the new heights if the value is stored on receipt, not when the acknowledgement goes
    // out.
    p.receive(enc.encode(cmd));
    p.receive(enc.encode('GPHT'));
    p.receive(enc.encode('GPLT'));
    await vi.advanceTimersByTimeAsync(100);
    // Status lines are dropped first, since an adjustment may put them between the replies. The
    // rest is compared as sets because a read and a finished adjustment can report the same height
    // twice.
    const [ack, ...after] = got.filter((l) => !l.startsWith('$P'));
    expect(ack).toBe(`RecvACK:${cmd.slice(0, cmd.indexOf(':') + 1)}`);
    // The answers to the reads, and any report of a finished adjustment, all say the new heights.
    expect(new Set(after)).toEqual(new Set(reads));
  });

  it('stores the four learning thresholds', async () => {
    const { p, send } = linked();
    for (const c of ['SSTB:115', 'SSTF:127', 'SSTS:173', 'SSTA:185']) await send(c);
    expect(p.thresholds).toEqual({ SSTB: 115, SSTF: 127, SSTS: 173, SSTA: 185 });
  });
});

describe('status lines', () => {
  it('lays out posture, flags, pressure, sensor value and level byte for byte', () => {
    const p = new VirtualPillow({
      mac: 'a4:c1:38:00:00:01',
      posture: 'side',
      sidePressure: 0x0fa0,
      sensorValue: 16,
      sensorLevel: 0x50,
    });
    // The line reads as posture 2 (side), both flags 0, the constant 0, then pressure 0FA0, sensor
    // value 0010 (16) and level 50. Numbers are upper-case hexadecimal padded to a fixed width.
    expect(p.statusLine()).toBe('$P20000FA0001050');
    p.setPosture('back', { sensorValue: 0x1234, sensorLevel: 0xab });
    expect(p.statusLine().slice(0, 3)).toBe('$P1');
    expect(p.statusLine().slice(10)).toBe('1234AB');
    p.setPosture('none');
    expect(p.statusLine()[2]).toBe('3');
  });

  it('sends a status line every second and a battery line every 30 s while linked', async () => {
    const { p, got } = linked({ statusIntervalMs: 1000, batteryIntervalMs: 30_000 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(got.filter((l) => l.startsWith('$P'))).toHaveLength(30);
    // The single battery line falls on the 30th second, together with the 30th status line. That
    // makes 31 lines in all, and the count must stay there after linkDown.
    expect(got.filter((l) => l.startsWith('BattV'))).toHaveLength(1);
    p.linkDown();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(got).toHaveLength(31);
  });
});

describe('a sleeper lying still', () => {
  /** The sensor readings of the next `n` status reports, one a second. */
  async function readings(p: VirtualPillow, n: number) {
    const seen: { value: number; level: number }[] = [];
    for (let i = 0; i < n; i++) {
      // Periodic reports are off in linked(), so each reading is triggered by hand and taken
      // straight after its report. The clock then moves on a second, which lets a turn in progress
      // run its course.
      p.sendStatus();
      seen.push({ value: p.sensorValue, level: p.sensorLevel });
      await vi.advanceTimersByTimeAsync(1000);
    }
    return seen;
  }

  it.each(['back', 'side'] as const)(
    'on the %s, with no readings given, reads the still sleeper: varying values, never one twice in a row',
    async (posture) => {
      const { p } = linked();
      p.setPosture(posture);
      const still = STILL_SLEEPER[posture];
      const seen = await readings(p, 8);
      for (const r of seen) {
        expect(r.level).toBe(still.sensorLevel);
        // The value may stray from the posture's base by its jitter, or 0 if none is defined, plus
        // one.
        expect(Math.abs(r.value - still.sensorValue)).toBeLessThanOrEqual((still.jitter ?? 0) + 1);
      }
      for (let i = 1; i < seen.length; i++) expect(seen[i].value).not.toBe(seen[i - 1].value);
    },
  );

  it('made without readings in a posture reads the same way', async () => {
    const { p } = linked({ posture: 'back' });
    const seen = await readings(p, 3);
    expect(new Set(seen.map((r) => r.value)).size).toBe(3);
    expect(seen.every((r) => r.level === STILL_SLEEPER.back.sensorLevel)).toBe(true);
  });

  it.each([
    ['back', 'side'],
    ['side', 'back'],
  ] as const)(
    'turning from %s to %s: the level drops for the turn, then the new posture reads still',
    async (from, to) => {
      const { p } = linked();
      p.setPosture(from);
      // The first setPosture lies down from not lying and causes no turn; only this change from
      // one posture to the other does.
      p.setPosture(to);
      // Readings are taken at 0 s, 1 s and so on, so this many cover the turn up to its last
      // second. The next reading falls exactly at TURN_MS and must already show the new posture.
      const turn = await readings(p, TURN_MS / 1000);
      expect(turn.every((r) => r.level === TURNING.sensorLevel)).toBe(true);
      const after = await readings(p, 3);
      expect(after.every((r) => r.level === STILL_SLEEPER[to].sensorLevel)).toBe(true);
    },
  );

  it('lying down from not lying, or readings given, has no turn', async () => {
    const { p } = linked();
    p.setPosture('side');
    expect((await readings(p, 1))[0].level).toBe(STILL_SLEEPER.side.sensorLevel);
    // Explicit readings switch off both the turn and the variation: the value 70 repeats, which a
    // still sleeper without given readings never shows.
    p.setPosture('back', { sensorValue: 70, sensorLevel: 99 });
    expect(await readings(p, 2)).toEqual([
      { value: 70, level: 99 },
      { value: 70, level: 99 },
    ]);
  });
});

describe('inflating and deflating', () => {
  it('inflates to a new back height over time, then reports it', async () => {
    const { p, got, send } = linked({
      posture: 'back',
      flatPressure: 800,
      sensorValue: 0x40,
      sensorLevel: 0x55,
      adjustTickMs: 500,
      adjustRatePerSecond: 500,
    });
    await send('SPLT:1159');
    // The adjustment starts with a status line at the old pressure, 0320 hex or 800, with the
    // inflating flag set.
    expect(got).toEqual(['RecvACK:SPLT:', '$P11000320004055']);
    await vi.advanceTimersByTimeAsync(500);
    // At 500 a second, one tick of 500 ms adds 250: 800 becomes 1050, or 041A hex.
    expect(got[2]).toBe('$P1100041A004055');
    await vi.advanceTimersByTimeAsync(500);
    // A full second step would reach 1300, so the pressure stops at the target, 1159 or 0487 hex.
    // The flag clears in the same line, and the height report follows it.
    expect(got.slice(3)).toEqual(['$P10000487004055', 'FlatTh:1159']);
    expect(p.pressure).toBe(1159);
    expect(p.flatPressure).toBe(1159);
    await vi.advanceTimersByTimeAsync(5000);
    expect(got).toHaveLength(5);
  });

  it('deflates with the deflating flag, the pressure falling line by line', async () => {
    const { got, send } = linked({ posture: 'side', sidePressure: 4700, adjustRatePerSecond: 1000 });
    await send('SPHT:2057');
    await vi.advanceTimersByTimeAsync(10_000);
    const lines = got.filter((l) => l.startsWith('$P')).map(parseStatus);
    expect(lines.length).toBeGreaterThan(3);
    // The last line is the arrival, with both flags cleared, so it is left out of the check on
    // moving lines.
    const moving = lines.slice(0, -1);
    for (const l of moving) expect([l.inflating, l.deflating]).toEqual(['0', '1']);
    const pressures = lines.map((l) => l.pressure);
    // Sorting a copy in descending order and comparing proves that the pressure never rises on the
    // way; equal neighbours would pass.
    expect(pressures).toEqual([...pressures].sort((a, b) => b - a));
    expect(lines.at(-1)).toMatchObject({ inflating: '0', deflating: '0', pressure: 2057 });
    expect(got.at(-1)).toBe('SideTh:2057');
  });

  it('reports both heights after SPT: and moves to the present posture', async () => {
    const { p, got, send } = linked({ posture: 'back', airbagWidth: 62 });
    await send('SPT:1243,788');
    await vi.advanceTimersByTimeAsync(10_000);
    // The first number of SPT is the side height and the second the back height. Both are
    // reported, but the air moves to 788 because the sleeper lies on the back.
    expect(got.filter((l) => l.includes('Th:'))).toEqual(['SideTh:1243', 'FlatTh:788']);
    expect(p.pressure).toBe(788);
  });

  it('reports at once when the target is the present pressure, and ignores a bad number', async () => {
    const { p, got, send } = linked({ posture: 'back', flatPressure: 800 });
    await send('SPLT:800');
    expect(got).toEqual(['RecvACK:SPLT:', 'FlatTh:800']);
    // The malformed number is acknowledged but not stored, and no height report follows. Reading
    // only the leading digits would have set the height to 12.
    await send('SPLT:12ab');
    expect(got.slice(2)).toEqual(['RecvACK:SPLT:']);
    expect(p.flatPressure).toBe(800);
  });

  it('moves the air to the side target when the sleeper turns', async () => {
    const { p, send } = linked({ posture: 'back' });
    await send('GPLT');
    p.setPosture('side');
    // No command is sent here: the posture change alone starts the adjustment, because the target
    // depends on how the sleeper lies.
    expect(p.adjusting).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.pressure).toBe(p.sidePressure);
    expect(p.adjusting).toBe(false);
  });
});

describe('battery', () => {
  it('drains while not charging, charges to full and then reports charged', () => {
    const p = new VirtualPillow({ mac: 'a4:c1:38:00:00:01', batteryMv: 4000, drainMvPerMinute: 2 });
    vi.advanceTimersByTime(10 * 60_000);
    // Ten minutes at 2 mV a minute take 20 mV off 4000.
    expect(p.batteryMv).toBe(3980);
    p.setCharging(true);
    expect(p.batteryLine()).toBe('BattV1:3980');
    vi.advanceTimersByTime(17 * 60_000);
    // From 3980 to 4150 is 170 mV in 17 minutes, so charging has to add at least 10 mV a minute.
    // State 2 then replaces state 1 to report a full battery.
    expect(p.batteryLine()).toBe('BattV2:4150');
    p.setCharging(false);
    expect(p.chargeState).toBe(0);
  });
});

describe('sleep transfer', () => {
  it('sends 37 packets indexed 0..36, then the end marker', async () => {
    const p = new VirtualPillow({ mac: 'a4:c1:38:00:00:01', statusIntervalMs: 0, batteryIntervalMs: 0 });
    const got: Uint8Array[] = [];
    // This recorder keeps the raw bytes, because the packets are binary and decoding them as text
    // would hide their index and values.
    p.linkUp((b) => got.push(b));
    // The promise is awaited only after the clock has moved. Awaiting it here would hang, since
    // the pauses between packets run on fake timers. 37 packets at 50 ms need about 1.9 s of the 5
    // s allowed.
    const done = p.sendSleepTransfer({ intervalMs: 50 });
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(got).toHaveLength(38);
    expect(got.slice(0, 37).map((b) => b[0])).toEqual(Array.from({ length: 37 }, (_, i) => i));
    for (const b of got.slice(0, 37)) expect([...b.slice(1)].every((x) => x < 32)).toBe(true);
    expect(dec.decode(got[37])).toBe('GSQ: DATA END');
  });

  it('sends only "GSQ: NO DATA" when there is nothing stored', async () => {
    const { p, got } = linked();
    // Awaited directly without advancing the clock, so this path has to finish without waiting on
    // a timer.
    await p.sendSleepTransfer({ noData: true });
    expect(got).toEqual(['GSQ: NO DATA']);
  });
});

describe('posture script', () => {
  it('plays the learning script: back with distinct values, a low level while turning, then side', async () => {
    const { p, got } = linked({ statusIntervalMs: 1000, seed: 3 });
    p.playLearningScript({ backValue: 60, sideValue: 120 });
    await vi.advanceTimersByTimeAsync(30_000);
    // Lines sent while air is moving are left out, so only reports with both flags at 0 are
    // judged.
    const lines = got.filter((l) => l.startsWith('$P') && l[3] === '0' && l[4] === '0').map(parseStatus);
    const back = lines.filter((l) => l.posture === '1');
    // The level limit of 80 separates lying still on the side from the turn towards it, which
    // already reports posture 2 but at a low level. The last check in this test looks for those
    // turning lines.
    const side = lines.filter((l) => l.posture === '2' && l.sensorLevel > 80);
    expect(back.length).toBeGreaterThanOrEqual(5);
    expect(side.length).toBeGreaterThanOrEqual(5);
    for (const l of back) expect(Math.abs(l.sensorValue - 60)).toBeLessThanOrEqual(5);
    for (const l of side) expect(Math.abs(l.sensorValue - 120)).toBeLessThanOrEqual(5);
    const seq = back.map((l) => l.sensorValue);
    // Neighbouring back readings must differ, although the same value may come back later in the
    // sequence.
    for (let i = 1; i < seq.length; i++) expect(seq[i]).not.toBe(seq[i - 1]);
    expect(lines.some((l) => l.posture === '2' && l.sensorLevel < 80)).toBe(true);
  });
});
