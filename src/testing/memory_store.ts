/*
 * Keeps strings and booleans in one shared map, which tests can fill or inspect directly.
 */
import type { KeyValueStore } from '../platform/ports';

/** Reads served from memory, as the real store does after `ready`. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly ready = Promise.resolve();
  readonly map = new Map<string, string | boolean>();
  async init(): Promise<void> {}
  getString(key: string): string | undefined {
    // A value of the other type reads as undefined: after `setBool('k', true)`, `getString('k')`
    // finds nothing. Both setters share the keys, so the later write wins.
    const v = this.map.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  getBool(key: string): boolean | undefined {
    const v = this.map.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  async setString(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.map.set(key, value);
  }
}
