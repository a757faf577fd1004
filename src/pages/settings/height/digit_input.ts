/** What the digit filter admits of `text`: ASCII digits only, any number of them. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** A decimal separator, as a phone keyboard or a pasted number writes it. */
const SEPARATOR = /[.,]/;

export interface NumberEdit {
  /** What the field shows: what was typed, less anything but digits and one decimal separator. */
  readonly text: string;
  /** Where the caret goes in `text`. */
  readonly caret: number;
  /** The whole number the field stands for: its digits before the separator. */
  readonly whole: string;
  /** The field holds a separator, so part of what it shows does not count. */
  readonly hasFraction: boolean;
}

/**
 * One edit of a whole-number field, from what the browser made of it (`raw`, with the caret at
 * `rawCaret`). A typed or pasted "65.5" stays on screen as it was written, never becoming another
 * number such as 655; only "65" counts. Other non-digits, and separators after the first, fall away.
 */
export function numberEdit(raw: string, rawCaret: number = raw.length): NumberEdit {
  let text = '';
  let caret = 0;
  let separatorAt = -1;
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    const keep = (c >= '0' && c <= '9') || (separatorAt < 0 && SEPARATOR.test(c));
    if (!keep) continue;
    if (c < '0' || c > '9') separatorAt = text.length;
    text += c;
    if (i < rawCaret) caret = text.length;
  }
  const hasFraction = separatorAt >= 0;
  return { text, caret, whole: hasFraction ? text.slice(0, separatorAt) : text, hasFraction };
}
