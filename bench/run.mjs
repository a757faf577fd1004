// `npm run bench`: every benchmark under bench/, one after another, each printing its own figures.
// The figures are medians of several runs; nothing here passes or fails (see BENCHMARKS.md).
import { spawnSync } from 'node:child_process';
import { cpus, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv[2];
const benches = ['notifications', 'verify_to_card', 'memory', 'browser'].filter((b) => !only || b === only);

const cpu = cpus()[0]?.model ?? 'unknown CPU';
console.log(
  `machine: ${cpu}, ${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}`,
);
let failed = 0;
for (const b of benches) {
  const r = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--config', 'bench/vitest.config.ts'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, BENCH_ONLY: `bench/${b}.bench_run.ts`, TARVIK_BENCH: '1' },
    },
  );
  if (r.status !== 0) {
    failed++;
    console.log(`${b}: the benchmark could not run (exit ${r.status})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
