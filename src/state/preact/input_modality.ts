/**
 * Whether the person last used a keyboard or a pointer (touch, mouse, pen).
 * Focus the app moves by itself (a dialog's default button, a control focus
 * returns to) shows its ring only after keyboard use, as `:focus-visible`
 * does for focus the person moves: a touch user's first start shows none.
 * The root app keeps one for its document; until it tracks, no ring shows.
 */
export class InputModality {
  private _keyboardLast = false;

  /** Follows the person's input on `target`; the returned function stops following. */
  track(target: Pick<Document, 'addEventListener' | 'removeEventListener'> = document): () => void {
    const onKey = (e: Event) => {
      const k = e as KeyboardEvent;
      if (!k.metaKey && !k.ctrlKey && !k.altKey) this._keyboardLast = true;
    };
    const onPointer = () => {
      this._keyboardLast = false;
    };
    target.addEventListener('keydown', onKey, true);
    target.addEventListener('pointerdown', onPointer, true);
    return () => {
      target.removeEventListener('keydown', onKey, true);
      target.removeEventListener('pointerdown', onPointer, true);
    };
  }

  /** Moves focus to `el`, with a ring only for a keyboard user. */
  moveFocus(el: HTMLElement, opts: FocusOptions = {}): void {
    el.focus({ ...opts, focusVisible: this._keyboardLast });
  }
}
