/*
 * Exercises `LocalKeyValueStore` on an in-memory storage and on browser storages that refuse to
 * work. The store loads its entries once into memory and reads from there, so most tests wait for
 * `ready` or `init` before they read. Whether a value really reached the storage is shown by
 * building a second store, which shares nothing with the first but the storage underneath.
 */
import { describe, expect, it } from 'vitest';
import { LocalKeyValueStore, STORE_PREFIX, type StorageLike } from './local_store';

function memoryStorage(seed: Record<string, string> = {}): StorageLike & { data: Map<string, string> } {
  const data = new Map(Object.entries(seed));
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      data.set(k, v);
    },
    // A getter, so the length follows entries written later; the loading loop runs the index from
    // 0 up to it.
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
  };
}

describe('LocalKeyValueStore', () => {
  it('reads its own entries after ready, skipping foreign or damaged ones', async () => {
    // Only the first two entries load: `{` is not valid JSON and is skipped on its own without
    // stopping the rest, and `other` lacks the prefix, so it is never parsed.
    const storage = memoryStorage({
      [`${STORE_PREFIX}is_agree_agreement`]: 'true',
      [`${STORE_PREFIX}TARVIK=AA:BB`]: '"SN123"',
      [`${STORE_PREFIX}broken`]: '{',
      other: '"x"',
    });
    const store = new LocalKeyValueStore(storage);
    await store.ready;
    expect(store.getBool('is_agree_agreement')).toBe(true);
    expect(store.getString('TARVIK=AA:BB')).toBe('SN123');
    expect(store.getString('broken')).toBeUndefined();
    expect(store.getString('other')).toBeUndefined();
    // The entry exists but holds a boolean, and a getter of the wrong type answers undefined
    // instead of converting it.
    expect(store.getString('is_agree_agreement')).toBeUndefined();
  });

  it('a write is readable at once and survives into a new store', async () => {
    const storage = memoryStorage();
    const a = new LocalKeyValueStore(storage);
    // Deliberately not awaited: loading starts in a later microtask, so the write below lands in
    // memory first, and the load then leaves a name that is already there alone.
    void a.init();
    await a.setBool('is_agree_agreement', true);
    expect(a.getBool('is_agree_agreement')).toBe(true);
    const b = new LocalKeyValueStore(storage);
    await b.init();
    expect(b.getBool('is_agree_agreement')).toBe(true);
  });

  it('a failing storage rejects the write but keeps the value for this run', async () => {
    const storage = memoryStorage();
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const store = new LocalKeyValueStore(storage);
    await store.init();
    // Memory is set before the storage is called, and the async method turns the throw into a
    // rejection, which is why the value can still be read afterwards.
    await expect(store.setString('TARVIK=AA', 'SN1')).rejects.toThrow('QuotaExceededError');
    expect(store.getString('TARVIK=AA')).toBe('SN1');
  });

  it.each([
    [
      'refused on access',
      () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    ],
    [
      'refused on use',
      (): StorageLike => ({
        getItem: () => {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
        setItem: () => {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
        get length(): number {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
        key: () => null,
      }),
    ],
  ])(
    'a storage %s: the store lives in memory for this visit, and writes do not fail',
    async (_name, storage) => {
      // The first case throws as soon as the property is read, so the store starts without a
      // storage. The second hands out an object whose `length` throws, so the storage is only
      // dropped during loading. `configurable` is what lets the property be deleted at the end.
      Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: storage });
      try {
        const store = new LocalKeyValueStore();
        // In the second case the refusal is discovered by this load; the write below resolves
        // because the storage has been dropped by then.
        await store.ready;
        expect(store.getBool('is_agree_agreement')).toBeUndefined();
        await expect(store.setBool('is_agree_agreement', true)).resolves.toBeUndefined();
        expect(store.getBool('is_agree_agreement')).toBe(true);
        // The next visit finds nothing: the agreement is asked for again.
        const next = new LocalKeyValueStore();
        await next.ready;
        expect(next.getBool('is_agree_agreement')).toBeUndefined();
      } finally {
        Reflect.deleteProperty(globalThis, 'localStorage');
      }
    },
  );
});
