// Constant tables between the pillow's units (air pressure, mV) and the user's (cm, %).
//
// Each height table is a Map from pressure to height whose insertion order is the order the
// lookups walk it in. The walks keep the first entry strictly better than all before it, so on
// a tie the entry visited first wins; that order is part of the pillow's behaviour, keep it.

type HeightTable = ReadonlyMap<number, number>;

function table(entries: ReadonlyArray<readonly [number, number]>): HeightTable {
  return new Map(entries);
}

// biome-ignore lint/complexity/noStaticOnlyClass: the tables are reached as AppConstant.name across the app
export class AppConstant {
  /** Side posture, airbag width 44. */
  static readonly slideMap44: HeightTable = table([
    [4000, 13.0],
    [3584, 12.5],
    [672, 4.0],
    [3169, 12.0],
    [1057, 6.0],
    [1156, 6.5],
    [932, 5.5],
    [740, 4.5],
    [1254, 7.0],
    [807, 5.0],
    [2057, 10.0],
    [1358, 7.5],
    [1712, 9.0],
    [2291, 10.5],
    [1587, 8.5],
    [1462, 8.0],
    [4700, 14.0],
    [2524, 11.0],
    [1884, 9.5],
    [4350, 13.5],
    [2847, 11.5],
  ]);

  /** Side posture, airbag width 62. */
  static readonly slideMap62: HeightTable = table([
    [2272, 14.0],
    [1120, 9.0],
    [1026, 8.0],
    [1635, 12.0],
    [1411, 11.0],
    [485, 4.0],
    [2088, 13.5],
    [1769, 12.5],
    [875, 6.5],
    [1326, 10.5],
    [1903, 13.0],
    [591, 4.5],
    [975, 7.5],
    [1074, 8.5],
    [1523, 11.5],
    [825, 6.0],
    [761, 5.5],
    [698, 5.0],
    [1243, 10.0],
    [925, 7.0],
    [1182, 9.5],
  ]);

  /** Back posture, airbag width 44. */
  static readonly flatMap44: HeightTable = table([
    [800, 3.0],
    [1617, 6.5],
    [1265, 5.0],
    [1570, 6.0],
    [50, 2.0],
    [550, 2.5],
    [1159, 4.5],
    [1880, 7.0],
    [1000, 3.5],
    [1069, 4.0],
    [1374, 5.5],
  ]);

  /** Back posture, airbag width 62. */
  static readonly flatMap62: HeightTable = table([
    [50, 2.0],
    [530, 2.5],
    [788, 4.0],
    [1046, 6.5],
    [823, 4.5],
    [871, 5.0],
    [921, 5.5],
    [649, 3.0],
    [716, 3.5],
    [1134, 7.0],
    [975, 6.0],
  ]);

  /** mV, falling; pairs with `percentBattery` by position. */
  static readonly voltageAtPercent: readonly number[] = [
    4100, 4088, 4067, 4016, 3967, 3921, 3881, 3827, 3787, 3749, 3710, 3679, 3658, 3642, 3628, 3601, 3588,
    3568, 3545, 3520, 3500,
  ];

  /** Percent at the voltage of the same position. */
  static readonly percentBattery: readonly number[] = [
    100.0, 95.4, 90.9, 86.3, 81.7, 77.2, 72.6, 68.0, 63.5, 58.9, 54.3, 49.8, 45.2, 40.6, 36.1, 31.5, 26.9,
    22.4, 17.8, 13.2, 10.0,
  ];

  /** Only the exact text "62" selects the 62 tables. */
  static heightTable(airbagWidth: string, side: boolean): HeightTable {
    const wide = airbagWidth === '62';
    if (side) return wide ? AppConstant.slideMap62 : AppConstant.slideMap44;
    return wide ? AppConstant.flatMap62 : AppConstant.flatMap44;
  }
}

/**
 * Entry of `t` whose `pick(entry)` is nearest to `target`, ties to the first visited.
 * The target is first clamped into the table's range: that leaves every result the same but
 * keeps huge values from swallowing the differences (1e300 - 4 == 1e300 would tie everything
 * and pick the first entry). Values come off the air, so NaN still gets an entry: the lowest
 * height, the gentlest thing to ask of the pillow.
 */
function nearest(t: HeightTable, target: number, pick: (e: [number, number]) => number): [number, number] {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  let lowest: [number, number] | undefined;
  for (const e of t) {
    lo = Math.min(lo, pick(e));
    hi = Math.max(hi, pick(e));
    if (!lowest || e[1] < lowest[1]) lowest = e;
  }
  const x = Math.min(Math.max(target, lo), hi);
  let best = lowest as [number, number];
  let bestDiff = Number.MAX_VALUE;
  for (const e of t) {
    const diff = Math.abs(pick(e) - x);
    if (diff < bestDiff) {
      bestDiff = diff;
      best = e;
    }
  }
  return best;
}

/** Height (cm) to the table's pressure; `side` true picks the side table. */
export function findAirPressureByHeight(airbagWidth: string, side: boolean, height: number): number {
  const t = AppConstant.heightTable(airbagWidth, side);
  for (const [pressure, h] of t) {
    if (h === height) return pressure;
  }
  return nearest(t, height, (e) => e[1])[0];
}

/** Pressure to the table's height (cm); `flat` true picks the flat table. */
export function deviceHeightByAirPressure(pressure: number, airbagWidth: string, flat: boolean): number {
  const t = AppConstant.heightTable(airbagWidth, !flat);
  const exact = t.get(pressure);
  if (exact !== undefined) return exact;
  return nearest(t, pressure, (e) => e[0])[1];
}

/** Battery voltage (mV) to a whole percentage: 1 at 3000 mV and below, 100 from 4100 mV. */
export function batteryPercentByVoltage(mv: number): number {
  const v = AppConstant.voltageAtPercent;
  const pc = AppConstant.percentBattery;
  let p = mv >= v[0] ? 100.0 : pc[pc.length - 1];
  for (let i = 1; i < v.length; i++) {
    if (v[i] <= mv && mv < v[i - 1]) {
      p = pc[i] + ((mv - v[i]) / (v[i - 1] - v[i])) * (pc[i - 1] - pc[i]);
    }
  }
  if (mv >= 3000 && mv < 3500) p = 1 + ((mv - 3000) / 500) * 9;
  else if (mv < 3000) p = 1;
  return Math.floor(p);
}
