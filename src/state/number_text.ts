/**
 * A real as shown in texts: the shortest decimal form that reads back to the
 * same number, with ".0" for whole numbers (6 → "6.0", 2.5 → "2.5").
 */
export function realText(n: number): string {
  if (!Number.isFinite(n)) return Number.isNaN(n) ? 'NaN' : n > 0 ? 'Infinity' : '-Infinity';
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return `${Object.is(n, -0) ? '-0' : n.toString()}.0`;
  return n.toString();
}
