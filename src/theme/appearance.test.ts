// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { APPEARANCE_KEY } from '../data/appearance';
import { LocalKeyValueStore, STORE_PREFIX } from '../platform/web/local_store';
import { MemoryKeyValueStore } from '../testing/memory_store';
import { APPEARANCE_COPY_KEY, Appearance, type CopyStorage, showOnPage, THEME_COLOURS } from './appearance';
import { appearanceBootScript } from './appearance_boot';

/**
 * Stands in for localStorage: a missing key gives null, as there. The returned object shares
 * `entries` with its two methods, so a test reads what was written straight from it.
 */
function copyOf(entries: Record<string, string> = {}): CopyStorage & { entries: Record<string, string> } {
  return {
    entries,
    getItem: (k) => entries[k] ?? null,
    setItem: (k, v) => {
      entries[k] = v;
    },
  };
}

/**
 * `isDark` reads `this.dark`, so it has to be called as a method of this object. `flip` stores the
 * new value before it calls the listeners, because they ask `isDark` again instead of being handed
 * the value.
 */
function system(dark = false) {
  const fns: (() => void)[] = [];
  return {
    dark,
    isDark() {
      return this.dark;
    },
    onChange: (fn: () => void) => fns.push(fn),
    flip(to: boolean) {
      this.dark = to;
      for (const fn of fns) fn();
    },
  };
}

describe('Appearance', () => {
  // Only "system" lets the second column matter. No entry, an unknown word and text that
  // `JSON.parse` rejects all end in light, even on a dark system.
  it.each([
    // the copy, the system's dark mode → the look shown
    [undefined, false, 'light'],
    [undefined, true, 'light'],
    ['"light"', true, 'light'],
    ['"dark"', false, 'dark'],
    ['"system"', false, 'light'],
    ['"system"', true, 'dark'],
    ['"purple"', true, 'light'],
    ['not json', true, 'light'],
  ])('copy %s with the system dark %s: %s', (stored, dark, shown) => {
    const copy = copyOf(stored === undefined ? {} : { [APPEARANCE_COPY_KEY]: stored });
    expect(new Appearance(new MemoryKeyValueStore(), system(dark), copy).shown.value).toBe(shown);
  });

  it('a choice shows at once and is kept in the store and its copy; "system" follows the system', async () => {
    const store = new MemoryKeyValueStore();
    const copy = copyOf();
    const sys = system(false);
    const a = new Appearance(store, sys, copy);
    const seen: string[] = [];
    // Hears changes only, so the initial light is not in the list. Choosing dark gives dark,
    // "system" on a light system gives light, and the two flips give dark and light. The last
    // choice, light, changes nothing shown and adds no fifth entry.
    a.shown.listen((s) => seen.push(s));
    await a.choose('dark');
    expect(store.getString(APPEARANCE_KEY)).toBe('dark');
    expect(copy.entries[APPEARANCE_COPY_KEY]).toBe('"dark"');
    await a.choose('system');
    sys.flip(true);
    sys.flip(false);
    await a.choose('light');
    expect(seen).toEqual(['dark', 'light', 'dark', 'light']);
    expect(store.getString(APPEARANCE_KEY)).toBe('light');
  });

  it('the store wins over an old copy once loaded (a phone), unless the user chose meanwhile', async () => {
    const store = new MemoryKeyValueStore();
    // Put straight into the map, as an earlier run would have left it, so the copy stays empty and
    // the first look is light until `start` reads the store.
    store.map.set(APPEARANCE_KEY, 'dark');
    const copy = copyOf();
    const a = new Appearance(store, system(), copy);
    expect(a.shown.value).toBe('light');
    await a.start();
    expect(a.shown.value).toBe('dark');
    expect(copy.entries[APPEARANCE_COPY_KEY]).toBe('"dark"');

    // `choose` is not awaited before `start`: it marks the choice as made while it is being
    // called, so `start` returns after the store is ready without taking an entry over it.
    const b = new Appearance(store, system(), copyOf());
    const choosing = b.choose('light');
    await b.start();
    await choosing;
    expect(b.choice.value).toBe('light');
  });

  it('nothing is kept until the user chooses: a start writes no entry, and mends a phone’s stale copy', async () => {
    localStorage.clear();
    const store = new LocalKeyValueStore(localStorage);
    // With no entry, copy and store both read as light, so `start` finds no difference and skips
    // the write.
    await new Appearance(store, system(true), localStorage).start();
    expect(localStorage.length).toBe(0);

    // Here copy and store are separate: the copy says dark, the empty store means light, and that
    // difference makes `start` rewrite the copy.
    const copy = copyOf({ [APPEARANCE_COPY_KEY]: '"dark"' });
    const phone = new Appearance(new MemoryKeyValueStore(), system(), copy);
    expect(phone.shown.value).toBe('dark');
    await phone.start();
    expect(phone.shown.value).toBe('light');
    expect(copy.entries[APPEARANCE_COPY_KEY]).toBe('"light"');
  });

  it('in a browser the copy is the store’s own entry', async () => {
    expect(APPEARANCE_COPY_KEY).toBe(STORE_PREFIX + APPEARANCE_KEY);
    localStorage.clear();
    const store = new LocalKeyValueStore(localStorage);
    await new Appearance(store, system(), localStorage).choose('system');
    // A second store over the same storage shows that the choice was really written there, not
    // just remembered by the first.
    const reread = new LocalKeyValueStore(localStorage);
    await reread.init();
    expect(reread.getString(APPEARANCE_KEY)).toBe('system');
  });

  it('a storage that refuses the copy still switches', async () => {
    const refusing: CopyStorage = {
      getItem: () => {
        throw new Error('insecure');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    // The constructor's read throws too and falls back to light, so the dark look below can only
    // come from `choose`.
    const a = new Appearance(new MemoryKeyValueStore(), system(), refusing);
    await a.choose('dark');
    expect(a.shown.value).toBe('dark');
  });
});

describe('on the page', () => {
  it('marks the root only when dark and sets the theme colour', () => {
    showOnPage(document, 'dark');
    expect(document.documentElement.getAttribute('data-appearance')).toBe('dark');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(
      THEME_COLOURS.dark,
    );
    showOnPage(document, 'light');
    expect(document.documentElement.hasAttribute('data-appearance')).toBe(false);
    // The second call has to reuse the first one's meta element; adding another would leave two
    // colours on the page.
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(
      THEME_COLOURS.light,
    );
  });

  it('the theme colours are the pillow panel’s top in each look', () => {
    const tokens = readFileSync('src/theme/tokens.css', 'utf8');
    // Takes the first two matches in file order, so the light panel's gradient must stand before
    // the dark one in tokens.css.
    const [light, dark] = [...tokens.matchAll(/--gradient-panel: linear-gradient\(180deg, (#\w+)/g)].map(
      (m) => m[1],
    );
    expect({ light, dark }).toEqual(THEME_COLOURS);
  });

  it.each([
    // the copy, the system dark → the root marked dark
    [undefined, true, false],
    ['"dark"', false, true],
    ['"system"', true, true],
    ['"system"', false, false],
    ['"light"', true, false],
    ['{', true, false],
  ])('the first script with copy %s and the system dark %s marks dark: %s', (stored, dark, marked) => {
    const attrs: Record<string, string> = {};
    const meta = { content: THEME_COLOURS.light };
    // The script sees just these globals besides the language's own. Reaching for another would
    // throw into its own catch and leave the root unmarked, which the dark rows would show.
    runInNewContext(appearanceBootScript(), {
      localStorage: copyOf(stored === undefined ? {} : { [APPEARANCE_COPY_KEY]: stored }),
      matchMedia: () => ({ matches: dark }),
      document: {
        documentElement: { setAttribute: (k: string, v: string) => (attrs[k] = v) },
        querySelector: () => meta,
      },
    });
    expect(attrs['data-appearance'] === 'dark').toBe(marked);
    expect(meta.content).toBe(marked ? THEME_COLOURS.dark : THEME_COLOURS.light);
  });

  it('the first script does nothing where the storage throws', () => {
    expect(() =>
      runInNewContext(appearanceBootScript(), {
        // A getter, so the error comes when the script reads `localStorage`, inside its try, and
        // not while this object is built.
        get localStorage() {
          throw new Error('insecure');
        },
      }),
    ).not.toThrow();
  });
});
