/** Small helpers shared by the benchmarks: medians, percentiles and the printed lines. */

export function median(xs: readonly number[]): number {
  return percentile(xs, 50);
}

/** Nearest-rank percentile of `xs` (0 < p ≤ 100). */
export function percentile(xs: readonly number[], p: number): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * s.length));
  return s[rank - 1];
}

export function fixed(n: number, digits = 1): string {
  return Number.isFinite(n) ? n.toFixed(digits) : String(n);
}

/** Thousands separated by commas, for counts and rates. */
export function count(n: number): string {
  return Math.round(n).toLocaleString('en-US');
}

/** One figure line: "bench  name: value". */
export function report(bench: string, name: string, value: string): void {
  process.stdout.write(`${bench.padEnd(14)} ${name}: ${value}\n`);
}

/** A ratio to the floor: "1.32×". */
export function ratio(r: number): string {
  return `${fixed(r, 2)}×`;
}
