/** Body facts as the calculator screen collects them. */
export interface BodyFacts {
  /** Body height, cm, as typed (digits only). */
  readonly heightText: string;
  /** Body weight, kg, as typed (digits only). */
  readonly weightText: string;
  /** 1 male, 2 female. */
  readonly gender: number;
  readonly shoulderWidthIndex: number;
  readonly backIndex: number;
  readonly bedIndex: number;
}

export interface RecommendedHeights {
  /** Back height, cm, 2.0 to 7.0 in 0.5 steps. */
  readonly flat: number;
  /** Side height, cm, 4.0 to 14.0 in whole cm. */
  readonly side: number;
}

const INT64_MAX = 9223372036854775807n;

/** A decimal integer text as the calculator reads it: anything not a valid 64-bit signed integer is 0. */
export function parseInt64(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const v = BigInt(text);
  if (v > INT64_MAX || v < -INT64_MAX - 1n) return 0;
  return Number(v);
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

const genderTerm = (g: number) => (g === 1 ? 0.25 : -0.25);
const shoulderTerm = (i: number) => [0.5, 0, -0.5][i] ?? 0;
const backTerm = (i: number) => [-0.5, 0, 0.5, 1.0][i] ?? 0;
const bedTerm = (i: number) => [-0.6, 0, 0.6][i] ?? 0;

/**
 * The recommended back and side heights, or undefined when the body-mass
 * index cannot be formed (a body height of 0, or one too long to read).
 */
export function recommendHeights(f: BodyFacts): RecommendedHeights | undefined {
  const h = parseInt64(f.heightText);
  const w = parseInt64(f.weightText);
  const b = (w / h / h) * 10000;
  if (!Number.isFinite(b)) return undefined;
  const g = genderTerm(f.gender);
  const s = shoulderTerm(f.shoulderWidthIndex);
  const k = backTerm(f.backIndex);
  const m = bedTerm(f.bedIndex);

  const x = 2 + w / 20 + (b - 20) / 10 + k + (m * 2) / 3 + (g * 2) / 3;
  let flat = roundHalfAway((x / 2) * 2) / 2;
  if (flat > 7) flat = 7;
  if (flat < 2) flat = 2;

  const y = 3.25 + (w * 1.5) / 20 + (h - 165) / 20 + s + m + g;
  let side = roundHalfAway(y);
  if (side > 14) side = 14;
  if (side < 4) side = 4;

  if (!Number.isFinite(flat) || !Number.isFinite(side)) return undefined;
  return { flat, side };
}

/** "2.5 cm": one digit after the point. */
export function heightText(cm: number): string {
  return `${cm.toFixed(1)} cm`;
}
