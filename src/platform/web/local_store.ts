import type { KeyValueStore } from '../ports';

/** Entries live in localStorage as `tarvik:` + key, holding the JSON of the value. */
export const STORE_PREFIX = 'tarvik:';

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  readonly length: number;
  key(index: number): string | null;
}

/**
 * The page's `localStorage`, or none where the browser refuses it: with site data blocked,
 * merely reading the property throws ("The operation is insecure").
 */
export function browserStorage(): StorageLike | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * The key-value store of a browser. `init` reads every entry into memory, so
 * reads after `ready` are synchronous; writes go to memory at once and then to
 * the storage (a full storage is reported by the write's promise, the value
 * stays in memory for this run). Where the browser refuses its storage, the
 * store lives in memory for this visit only: what is written (the agreement)
 * is asked for again next time.
 */
export class LocalKeyValueStore implements KeyValueStore {
  private readonly _values = new Map<string, unknown>();
  private _ready: Promise<void> | undefined;
  private _storage: StorageLike | undefined;

  constructor(storage: StorageLike | undefined = browserStorage()) {
    this._storage = storage;
  }

  get ready(): Promise<void> {
    return this.init();
  }

  init(): Promise<void> {
    this._ready ??= Promise.resolve().then(() => this._load());
    return this._ready;
  }

  getString(key: string): string | undefined {
    const v = this._values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this._values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  private async _set(key: string, value: unknown): Promise<void> {
    this._values.set(key, value);
    this._storage?.setItem(STORE_PREFIX + key, JSON.stringify(value));
  }

  private _load(): void {
    const s = this._storage;
    if (!s) return;
    let raws: [string, string][];
    try {
      raws = entriesOf(s);
    } catch {
      // Handed out, but refused on use: memory only, as if there were none.
      this._storage = undefined;
      return;
    }
    for (const [k, raw] of raws) {
      try {
        const v: unknown = JSON.parse(raw);
        const name = k.slice(STORE_PREFIX.length);
        // A value written meanwhile wins over the stored one.
        if (!this._values.has(name) && (typeof v === 'string' || typeof v === 'boolean'))
          this._values.set(name, v);
      } catch {
        // An entry that is not ours (or damaged) is skipped.
      }
    }
  }
}

/** The raw entries under our prefix. */
function entriesOf(s: StorageLike): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (!k?.startsWith(STORE_PREFIX)) continue;
    const raw = s.getItem(k);
    if (raw !== null) out.push([k, raw]);
  }
  return out;
}
