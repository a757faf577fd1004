/** What the digit filter admits of `text`: ASCII digits only, any number of them. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** A decimal separator, as a phone keyboard or a pasted number writes it. */
const SEPARATOR = /[.,]/;

export interface DigitEdit {
  /** What the field holds after the edit. */
  readonly text: string;
  /** Where the caret goes. */
  readonly caret: number;
  /** A typed decimal separator was refused: the field says it takes whole numbers only. */
  readonly refusedSeparator: boolean;
}

/**
 * One edit of a digits-only field, from what it held (`before`, digits only) and what the
 * browser made of it (`after`). The inserted part is what differs between the two.
 * A typed separator (one keystroke) is refused, so "65" and "." stay "65" rather than
 * becoming "655" with the next digit. Any other insertion (pasted, dropped, dictated, a
 * keyboard's suggestion) keeps its whole-number part, so "65.5" gives "65"; other non-digits
 * just fall away, as they always did.
 */
export function digitEdit(before: string, after: string, typed: boolean): DigitEdit {
  let head = 0;
  const most = Math.min(before.length, after.length);
  while (head < most && before[head] === after[head]) head++;
  let tail = 0;
  while (tail < most - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++;
  const inserted = after.slice(head, after.length - tail);
  const keptBefore = before.slice(0, head);
  const keptAfter = before.slice(before.length - tail);
  const keystroke = typed && inserted.length === 1;
  if (keystroke && SEPARATOR.test(inserted)) {
    // The keystroke is undone: what was selected stays too.
    return { text: before, caret: head, refusedSeparator: true };
  }
  const whole = inserted.split(SEPARATOR)[0];
  const clean = digitsOnly(keptBefore) + digitsOnly(whole);
  return { text: clean + digitsOnly(keptAfter), caret: clean.length, refusedSeparator: false };
}

/** Keyboard input, as opposed to a paste, a drop or an autofill. */
export function isTyped(inputType: string | undefined): boolean {
  return inputType === 'insertText' || inputType === 'insertCompositionText';
}
