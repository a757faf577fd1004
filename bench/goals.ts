// One line per goal, "met" or "not met", printed where it is measured and collected by run.mjs
// (BENCH_GOALS names the file) so that a full run ends with all of them together.
import { appendFileSync } from 'node:fs';
import { report } from './figures';

export function goal(name: string, met: boolean, measured: string): void {
  const line = `${name}: ${met ? 'met' : 'NOT MET'} (${measured})`;
  report('goal', name, `${met ? 'met' : 'NOT MET'} (${measured})`);
  const file = process.env.BENCH_GOALS;
  if (file) appendFileSync(file, `${line}\n`);
}
