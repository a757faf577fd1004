/*
 * Drives a hub through a scripted Bluetooth rig and checks what it does with a pillow's
 * notifications, from the moment the pillow is added to the arrival of bad bytes. Tests of
 * incoming lines mostly call live(), then send() text or raw bytes, and read the outcome from the
 * pillow's observable values, the hub's maps, the lookups asked of the repo and the log. Timers
 * are fake, so a test passes time through settle(). The variables r and p are shared by the tests
 * and have to be set, by live() or by the test itself, before use.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceThData } from './bean/device_th_data';
import type { TarvikDevice } from './bean/tarvik_device';
import { BRep } from './data/base_response';
import { TranslationService } from './language/translation_service';
import { type Rig, record, rig, settle } from './testing/hub_test_kit';
import { advertiseMac, joined } from './testing/joined';

let r: Rig;
let p: TarvikDevice;

beforeEach(() => {
  vi.useFakeTimers();
  TranslationService.setLocale('en-US');
});

/**
 * Leaves one pillow added and its first reads done, named SN1 with 0012 as its default name. On
 * Android the addition alone already makes one lookup; on iOS, with no MAC known, it makes none,
 * and tests that count requests rely on this.
 */
async function live(platform: 'android' | 'ios' = 'android', width = '44'): Promise<void> {
  r = rig(platform);
  p = record('M1', 'SN1', 'V1.2.44', width);
  p.defaultName = '0012';
  await r.hub._addPillow(p);
  await settle();
  // Emptied only after settling, because the addition logs entries of its own and later tests
  // compare the whole log or its first entry.
  r.log.length = 0;
}

/** The most of `times` (ascending) within any `windowMs`. */
function mostInWindow(times: readonly number[], windowMs: number): number {
  // j moves up until times[j] is less than windowMs before times[i]. A gap of exactly windowMs is
  // outside: for [0, 10000, 30000] and 30000, the last step drops time 0 and the result is 2. The
  // times must ascend, since j never goes back; an empty list gives 0.
  let most = 0;
  for (let i = 0, j = 0; i < times.length; i++) {
    while (times[i] - times[j] >= windowMs) j++;
    most = Math.max(most, i - j + 1);
  }
  return most;
}

const hex = (n: number) => n.toString(16).padStart(2, '0');

/**
 * Waits after the notification so that log entries and lookups have come before the checks. Tests
 * that need lines with no pause between them call r.ble.notify directly.
 */
async function send(v: string | number[]): Promise<void> {
  r.ble.notify('M1', v);
  await settle();
}

describe('_addPillow', () => {
  it('enables notifications, makes the card, appends, reads, then clears noPillow', async () => {
    r = rig();
    p = record('M1');
    const states: boolean[] = [];
    r.hub.deviceState.listen((s) => states.push(s.noPillow));
    r.ble.writeDelayMs = 100;
    const adding = r.hub._addPillow(p);
    await settle(150);
    expect(r.hub.pillows).toEqual([p]);
    expect(r.views).toEqual([p]);
    expect(p.pillowView).toEqual({ card: 'M1' });
    expect(r.hub.deviceState.value.noPillow).toBe(true);
    await settle(500);
    await adding;
    expect(r.ble.writesTo('M1')).toEqual(['GHV', 'GPHT', 'GPLT']);
    expect(r.hub.deviceState.value.noPillow).toBe(false);
    expect(states).toEqual([false]);
    expect(r.hub.currentIndex.value).toBe(0);
    expect(r.log).toEqual(expect.arrayContaining(['_addPillow', '_addPillow(M1)->notifyResult=true']));
  });

  it('asks for the MAC first on Apple platforms when none is known', async () => {
    r = rig('ios');
    await r.hub._addPillow(record('M1'));
    // The first GHV asks for the MAC and comes before the usual three reads. M2 below has its MAC
    // from the advertisement, so GHV is written once.
    expect(r.ble.writesTo('M1')).toEqual(['GHV', 'GHV', 'GPHT', 'GPLT']);
    const r2 = rig('ios');
    advertiseMac(r2.hub, 'M2', '11:22');
    await r2.hub._addPillow(record('M2'));
    expect(r2.ble.writesTo('M2')).toEqual(['GHV', 'GPHT', 'GPLT']);
  });

  it('a pillow already held is not added twice', async () => {
    r = rig();
    await r.hub._addPillow(record('M1'));
    await r.hub._addPillow(record('M1', '', 'V9'));
    await settle();
    expect(r.hub.pillows).toHaveLength(1);
    expect(r.log).toContain('_addPillow-2');
  });

  it('two additions of one pillow that overlap give one record', async () => {
    r = rig();
    // Neither call is awaited before the other starts, so a check made only at the beginning would
    // let both through. A second listener would handle each line twice, hence the count of 1
    // below.
    const a = r.hub._addPillow(record('M1'));
    const b = r.hub._addPillow(record('M1'));
    await Promise.all([a, b]);
    expect(r.hub.pillows).toHaveLength(1);
    expect(r.ble.listenerCount('M1')).toBe(1);
  });

  it('an overlapping addition that fails leaves the live pillow connected', async () => {
    r = rig();
    // One addition is told true and the other false. The failing one must not disconnect, since
    // the link now belongs to the pillow the other call made live.
    r.ble.notifyAnswers.set('M1', [true, false]);
    const a = r.hub._addPillow(record('M1'));
    const b = r.hub._addPillow(record('M1'));
    await Promise.all([a, b]);
    await settle();
    expect(r.hub.pillows).toHaveLength(1);
    expect(r.ble.disconnects).toEqual([]);
  });

  it('notifications that cannot be enabled: not added, and disconnected so it advertises again', async () => {
    r = rig();
    r.ble.notifyAnswer.set('M1', false);
    await r.hub._addPillow(record('M1'));
    await settle();
    expect(r.log).toContain('_addPillow(M1)->notifyResult=false');
    expect(r.hub.pillows).toEqual([]);
    expect(r.ble.disconnects).toEqual(['M1']);
    expect(r.hub.deviceState.value.noPillow).toBe(true);
  });

  it('enabling notifications that fails with an error also disconnects, and the error goes on', async () => {
    r = rig();
    r.ble.notifyAnswer.set('M1', new Error('GATT 133'));
    await expect(r.hub._addPillow(record('M1'))).rejects.toThrow('GATT 133');
    await settle();
    expect(r.hub.pillows).toEqual([]);
    expect(r.ble.disconnects).toEqual(['M1']);
  });

  it('a pillow that would be the eighth is not added but disconnected', async () => {
    r = rig();
    await joined(r.hub, ...Array.from({ length: 7 }, (_, i) => `P${i}`));
    r.ble.disconnects.length = 0;
    await r.hub._addPillow(record('M1'));
    await settle();
    expect(r.hub.pillows).toHaveLength(7);
    expect(r.ble.disconnects).toEqual(['M1']);
  });

  it('a failing first read still leaves noPillow equal to an empty list', async () => {
    r = rig();
    // GHV passes and GPHT fails, so the error comes when the pillow is already in the list.
    // noPillow has to follow the list even then, or it would claim there is no pillow while one is
    // held.
    r.ble.writeFails = (_, text) => (text === 'GPHT' ? new Error('gone') : undefined);
    await expect(r.hub._addPillow(record('M1'))).rejects.toThrow('gone');
    expect(r.hub.pillows).toHaveLength(1);
    expect(r.hub.deviceState.value.noPillow).toBe(false);
  });
});

describe('notification rows', () => {
  it('the status line example: side posture, flags, air level, sensor values, and no sleep packet', async () => {
    await live();
    p.sleepDataComplete.value = false; // an open transfer would collect a packet
    // Read from the end: 50 is hex 80, the sensor level; 0010 is 16, the sensor value; 0FA0 is the
    // pressure. The line starts with "$", byte 36, which is also a sleep packet index, so the
    // untouched progress shows it was taken as text.
    await send('$P20000FA0001050');
    expect(p.status.value).toBe('side');
    expect([p.inflating.value, p.deflating.value, p.adjusting.value]).toEqual([false, false, false]);
    expect(p.airLevel.value).toBe(17);
    expect(p.sensorValue.value).toBe(16);
    expect(p.sensorLevel.value).toBe(80);
    expect(p.sleepDataProgress.value).toBe(0);
    expect(p.sleepData).toEqual([]);
  });

  it.each([
    ['1', 'flat'],
    ['2', 'side'],
    ['3', 'notSleeping'],
    ['7', 'none'],
  ])('posture digit %s gives %j', async (digit, text) => {
    await live();
    await send(`$P${digit}0000FA0001050`);
    expect(p.status.value).toBe(text);
  });

  it.each([
    ['10', 'inflating', true, false],
    ['01', 'deflating', false, true],
  ])('flags %s give %j', async (flags, text, inflating, deflating) => {
    await live();
    // Posture digit 2 would read side, but a single set flag wins over it and also turns adjusting
    // on.
    await send(`$P2${flags}00FA0001050`);
    expect(p.status.value).toBe(text);
    expect([p.inflating.value, p.deflating.value, p.adjusting.value]).toEqual([inflating, deflating, true]);
  });

  it('inflating and deflating both 1 change nothing but still notify', async () => {
    await live();
    await send('$P10000FA0001050');
    const heard: string[] = [];
    for (const o of [p.status, p.adjusting, p.inflating, p.deflating] as const) {
      (o as { listen(fn: () => void): unknown }).listen(() => heard.push('x'));
    }
    // With both flags set the line is not applied: digit 2 would give side, but flat from the
    // earlier line stays. The four watched values still notify once each.
    await send('$P21100FA0001050');
    expect(p.status.value).toBe('flat');
    expect([p.inflating.value, p.deflating.value, p.adjusting.value]).toEqual([false, false, false]);
    expect(heard).toHaveLength(4);
  });

  it('a status line notifies each of its five values exactly once, changed or not', async () => {
    await live();
    const heard: string[] = [];
    const watch = {
      status: p.status,
      adjusting: p.adjusting,
      inflating: p.inflating,
      deflating: p.deflating,
      airLevel: p.airLevel,
    };
    for (const [k, o] of Object.entries(watch)) {
      (o as { listen(fn: () => void): unknown }).listen(() => heard.push(k));
    }
    await send('$P11000FA0001050');
    expect(heard.sort()).toEqual(['adjusting', 'airLevel', 'deflating', 'inflating', 'status']);
    heard.length = 0;
    // The same line again changes no value, yet listeners must hear it; an observable that skipped
    // equal values would give 0 here.
    await send('$P11000FA0001050');
    expect(heard).toHaveLength(5);
  });

  it.each([
    ['BattV0:3950', 0, 80, 3950],
    ['BattV1:3950', 1, 73, 3950 * 0.985],
    ['BattV2:3950', 2, 100, -1],
    ['BattV5:3950', 5, 10, -1],
  ])('%s gives charge %i, %i %% and voltage %d', async (line, charge, percent, voltage) => {
    await live();
    // The digit after BattV is the charge state. In state 1 the voltage is scaled, 3950 x 0.985 =
    // 3890.75, and the charge is 73 where state 0 gives 80 for the same reading. In states 2 and 5
    // no voltage is kept and the field stays at -1.
    await send(line);
    expect(p.chargeState.value).toBe(charge);
    expect(p.batteryPercent.value).toBe(percent);
    expect(p.batteryVoltage).toBe(voltage);
    expect(r.log).toContain(`设备(M1)电池信息:充电状态-> ${charge} \t 电量:${percent}.0`);
  });

  it('FlatTh:1159 on a 44 airbag sets 4.5 and publishes the heights', async () => {
    await live();
    // A FlatTh line carries the flat height only. The side height published with it comes from the
    // pillow, so a known 10 is put there first.
    p.sideHeight.value = 10;
    await send('FlatTh:1159');
    expect(p.flatHeight.value).toBe(4.5);
    expect(r.hub.thData.value).toEqual(new DeviceThData('M1', 10, 4.5));
    expect(r.log).toEqual([
      '_updatePillowHeightUiData(FlatTh:1159,name=0012,airbagWidth=44)',
      '_updatePillowHeightUiData(0012)--->height:1159 \t flatHeight:4.5',
    ]);
  });

  it('SideTh:1243 on a 62 airbag sets 10.0', async () => {
    await live('android', '62');
    await send('SideTh:1243');
    expect(p.sideHeight.value).toBe(10);
    expect(r.log).toContain('_updatePillowHeightUiData(0012)--->height:1243 \t sideHeight:10.0');
    expect(r.hub.thData.value?.sideHeight).toBe(10);
  });

  it('a sleep transfer: packet 0 opens it, DATA END closes it keeping the packets', async () => {
    await live();
    // The first byte of a packet is its index, and progress is that index divided by 37. Packet 0
    // opens the transfer at 0, and packet 5 moves it to about 0.135 although packets 1 to 4 never
    // came.
    await send([0, 1, 2]);
    expect(p.sleepDataComplete.value).toBe(false);
    expect(p.sleepDataProgress.value).toBe(0);
    await send([5, 9]);
    expect(p.sleepDataProgress.value).toBeCloseTo(5 / 37);
    await send('GSQ: DATA END');
    expect(p.sleepDataComplete.value).toBe(true);
    expect(p.sleepData.map((b) => [...b])).toEqual([
      [0, 1, 2],
      [5, 9],
    ]);
  });

  it('NO DATA drops the packets; the end text with a trailing space is not the end', async () => {
    await live();
    await send([0, 1]);
    // The end line must match exactly, so one extra space leaves the transfer open. The NO DATA
    // line then closes it and throws away packet 0.
    await send('GSQ: DATA END ');
    expect(p.sleepDataComplete.value).toBe(false);
    await send('GSQ: NO DATA');
    expect(p.sleepDataComplete.value).toBe(true);
    expect(p.sleepData).toEqual([]);
  });

  it('packets outside a transfer are not kept; a transfer keeps at most 37 packets', async () => {
    await live();
    for (let i = 0; i < 5; i++) await send([36, 1, 2]);
    expect(p.sleepData).toEqual([]);
    expect(p.sleepDataProgress.value).toBeCloseTo(36 / 37);
    await send([0]);
    // With packet 0 this offers 51 packets, and 37 are kept, so a sender that never ends cannot
    // grow the list. After the end line, packet 36 is outside a transfer again.
    for (let i = 0; i < 50; i++) await send([1 + (i % 36)]);
    expect(p.sleepData).toHaveLength(37);
    await send('GSQ: DATA END');
    await send([36, 9]);
    expect(p.sleepData).toHaveLength(37);
  });

  it('status lines during a 37-packet transfer: every packet in order, progress moved by packets only', async () => {
    await live();
    const progress: number[] = [];
    p.sleepDataProgress.listen((v) => progress.push(v));
    for (let i = 0; i < 37; i++) {
      // The second byte runs from a0 to af, which cannot follow an ASCII byte in UTF-8, so each
      // packet is stored although it is not valid text. Packet 36 begins with the byte of "$" but
      // is no status line.
      await send([i, 0xa0 + (i % 16)]);
      // Sent after packets 11, 23 and 35. Taken for packet 36, such a line would add an entry to
      // the list and push progress to 36/37 too early.
      if (i % 12 === 11) await send(`$P2${i % 2}000FA0001050`);
    }
    await send('GSQ: DATA END');
    expect(p.sleepData.map((b) => b[0])).toEqual(Array.from({ length: 37 }, (_, i) => i));
    expect(p.sleepDataComplete.value).toBe(true);
    expect(progress.at(-1)).toBeCloseTo(36 / 37);
    expect(progress).toHaveLength(37);
  });

  it.each([
    ['a short "$P" line', '$P2'],
    ['a "$P" line with a field that does not parse', '$P2000ZZZZ001050'],
    ['bytes starting with 36 that are no text', [36, 80, 0xff, 0xfe, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    ['a "$" line of another kind', '$X20000FA0001050'],
  ])('%s is still sleep packet 36', async (_, v) => {
    await live();
    await send([0]);
    // "$" is byte 36, the index of the last packet, so only a line that decodes fully as a status
    // line is exempt. A short line, a bad field, broken text or another letter after "$" leaves
    // the bytes a packet, kept here because packet 0 opened a transfer.
    await send(v);
    expect(p.sleepData.map((b) => b[0])).toEqual([0, 36]);
    expect(p.sleepDataProgress.value).toBeCloseTo(36 / 37);
  });

  it('RecvACK sets the waiting key of the text after the first colon', async () => {
    await live();
    r.ble.writeDelayMs = 100;
    const w = r.hub.writeData(p, 'SPLT:1000');
    await settle(10);
    // The key is the MAC, a dash and the command up to its colon. The value 1000 is not part of
    // it, so RecvACK:SPLT: finds the entry without naming the value. The slow write keeps the
    // entry there until the line arrives.
    expect([...r.hub.writeAcks]).toEqual([['M1-SPLT:', false]]);
    await send('RecvACK:SPLT:');
    expect([...r.hub.writeAcks]).toEqual([['M1-SPLT:', true]]);
    await settle(100);
    expect(await w).toBe(true);
    expect(r.hub.writeAcks.size).toBe(0);
  });

  it('a RecvACK for nothing waiting changes nothing, however many arrive', async () => {
    await live();
    // Odd turns send no colon, even turns a text that differs each time. If an unmatched line made
    // an entry, the map would grow with each even turn.
    for (let i = 0; i < 1000; i++) r.ble.notify('M1', i % 2 ? 'RecvACK' : `RecvACK:SPLT:${i}`);
    await send('RecvACK:SPLT:');
    expect(r.hub.writeAcks.size).toBe(0);
  });

  it('two waiting writes of one kind share the key; it goes when the last one ends', async () => {
    await live();
    r.ble.writeDelayMs = 100;
    const a = r.hub.writeData(p, 'SPHT:1000');
    // The values differ, but both writes use the key M1-SPHT:, so one acknowledgement counts for
    // both. Removing the key when the first write ends could lose the answer for the second.
    const b = r.hub.writeData(p, 'SPHT:1200');
    await settle(10);
    expect(r.hub.writeAcks.size).toBe(1);
    await send('RecvACK:SPHT:');
    await settle(100);
    expect([await a, await b]).toEqual([true, true]);
    expect(r.hub.writeAcks.size).toBe(0);
  });

  it('"MC:" is ignored on Android', async () => {
    await live('android');
    await send('MC:11:22:33:44:55:66');
    expect(r.hub.manufacturerDataMac.size).toBe(0);
    expect(r.repo.asked).toHaveLength(1);
  });

  it('"MC:" on iOS stores the MAC and starts a lookup under it', async () => {
    await live('ios');
    expect(r.repo.asked).toHaveLength(0);
    await send('MC:11:22:33:44:55:66');
    expect(r.hub.manufacturerDataMac.get('M1')).toBe('11:22:33:44:55:66');
    expect(r.repo.asked.map((a) => a.mac)).toEqual(['11:22:33:44:55:66']);
    // No serial number comes back here, so the name changes from SN1 to the default name set in
    // live().
    expect(p.name.value).toBe('0012');
  });
});

describe('"MC:" on Apple rules stays bounded', () => {
  const MAC = '11:22:33:44:55:66';

  it('a line naming the MAC already known starts no new lookup', async () => {
    await live('ios');
    await send(`MC:${MAC}`);
    await settle();
    expect(r.repo.asked).toHaveLength(1);
    for (let i = 0; i < 300; i++) r.ble.notify('M1', `MC:${MAC}`);
    await settle();
    expect(r.repo.asked).toHaveLength(1);
  });

  it('a MAC learnt from the advertisement is not looked up again when the pillow repeats it', async () => {
    r = rig('ios');
    advertiseMac(r.hub, 'M1', MAC);
    p = record('M1');
    await r.hub._addPillow(p);
    await settle();
    expect(r.repo.asked.map((a) => a.mac)).toEqual([MAC]);
    await send(`MC:${MAC}`);
    expect(r.repo.asked).toHaveLength(1);
  });

  it('with the service failing, MACs switching back and forth: one request at a time, at most 12 in any 30 s', async () => {
    await live('ios');
    r.repo.answers = Array.from({ length: 500 }, () => new BRep('Request Fail', '-1'));
    // An answer takes 300 ms and a new MAC comes every 100 ms, so the MAC changes about three
    // times during a request. One lookup per line would put several in flight at once.
    r.repo.delayMs = 300;
    for (let i = 0; i < 200; i++) {
      // Lines that change the MAC back and forth: every one is new to the pillow's record.
      r.ble.notify('M1', i % 2 ? `MC:${MAC}` : 'MC:aa:bb:cc:dd:ee:ff');
      await settle(100);
    }
    await settle(60_000);
    expect(r.repo.mostInFlight).toBe(1);
    expect(
      mostInWindow(
        r.repo.asked.map((a) => a.at),
        30_000,
      ),
    ).toBeLessThanOrEqual(12);
    // The newest MAC's lookup ran to its end: six requests.
    expect(r.repo.asked.slice(-6).map((a) => a.mac)).toEqual(Array(6).fill(MAC));
  });

  it('"RecvACK:MC:" is no "MC:" line: no MAC kept, no lookup, no new name', async () => {
    await live('ios');
    // Both lines contain MC: but not at the start, and the second even holds a valid MAC. Matching
    // the marker anywhere would store that MAC and start a lookup for it.
    await send('RecvACK:MC:');
    await send('xxMC:a4:c1:38:00:00:01');
    await settle(30_000);
    expect(r.hub.manufacturerDataMac.size).toBe(0);
    expect(r.repo.asked).toHaveLength(0);
    expect(p.name.value).toBe('SN1');
  });

  it('the MAC in any written form is kept as the advertisements give it: one store entry per pillow', async () => {
    r = rig('ios');
    advertiseMac(r.hub, 'M1', 'a4:c1:38:00:00:01');
    p = record('M1');
    r.repo.answers = [new BRep('ok', '0', {})];
    await r.hub._addPillow(p);
    await settle();
    // Upper case, dashes and bare digits are brought to lower case with colons before comparing,
    // so each form equals the advertised MAC and causes no second lookup and no second store key.
    for (const form of ['A4:C1:38:00:00:01', 'a4-c1-38-00-00-01', 'A4C138000001']) await send(`MC:${form}`);
    await settle(30_000);
    expect(r.hub.manufacturerDataMac.get('M1')).toBe('a4:c1:38:00:00:01');
    expect(r.repo.asked.map((a) => a.mac)).toEqual(['a4:c1:38:00:00:01']);
    expect([...r.store.map.keys()].filter((k) => k.startsWith('TARVIK='))).toEqual([
      'TARVIK=a4:c1:38:00:00:01',
    ]);
  });

  it.each([
    ['upper case', 'A4:C1:38:00:00:01'],
    ['twelve digits', 'A4C138000001'],
    ['white space around it', ' a4-c1-38-00-00-01\r\n'],
  ])(
    'a serial number stored under the MAC as an earlier "MC:" line gave it (%s) names the pillow while the service is down',
    async (_, form) => {
      await live('ios');
      // The key holds the text just as the line gave it, in the third case with its spaces and
      // line end. The lookup has to try this form too; finding it, it does not ask the failing
      // service at all.
      r.store.map.set(`TARVIK=${form}`, 'SN-OLD');
      r.repo.answerFor = () => new BRep('Request Fail', '-1');
      await send(`MC:${form}`);
      await settle(30_000);
      expect(r.repo.asked).toHaveLength(0);
      expect(p.name.value).toBe('SN-OLD');
      // The entry in the form now used goes beside the earlier one, which stays.
      expect(r.store.map.get('TARVIK=a4:c1:38:00:00:01')).toBe('SN-OLD');
      expect(r.store.map.get(`TARVIK=${form}`)).toBe('SN-OLD');
    },
  );

  it('an entry in the form now used wins over one under an earlier form', async () => {
    await live('ios');
    r.store.map.set('TARVIK=A4:C1:38:00:00:01', 'SN-OLD');
    r.store.map.set('TARVIK=a4:c1:38:00:00:01', 'SN-NEW');
    await send('MC:A4:C1:38:00:00:01');
    await settle();
    expect(p.name.value).toBe('SN-NEW');
    expect(r.repo.asked).toHaveLength(0);
  });

  it("another live pillow's MAC is not taken over: two cards never show one name", async () => {
    await live('ios');
    r.repo.answerFor = (mac) => new BRep('ok', '0', { sn: `SN-${mac}` });
    await send(`MC:${MAC}`);
    await settle();
    const other = record('M2', 'SN2');
    await r.hub._addPillow(other);
    await settle();
    r.log.length = 0;
    for (let i = 0; i < 20; i++) r.ble.notify('M2', `MC:${MAC.toUpperCase()}`);
    await settle(30_000);
    expect(p.name.value).toBe(`SN-${MAC}`);
    expect(other.name.value).not.toBe(p.name.value);
    expect(r.hub.manufacturerDataMac.get('M2')).not.toBe(MAC);
    // The log was emptied before the twenty lines, so this shows that repeated refusals are logged
    // once and do not fill the log.
    expect(r.log.filter((l) => l.startsWith('_receiveMc'))).toEqual([
      `_receiveMc(M2)->another pillow's MAC, ignored: "${MAC.toUpperCase()}"`,
    ]);
  });

  it('a flood of 2,000 distinct MACs: one lookup at a time, at most 12 in any 30 s, named after the newest', async () => {
    await live('ios');
    r.repo.delayMs = 2000;
    r.repo.answerFor = (mac) => new BRep('ok', '0', { sn: `SN-${mac}` });
    const macs = Array.from({ length: 2000 }, (_, i) => `02:00:00:00:${hex(i >> 8)}:${hex(i & 0xff)}`);
    for (const mac of macs) r.ble.notify('M1', `MC:${mac}`);
    await settle(60_000);
    expect(r.repo.mostInFlight).toBe(1);
    // One minute holds two windows of 30 s with at most 12 requests each, so 24 is the ceiling for
    // 2,000 lines.
    expect(r.repo.asked.length).toBeLessThanOrEqual(12 * 2);
    expect(
      mostInWindow(
        r.repo.asked.map((a) => a.at),
        30_000,
      ),
    ).toBeLessThanOrEqual(12);
    // The last MAC is 02:00:00:00:07:cf, since 1999 is 7 x 256 + 207. The MACs passed over leave
    // no store entry either.
    expect(p.name.value).toBe(`SN-${macs[1999]}`);
    const keys = [...r.store.map.keys()].filter((k) => k.startsWith('TARVIK='));
    expect(keys).toEqual([`TARVIK=${macs[1999]}`]);
  });

  it("an older MAC's slow answer is not shown, nor are its retries made, once a newer MAC came", async () => {
    await live('ios');
    const names: string[] = [];
    p.name.listen((n) => names.push(n));
    const answers = new Map([
      [MAC, () => new BRep('Request Fail', '-1')],
      ['aa:bb:cc:dd:ee:ff', () => new BRep('ok', '0', { sn: 'SN-B' })],
    ]);
    r.repo.delayMs = 3000;
    r.repo.answerFor = (mac) => answers.get(mac)?.();
    await send(`MC:${MAC}`);
    // The first answer is still 2 s away, so the new MAC arrives in the middle of a request. That
    // request then fails, and a retry for the old MAC would show up in the list of requests.
    await settle(1000);
    await send('MC:aa:bb:cc:dd:ee:ff');
    await settle(30_000);
    expect(r.repo.asked.map((a) => a.mac)).toEqual([MAC, 'aa:bb:cc:dd:ee:ff']);
    // The second request waited for the first one's answer.
    expect(r.repo.asked[1].at - r.repo.asked[0].at).toBe(3000);
    expect(names).toEqual(['SN-B']);
    // Now the older MAC would get a good answer. It is overtaken again before that answer comes,
    // so SN-A must not appear even for a moment.
    answers.set(MAC, () => new BRep('ok', '0', { sn: 'SN-A' }));
    await send(`MC:${MAC}`);
    await send('MC:aa:bb:cc:dd:ee:ff');
    await settle(30_000);
    expect(names).toEqual(['SN-B']);
  });

  it('a different MAC still replaces the known one and is looked up', async () => {
    await live('ios');
    r.repo.answers = [new BRep('ok', '0', { sn: 'SN-A' }), new BRep('ok', '0', { sn: 'SN-B' })];
    await send(`MC:${MAC}`);
    await settle();
    expect(p.name.value).toBe('SN-A');
    await send('MC:aa:bb:cc:dd:ee:ff');
    await settle();
    expect(r.hub.manufacturerDataMac.get('M1')).toBe('aa:bb:cc:dd:ee:ff');
    expect(r.repo.asked.map((a) => a.mac)).toEqual([MAC, 'aa:bb:cc:dd:ee:ff']);
    expect(p.name.value).toBe('SN-B');
  });
});

describe('bad notifications', () => {
  // The pattern is for the log entry that follows the one with the bytes. RangeError marks input
  // that is empty or too short, FormatException a field that is no plain number. Such a field is
  // refused whole, never read in part, so 12ab does not become 12.
  const cases: [string, string | number[], RegExp][] = [
    ['empty', [], /^Error: RangeError empty notification$/],
    ['not UTF-8', [0xff, 0xfe, 0x41], /^Error: TypeError /],
    ['a short status line', '$P2', /^Error: RangeError line too short/],
    ['non-hex pressure', '$P2000ZZZZ001050', /^Error: FormatException not a hexadecimal number: "ZZZZ"$/],
    ['a short battery line', 'BattV', /^Error: RangeError /],
    ['non-decimal voltage', 'BattV0:39a0', /^Error: FormatException not a decimal number: "39a0"$/],
    ['FlatTh:abc', 'FlatTh:abc', /^Error: FormatException not a decimal number: "abc"$/],
    ['FlatTh:12ab', 'FlatTh:12ab', /^Error: FormatException/],
    ['an empty pressure', 'SideTh:', /^Error: FormatException/],
    ['a huge pressure', `FlatTh:${'9'.repeat(30)}`, /^Error: FormatException number out of range/],
    ['a signed pressure', 'FlatTh:-5', /^Error: FormatException/],
  ];

  it.each(cases)(
    '%s is logged with its bytes and the error, and later notifications still work',
    async (_, v, err) => {
      await live();
      // The charge state is left out on purpose of this comparison: a battery line with a bad
      // voltage has already set it when the error comes.
      const before = {
        flat: p.flatHeight.value,
        battery: p.batteryPercent.value,
        status: p.status.value,
        air: p.airLevel.value,
      };
      await send(v);
      const bytes = typeof v === 'string' ? [...new TextEncoder().encode(v)] : v;
      // A text line is logged as its UTF-8 bytes in decimal. The error has to be the very next
      // entry, so that the two can be read together.
      const i = r.log.indexOf(`notifyCharacteristic.listen.cache[${bytes.join(', ')}]`);
      expect(i).toBeGreaterThanOrEqual(0);
      expect(r.log[i + 1]).toMatch(err);
      expect({
        flat: p.flatHeight.value,
        battery: p.batteryPercent.value,
        status: p.status.value,
        air: p.airLevel.value,
      }).toEqual(before);
      await send('FlatTh:1159');
      expect(p.flatHeight.value).toBe(4.5);
    },
  );

  it('an empty notification is logged as the bare marker and []', async () => {
    await live();
    await send([]);
    expect(r.log[0]).toBe('notifyCharacteristic.listen.cache[]');
  });

  it('the status example bytes are written as a decimal list', async () => {
    await live();
    await send('$P2');
    expect(r.log[0]).toBe('notifyCharacteristic.listen.cache[36, 80, 50]');
  });

  it('a bad voltage leaves the charge state already read', async () => {
    await live();
    await send('BattV1:39x0');
    // The charge digit is stored before the voltage is read, so state 1 stays although 39x0 is
    // refused. Percent and voltage keep their starting values.
    expect(p.chargeState.value).toBe(1);
    expect(p.batteryPercent.value).toBe(0);
    expect(p.batteryVoltage).toBe(-1);
  });

  it('a bad sensor value leaves the sensor level already read, and nothing after it', async () => {
    await live();
    await send('$P1000FA00zz1050');
    // The sensor level, hex 50, is stored first, then the sensor value fails at zz. The posture is
    // applied after that, so digit 1 does not turn none into flat.
    expect(p.sensorLevel.value).toBe(0x50);
    expect(p.sensorValue.value).toBe(0);
    expect(p.status.value).toBe('none');
  });

  it('a non-UTF-8 packet still counts as a sleep packet before it fails', async () => {
    await live();
    await send([0, 0xff]);
    // The index byte is looked at before the bytes are decoded as text: 0 opens the transfer and
    // stores the packet, then ff fails the decoding.
    expect(p.sleepDataComplete.value).toBe(false);
    expect(p.sleepData).toHaveLength(1);
    expect(r.log[0]).toBe('notifyCharacteristic.listen.cache[0, 255]');
  });

  it('"MC:" lines without a MAC on iOS are ignored and logged once for the pillow', async () => {
    await live('ios');
    await send('MC:');
    await send(`MC:${'x'.repeat(208)}`);
    // With the two lines above this makes 102 different bad lines. Only the first is logged, with
    // the empty text after its marker, so a noisy pillow cannot fill the log.
    for (let i = 0; i < 100; i++) await send(`MC:?&=${i}`);
    await settle(30_000);
    expect(r.hub.manufacturerDataMac.size).toBe(0);
    expect(r.repo.asked).toHaveLength(0);
    expect(r.log.filter((l) => l.startsWith('_receiveMc'))).toEqual([
      '_receiveMc(M1)->not a MAC, ignored: ""',
    ]);
  });
});
