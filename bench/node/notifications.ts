// Notification handling in plain Node: status, battery and height lines through the hub's handler
// into a pillow record whose values have listeners, as a card and the sliders would. The hub is the
// bundler's build of the app's own modules (`notification_rig.ts`), run by Node itself, not by the
// test runner, whose module wrapper changes what is cheap. Each run is set against a floor run on
// the same lines beside it (decoding them with a TextDecoder and nothing else), so the ratio means
// the same on a quiet and a busy machine. With a second build (an older commit's tree, BENCH_BASE)
// both run interleaved, round by round in turn, each in a process of its own, and the paired ratio
// of their times is printed.
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { count, fixed, median, ratio, report } from '../figures';
import { goal } from '../goals';
import type { NotificationRig } from './notification_rig';

/** Fresh processes per build; each measures every kind RUNS_PER_PROCESS times after a warm-up. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const RUNS_PER_PROCESS = 3;
const LINES_PER_RUN = 300_000;
/** The log queue drains between batches, as the event loop would between notifications. */
const BATCH = 10_000;
/** Lines per second the hub must keep up with, seven pillows and more. */
const RATE_GOAL = 1_000_000;

const utf8 = new TextEncoder();
const kinds: Record<string, Uint8Array[]> = {
  status: ['$P10000FA0001050', '$P21001F40010058', '$P30100C80003020', '$P20000FA0001050'].map((t) =>
    utf8.encode(t),
  ),
  battery: ['BattV0:3950', 'BattV1:4010', 'BattV0:3720'].map((t) => utf8.encode(t)),
  height: ['FlatTh:1159', 'SideTh:1057', 'FlatTh:1570', 'SideTh:2057'].map((t) => utf8.encode(t)),
};
kinds.mixed = [...kinds.status, ...kinds.status, ...kinds.battery, ...kinds.height];

/** The floor: the same bytes through one decoder, the least any handler must do with them. */
function decodeOnly(): (b: Uint8Array) => void {
  const decoder = new TextDecoder();
  let chars = 0;
  return (b) => {
    chars += decoder.decode(b).length;
    if (chars < 0) throw new Error('unreachable: keeps the decoded text alive');
  };
}

const drain = () => new Promise<void>((r) => setImmediate(r));

async function run(handle: (b: Uint8Array) => void, lines: Uint8Array[]): Promise<number> {
  const n = lines.length;
  const t0 = performance.now();
  for (let done = 0; done < LINES_PER_RUN; done += BATCH) {
    for (let i = 0; i < BATCH; i++) handle(lines[(done + i) % n]);
    await drain();
  }
  return performance.now() - t0;
}

const span = (xs: readonly number[], digits = 2) =>
  `runs ${fixed(Math.min(...xs), digits)} to ${fixed(Math.max(...xs), digits)}`;

/** One process's measure of one build: per kind, the median times of the rig and the floor. */
interface Measure {
  readonly [kind: string]: { readonly ms: number; readonly floorMs: number; readonly calls: number };
}

const selectedKinds = () =>
  Object.entries(kinds).filter(([k]) => !process.env.KIND || k === process.env.KIND);

/** In a process of its own: warm-up, then RUNS_PER_PROCESS runs of each kind beside the floor. */
async function measure(path: string): Promise<Measure> {
  const mod = (await import(pathToFileURL(path).href)) as { makeRig(): Promise<NotificationRig> };
  const rig = await mod.makeRig();
  const out: Record<string, Measure[string]> = {};
  for (const [kind, lines] of selectedKinds()) {
    const floor = decodeOnly();
    await run(floor, lines);
    await run(rig.handle, lines);
    const times: number[] = [];
    const floorTimes: number[] = [];
    const before = rig.heard();
    for (let r = 0; r < RUNS_PER_PROCESS; r++) {
      rig.tidy();
      floorTimes.push(await run(floor, lines));
      times.push(await run(rig.handle, lines));
    }
    out[kind] = {
      ms: median(times),
      floorMs: median(floorTimes),
      calls: (rig.heard() - before) / (RUNS_PER_PROCESS * LINES_PER_RUN),
    };
  }
  return out;
}

/**
 * Each round measures every build in a fresh process, starting with the next build each round, so
 * neither build's code shares a heap or a compiler's state with the other's and drift of the
 * machine hits all alike.
 */
function rounds(variants: readonly { name: string; path: string }[]): Map<string, Measure[]> {
  const all = new Map<string, Measure[]>(variants.map((v) => [v.name, []]));
  for (let r = 0; r < ROUNDS; r++) {
    for (let i = 0; i < variants.length; i++) {
      const v = variants[(i + r) % variants.length];
      const child = spawnSync(process.execPath, [fileURLToPath(import.meta.url), '--measure', v.path], {
        env: process.env,
        encoding: 'utf8',
        maxBuffer: 1 << 24,
      });
      if (child.status !== 0) throw new Error(`measuring ${v.name} failed: ${child.stderr}`);
      all.get(v.name)?.push(JSON.parse(child.stdout.trim().split('\n').pop() ?? '{}'));
    }
  }
  return all;
}

function main(): void {
  // argv: name=path of each built rig; the first is today's tree.
  const variants = process.argv.slice(2).map((arg) => {
    const [name, path] = arg.split('=');
    return { name, path };
  });
  if (variants.length === 0) throw new Error('no built rig given');
  const all = rounds(variants);
  const [current, ...others] = variants;
  for (const [kind] of selectedKinds()) {
    for (const v of variants) {
      const ms = (all.get(v.name) ?? []).map((m) => m[kind].ms);
      const toFloor = (all.get(v.name) ?? []).map((m) => m[kind].ms / m[kind].floorMs);
      const rate = (LINES_PER_RUN / median(ms)) * 1000;
      const label = `${kind} ${v.name}`;
      report(
        'notifications',
        `${label} lines/s`,
        `${count(rate)} (rounds ${count((LINES_PER_RUN / Math.max(...ms)) * 1000)} to ${count((LINES_PER_RUN / Math.min(...ms)) * 1000)})`,
      );
      report('notifications', `${label} µs/line`, fixed((median(ms) * 1000) / LINES_PER_RUN, 3));
      report(
        'notifications',
        `${label} time/floor (TextDecoder only)`,
        `${ratio(median(toFloor))} (${span(toFloor)})`,
      );
      if (v === current) {
        report(
          'notifications',
          `${label} listener calls/line`,
          fixed(all.get(v.name)?.[0][kind].calls ?? 0, 1),
        );
        goal(
          `notifications ${kind} ≥ ${count(RATE_GOAL)} lines/s`,
          rate >= RATE_GOAL,
          `${count(rate)} lines/s`,
        );
      }
    }
    for (const o of others) {
      // Each build's time over its own floor, then today's over the other's, round by round.
      const mine = (all.get(current.name) ?? []).map((m) => m[kind].ms / m[kind].floorMs);
      const theirs = (all.get(o.name) ?? []).map((m) => m[kind].ms / m[kind].floorMs);
      const paired = mine.map((t, i) => t / theirs[i]);
      report(
        'notifications',
        `${kind} time ${current.name} ÷ ${o.name} (same round, each over its floor)`,
        `${ratio(median(paired))} (${span(paired)})`,
      );
    }
  }
}

if (process.argv[2] === '--measure') {
  process.stdout.write(`${JSON.stringify(await measure(process.argv[3]))}\n`);
} else {
  main();
}
