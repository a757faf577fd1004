import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../ports';

export type PreferencesLike = Pick<PreferencesPlugin, 'keys' | 'get' | 'set'>;

/**
 * The key-value store on the Preferences plugin. `init` loads every entry
 * into memory, so reads are synchronous afterwards; writes go to memory at
 * once and to the plugin in the background (the returned promise settles
 * when the plugin has them). Booleans are stored as "true" / "false".
 */
export class PreferencesStore implements KeyValueStore {
  private readonly _values = new Map<string, string>();
  private _ready: Promise<void> | undefined;

  constructor(private readonly prefs: PreferencesLike) {}

  get ready(): Promise<void> {
    return this.init();
  }

  init(): Promise<void> {
    if (!this._ready) this._ready = this._load();
    return this._ready;
  }

  private async _load(): Promise<void> {
    const { keys } = await this.prefs.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await this.prefs.get({ key })).value] as const),
    );
    for (const [key, value] of entries) {
      // A write made before loading finished is newer than what was stored.
      if (value !== null && !this._values.has(key)) this._values.set(key, value);
    }
  }

  getString(key: string): string | undefined {
    return this._values.get(key);
  }

  getBool(key: string): boolean | undefined {
    const v = this._values.get(key);
    if (v === 'true') return true;
    if (v === 'false') return false;
    return undefined;
  }

  setString(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    return this.prefs.set({ key, value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }
}
