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
 * The key-value store of a browser. `init` reads every entry into memory, so
 * reads after `ready` are synchronous; writes go to memory at once and then to
 * the storage (a full or blocked storage is reported by the write's promise,
 * the value stays in memory for this run).
 */
export class LocalKeyValueStore implements KeyValueStore {
  private readonly _values = new Map<string, unknown>();
  private _ready: Promise<void> | undefined;

  constructor(private readonly _storage: StorageLike | undefined = globalThis.localStorage) {}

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
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (!k?.startsWith(STORE_PREFIX)) continue;
      const raw = s.getItem(k);
      if (raw === null) continue;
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
