import {
  APPEARANCE_KEY,
  type AppearanceChoice,
  appearanceChoice,
  type ShownAppearance,
  shownAppearance,
} from '../data/appearance';
import type { KeyValueStore } from '../platform/ports';
import { Observable } from '../state/observable';
import { APPEARANCE_COPY_KEY, SYSTEM_DARK_QUERY, THEME_COLOURS } from './appearance_boot';

export { APPEARANCE_COPY_KEY, SYSTEM_DARK_QUERY, THEME_COLOURS } from './appearance_boot';

/** The system's dark-mode setting: now, and a way to hear it change. */
export interface SystemScheme {
  isDark(): boolean;
  onChange(fn: () => void): void;
}

export interface CopyStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The choice the copy holds; light when there is none, it is damaged or the storage refuses. */
export function copiedChoice(copy: CopyStorage | undefined): AppearanceChoice {
  try {
    const raw = copy?.getItem(APPEARANCE_COPY_KEY);
    return appearanceChoice(raw == null ? undefined : (JSON.parse(raw) as string));
  } catch {
    return 'light';
  }
}

/**
 * The user's choice of appearance and the look it gives now. Starts from the synchronous copy, so
 * the first render draws what the first paint showed; once the store has loaded, its entry wins
 * (a phone's copy may be missing or old). `shown` follows the system's setting under "system".
 */
export class Appearance {
  readonly choice: Observable<AppearanceChoice>;
  readonly shown: Observable<ShownAppearance>;
  private _chosenHere = false;

  constructor(
    private readonly _store: KeyValueStore,
    private readonly _system: SystemScheme,
    private readonly _copy: CopyStorage | undefined,
  ) {
    this.choice = new Observable(copiedChoice(_copy));
    this.shown = new Observable(shownAppearance(this.choice.value, _system.isDark()));
    _system.onChange(() => this._update());
  }

  /** Takes the store's entry once it has loaded, unless the user chose meanwhile. */
  async start(): Promise<void> {
    await this._store.ready;
    if (this._chosenHere) return;
    const stored = appearanceChoice(this._store.getString(APPEARANCE_KEY));
    // Only a copy that differs is written: in a browser the copy is the store's own entry, which
    // stays absent until the user picks a look.
    if (copiedChoice(this._copy) !== stored) this._writeCopy(stored);
    this.choice.value = stored;
    this._update();
  }

  /** The user's choice: shown at once, kept in the store and its copy. */
  choose(choice: AppearanceChoice): Promise<void> {
    this._chosenHere = true;
    this._writeCopy(choice);
    this.choice.value = choice;
    this._update();
    return this._store.setString(APPEARANCE_KEY, choice);
  }

  private _update(): void {
    this.shown.value = shownAppearance(this.choice.value, this._system.isDark());
  }

  private _writeCopy(choice: AppearanceChoice): void {
    try {
      this._copy?.setItem(APPEARANCE_COPY_KEY, JSON.stringify(choice));
    } catch {
      // A full or refused storage: the next start paints light first, then the store's choice.
    }
  }
}

/** The page's own system setting, through `matchMedia`; never dark where there is none. */
export function pageSystemScheme(
  win: Pick<Window, 'matchMedia'> | undefined = globalThis.window,
): SystemScheme {
  const query = typeof win?.matchMedia === 'function' ? win.matchMedia(SYSTEM_DARK_QUERY) : undefined;
  return {
    isDark: () => query?.matches === true,
    onChange: (fn) => query?.addEventListener('change', fn),
  };
}

/**
 * Puts `shown` on the page: the root's `data-appearance` (which tokens.css reads; none when light,
 * as the page is without a choice) and the browser's `theme-color`.
 */
export function showOnPage(doc: Document, shown: ShownAppearance): void {
  const root = doc.documentElement;
  if (shown === 'dark') root.setAttribute('data-appearance', 'dark');
  else root.removeAttribute('data-appearance');
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = THEME_COLOURS[shown];
}
