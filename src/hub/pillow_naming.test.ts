/*
 * Checks the two halves of naming a pillow: `PillowNaming` turns a MAC into a serial number from
 * the store or the service, with retries and a default name, and `LookupMacs` decides which MAC a
 * pillow is looked up under and which reported texts count as one. The first half runs on fake
 * time against queued answers, the second against a directory over a plain map that the tests also
 * read and change. Log lines are part of what is checked, in number as well as in text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BRep } from '../data/base_response';
import { captureLog, FakeRepository } from '../testing/hub_test_kit';
import { MemoryKeyValueStore } from '../testing/memory_store';
import type { MacDirectory } from './known_macs';
import { LookupMacs, PillowNaming } from './pillow_naming';

interface Setup {
  naming: PillowNaming;
  store: MemoryKeyValueStore;
  repo: FakeRepository;
  log: string[];
}

/**
 * Each naming test assigns a new setup here first, so no stored name or queued answer carries
 * over.
 */
let r: Setup;

function setup(): Setup {
  const store = new MemoryKeyValueStore();
  const repo = new FakeRepository();
  const log = captureLog();
  return {
    naming: new PillowNaming(
      store,
      () => repo,
      () => {},
    ),
    store,
    repo,
    log,
  };
}

/**
 * Called without an argument it moves no time but lets pending promises and timers already due
 * run.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());

describe('PillowNaming.findSnByMac: store, lookup with retries, default name', () => {
  // Text and numbers name the pillow, a number as its digits. Any other value, or blank text,
  // gives the default while an empty string is stored. Blankness is judged without the surrounding
  // spaces, but a usable serial number keeps them, as the last row shows.
  it.each<[unknown, string, string]>([
    ['SN-1', 'SN-1', 'SN-1'],
    [12345, '12345', '12345'],
    [null, 'd', ''],
    [{ a: 1 }, 'd', ''],
    [undefined, 'd', ''],
    [true, 'd', ''],
    ['', 'd', ''],
    ['  \t\n', 'd', ''],
    [' SN-2 ', ' SN-2 ', ' SN-2 '],
  ])('a success with sn %j gives %j and stores %j', async (sn, name, stored) => {
    r = setup();
    r.repo.answers = [new BRep('ok', '0', sn === undefined ? {} : { sn })];
    expect(await r.naming.findSnByMac('M', 'd')).toBe(name);
    expect(r.store.map.get('TARVIK=M')).toBe(stored);
  });

  it('a blank stored serial number is none: the service is asked again', async () => {
    r = setup();
    // Whitespace under the key must not pass for a name, or the pillow would never be looked up
    // again.
    r.store.map.set('TARVIK=M', '   ');
    r.repo.answers = [new BRep('ok', '0', { sn: 'SN-3' })];
    expect(await r.naming.findSnByMac('M', 'd')).toBe('SN-3');
    expect(r.repo.asked).toHaveLength(1);
  });

  it('an answer that is no success gives the default and stores nothing', async () => {
    r = setup();
    // Only "-1" is retried. This code ends the lookup at once, which the test relies on: it never
    // moves the clock, so a retry wait would leave it hanging.
    r.repo.answers = [new BRep('none', '1001')];
    expect(await r.naming.findSnByMac('M', 'd')).toBe('d');
    expect(r.store.map.size).toBe(0);
  });

  it('six "-1" answers: six requests 5 s apart, five log lines, then the default', async () => {
    r = setup();
    r.repo.answers = Array.from({ length: 6 }, () => new BRep('Request Fail', '-1'));
    const start = Date.now();
    let name: string | undefined;
    void r.naming.findSnByMac('M', 'd').then((n) => {
      name = n;
    });
    // One millisecond before the sixth request the name must still be open; the sixth failure at
    // 25 000 ms then settles it without a further wait.
    await settle(24_999);
    expect(name).toBeUndefined();
    await settle(1);
    expect(name).toBe('d');
    expect(r.repo.asked.map((a) => a.at - start)).toEqual([0, 5000, 10_000, 15_000, 20_000, 25_000]);
    // Each line announces a retry, so the sixth failure, which has none after it, logs nothing.
    expect(r.log.filter((l) => l.startsWith('获取SN'))).toEqual(
      [1, 2, 3, 4, 5].map((n) => `获取SN 编号内部错误->Request Fail 错误重试次数->${n}`),
    );
  });

  it('a success after failures ends the retries', async () => {
    r = setup();
    r.repo.answers = [new BRep('Request Fail', '-1'), new BRep('ok', '0', { sn: 'S' })];
    const n = r.naming.findSnByMac('M', 'd');
    await settle(5000);
    expect(await n).toBe('S');
    expect(r.repo.asked).toHaveLength(2);
  });

  it('one lookup per MAC at a time: a name asked for meanwhile shares its answer', async () => {
    r = setup();
    r.repo.answers = [new BRep('Request Fail', '-1'), new BRep('ok', '0', { sn: 'S' })];
    const first = r.naming.findSnByMac('M', 'd1');
    // Asked for during the first call's lookup, this one joins it, retry included: two requests
    // serve both callers, and the entry is gone once they are answered.
    const second = r.naming.findSnByMac('M', 'd2');
    expect(r.naming.inFlight).toBe(1);
    await settle(5000);
    expect([await first, await second]).toEqual(['S', 'S']);
    expect(r.repo.asked).toHaveLength(2);
    expect(r.naming.inFlight).toBe(0);
  });

  it('callers sharing a lookup without an answer each get their own default name', async () => {
    r = setup();
    r.repo.answers = [new BRep('none', '1001')];
    // What is shared is the missing answer, not the finished name, so each caller falls back to
    // the default it passed itself.
    const names = await Promise.all([r.naming.findSnByMac('M', 'd1'), r.naming.findSnByMac('M', 'd2')]);
    expect(names).toEqual(['d1', 'd2']);
    expect(r.repo.asked).toHaveLength(1);
  });
});

describe('LookupMacs: the MAC a name is looked up under', () => {
  const APPLE_NONE = '是Apple 设备 但是 manufacturerDataMac[device.mac] == null 不去读';

  // Outside Apple the device id itself is the MAC to look up, even when another one was
  // advertised. On Apple the id is no MAC, so without a known one there is nothing to look up, and
  // that is logged once although both methods are called.
  it.each<[string, boolean, string | undefined, boolean, string | undefined, string[]]>([
    // rules, apple, MAC known for id P, missing, looked up under, log
    ['Android', false, undefined, false, 'P', []],
    ['Android, MAC advertised too', false, 'AA', false, 'P', []],
    ['Apple, none known', true, undefined, true, undefined, [APPLE_NONE]],
    ['Apple, MAC known', true, 'AA', false, 'AA', []],
  ])('%s', async (_, apple, known, missing, under, log) => {
    const lines = captureLog();
    const macs = new LookupMacs(apple, directory(new Map(known === undefined ? [] : [['P', known]])));
    expect(macs.missing('P')).toBe(missing);
    expect(macs.of('P')).toBe(under);
    await settle();
    expect(lines).toEqual(log);
  });

  const AA = 'aa:aa:aa:aa:aa:aa';
  const BB = 'bb:bb:bb:bb:bb:bb';

  // `reported` tells whether a new lookup is due, which needs a valid MAC that differs from the
  // known one. "AA-AA-AA-AA-AA-AA" is the known MAC in another spelling, so nothing is due; "zz"
  // is no MAC and leaves the known one in place.
  it.each<[boolean, string | undefined, string, boolean, string | undefined]>([
    // apple, known, reported, a new lookup is due, kept
    [false, undefined, AA, false, undefined],
    [true, undefined, AA, true, AA],
    [true, AA, AA, false, AA],
    [true, AA, 'AA-AA-AA-AA-AA-AA', false, AA],
    [true, AA, BB, true, BB],
    [true, AA, 'zz', false, AA],
  ])('apple %s, known %s, "MC:%s" reported: new %s, kept %s', (apple, known, mac, due, kept) => {
    const byId = new Map(known === undefined ? [] : [['P', known]]);
    expect(new LookupMacs(apple, directory(byId)).reported('P', mac)).toBe(due);
    expect(byId.get('P')).toBe(kept);
  });
});

/** A MAC directory over a plain map, as the sessions and the advertisements give one. */
function directory(byId: Map<string, string>): MacDirectory {
  // The map is lent out, not copied: a MAC reported through the directory shows up in the test's
  // map, and an entry the test deletes is gone for `LookupMacs` at once.
  return { macOf: (id) => byId.get(id), all: () => byId, report: (id, mac) => void byId.set(id, mac) };
}

describe('LookupMacs.reportedFormOf: the text an "MC:" line gave a MAC in', () => {
  const AA = 'a4:c1:38:00:00:01';

  // A form is given only while the pillow's latest line spells this MAC differently from the form
  // kept, which is lower case with colons. A later line in the kept form clears it, and so does
  // one with another MAC.
  it.each<[string, string[], string | undefined]>([
    ['in the form kept', [AA], undefined],
    ['upper case', ['A4:C1:38:00:00:01'], 'A4:C1:38:00:00:01'],
    ['the latest line counts', ['A4C138000001', 'a4-c1-38-00-00-01'], 'a4-c1-38-00-00-01'],
    ['back to the form kept', ['A4C138000001', AA], undefined],
    ['then another MAC', ['A4C138000001', 'BBBBBBBBBBBB'], undefined],
  ])('%s', (_, lines, form) => {
    const macs = new LookupMacs(true, directory(new Map()));
    for (const line of lines) macs.reported('P', line);
    expect(macs.reportedFormOf(AA)).toBe(form);
  });

  it("a line with another live pillow's MAC gives no form; a pillow whose MAC is forgotten neither", () => {
    const byId = new Map([['Q', AA]]);
    // The third argument tells which ids are live. Only Q is, and Q holds this MAC, so P's
    // spelling of it must not count while Q's own does.
    const macs = new LookupMacs(true, directory(byId), (id) => id === 'Q');
    macs.reported('P', 'A4:C1:38:00:00:01');
    expect(macs.reportedFormOf(AA)).toBeUndefined();
    macs.reported('Q', 'A4C138000001');
    expect(macs.reportedFormOf(AA)).toBe('A4C138000001');
    byId.delete('Q');
    expect(macs.reportedFormOf(AA)).toBeUndefined();
  });
});

describe('macTextOf via LookupMacs.reported: what an "MC:" line may carry', () => {
  // Accepted are six pairs of hex digits with the same separator throughout, colon or dash, or
  // twelve digits with none, in either case and with whitespace around them. Mixed or partly
  // missing separators, a wrong number of digits and other letters are refused.
  it.each<[string, string | undefined]>([
    ['a4:c1:38:00:00:01', 'a4:c1:38:00:00:01'],
    ['A4:C1:38:00:00:01', 'a4:c1:38:00:00:01'],
    ['a4-c1-38-00-00-01', 'a4:c1:38:00:00:01'],
    ['A4C138000001', 'a4:c1:38:00:00:01'],
    [' a4:c1:38:00:00:01\r\n', 'a4:c1:38:00:00:01'],
    ['', undefined],
    ['zz', undefined],
    ['a4:c1:38:00:00', undefined],
    ['a4:c1:38:00:00:01:02', undefined],
    ['a4:c1-38:00:00:01', undefined],
    ['a4c1:38:00:00:01', undefined],
    ['A4C13800000', undefined],
    ['g4:c1:38:00:00:01', undefined],
    ['x'.repeat(208), undefined],
  ])('%j gives %j', (text, kept) => {
    const byId = new Map<string, string>();
    // The map starts empty, so a valid MAC is always new here and the result is true exactly when
    // something is kept.
    expect(new LookupMacs(true, directory(byId)).reported('P', text)).toBe(kept !== undefined);
    expect(byId.get('P')).toBe(kept);
  });

  it('anything else is logged once per pillow, however often it comes', async () => {
    const lines = captureLog();
    const macs = new LookupMacs(true, directory(new Map()));
    // Only "junk0", the first of the 500, is logged for P. Q has its own single line, with its 300
    // characters cut to 40, so a noisy pillow cannot fill the log.
    for (let i = 0; i < 500; i++) macs.reported('P', `junk${i}`);
    macs.reported('Q', 'x'.repeat(300));
    await settle();
    expect(lines).toEqual([
      '_receiveMc(P)->not a MAC, ignored: "junk0"',
      `_receiveMc(Q)->not a MAC, ignored: "${'x'.repeat(40)}"`,
    ]);
  });
});
