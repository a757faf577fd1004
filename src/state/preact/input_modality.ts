/**
 * Whether the person last used a keyboard or a pointer (touch, mouse, pen).
 * Focus the app moves by itself (a dialog's default button, a control focus
 * returns to) shows its ring only after keyboard use, as `:focus-visible`
 * does for focus the person moves: a touch user's first start shows none.
 */
let keyboardLast = false;
let tracking = false;

export function trackInputModality(target: Pick<Document, 'addEventListener'> = document): void {
  if (tracking) return;
  tracking = true;
  target.addEventListener(
    'keydown',
    (e) => {
      const k = e as KeyboardEvent;
      if (!k.metaKey && !k.ctrlKey && !k.altKey) keyboardLast = true;
    },
    true,
  );
  target.addEventListener(
    'pointerdown',
    () => {
      keyboardLast = false;
    },
    true,
  );
}

/** Moves focus to `el`, with a ring only for a keyboard user. */
export function moveFocus(el: HTMLElement, opts: FocusOptions = {}): void {
  el.focus({ ...opts, focusVisible: keyboardLast });
}

/** For tests: back to a fresh start (no input yet). */
export function resetInputModality(): void {
  keyboardLast = false;
}
