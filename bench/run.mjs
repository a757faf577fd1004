// `npm run bench`: every benchmark under bench/, one after another, each printing its own figures.
// The figures are medians of several runs; nothing here passes or fails (see BENCHMARKS.md).
// Most run as test-runner files; those in `nodeBenches` are built by the bundler and run by Node
// itself (BENCH_BASE=<git ref> adds that commit's build beside today's, interleaved).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildNodeBench } from './node/build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv[2];
const benches = ['notifications', 'verify_to_card', 'memory', 'browser', 'lighthouse'].filter(
  (b) => !only || b === only,
);

const cpu = cpus()[0]?.model ?? 'unknown CPU';
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
console.log(
  `machine: ${cpu}, ${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}, load ${load()}`,
);
// Each bench appends its goal lines here; they are printed together at the end.
const goalsDir = mkdtempSync(join(tmpdir(), 'tarvik-goals-'));
const goalsFile = join(goalsDir, 'goals.txt');
let failed = 0;
/** Plain-Node benches: driver and rig under bench/node/. */
const nodeBenches = { notifications: { driver: 'notifications', rig: 'notification_rig' } };
for (const b of benches) {
  const env = { ...process.env, BENCH_GOALS: goalsFile, TARVIK_BENCH: '1' };
  let r;
  if (nodeBenches[b]) {
    const { driver, rigs } = await buildNodeBench(
      nodeBenches[b].driver,
      nodeBenches[b].rig,
      process.env.BENCH_BASE,
    );
    r = spawnSync(process.execPath, ['--expose-gc', driver, ...rigs], { cwd: root, stdio: 'inherit', env });
  } else {
    r = spawnSync(
      process.execPath,
      [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--config', 'bench/vitest.config.ts'],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...env, BENCH_ONLY: `bench/${b}.bench_run.ts` },
      },
    );
  }
  if (r.status !== 0) {
    failed++;
    console.log(`${b}: the benchmark could not run (exit ${r.status})`);
  }
}
let goals = '';
try {
  goals = readFileSync(goalsFile, 'utf8');
} catch {
  // no bench reached a goal line
}
rmSync(goalsDir, { recursive: true, force: true });
console.log(`\ngoals (load ${load()}):`);
for (const line of goals.split('\n').filter(Boolean)) console.log(`  ${line}`);
process.exit(failed === 0 ? 0 : 1);
