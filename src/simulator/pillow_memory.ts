/**
 * What a virtual pillow keeps through a power cycle, as a real one does: its two heights (the
 * pressures it holds for back and side) and the thresholds learning taught it. A browser keeps
 * them per MAC in its storage, so a reload finds each pillow as it was left; the memory forgets
 * them on "start fresh". Storage that refuses (blocked site data) keeps nothing and fails nothing.
 */
export type ThresholdName = 'SSTB' | 'SSTF' | 'SSTS' | 'SSTA';

export interface KeptState {
  /** The heights are pressures of this air bag's tables. */
  readonly airbagWidth: 44 | 62;
  readonly flatPressure: number;
  readonly sidePressure: number;
  readonly thresholds: Partial<Record<ThresholdName, number>>;
}

export interface PillowMemory {
  /** What the pillow with this MAC kept, if anything. */
  recall(mac: string): KeptState | undefined;
  keep(mac: string, state: KeptState): void;
  /** Forgets every pillow. */
  forget(): void;
}

/** The part of the browser's `Storage` the memory uses. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const MEMORY_KEY = 'tarvik-virtual-pillows';

const THRESHOLDS: readonly ThresholdName[] = ['SSTB', 'SSTF', 'SSTS', 'SSTA'];

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** A kept state as read back, or undefined where anything in it is not what `keep` writes. */
function parseKept(v: unknown): KeptState | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const o = v as Record<string, unknown>;
  if ((o.airbagWidth !== 44 && o.airbagWidth !== 62) || !isCount(o.flatPressure) || !isCount(o.sidePressure))
    return undefined;
  const t = (typeof o.thresholds === 'object' && o.thresholds) || {};
  const thresholds: Partial<Record<ThresholdName, number>> = {};
  for (const k of THRESHOLDS) {
    const n = (t as Record<string, unknown>)[k];
    if (isCount(n)) thresholds[k] = n;
  }
  return {
    airbagWidth: o.airbagWidth,
    flatPressure: o.flatPressure,
    sidePressure: o.sidePressure,
    thresholds,
  };
}

/** Keeps the pillows under one key of `storage` (none: a memory that keeps nothing). */
export function storageMemory(storage: StorageLike | undefined, key = MEMORY_KEY): PillowMemory {
  const readAll = (): Record<string, unknown> => {
    try {
      const v: unknown = JSON.parse(storage?.getItem(key) ?? '{}');
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };
  return {
    recall: (mac) => {
      const all = readAll();
      const m = mac.toLowerCase();
      return Object.hasOwn(all, m) ? parseKept(all[m]) : undefined;
    },
    keep: (mac, state) => {
      try {
        storage?.setItem(key, JSON.stringify({ ...readAll(), [mac.toLowerCase()]: state }));
      } catch {
        // Full or refused: the pillow still holds it for this run.
      }
    },
    forget: () => {
      try {
        storage?.removeItem(key);
      } catch {
        // Refused storage holds nothing to forget.
      }
    },
  };
}
