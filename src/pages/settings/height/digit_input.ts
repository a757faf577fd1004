/** What the digit filter admits of `text`: ASCII digits only, any number of them. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** A decimal separator, as a phone keyboard or a pasted number writes it. */
const SEPARATOR = /[.,]/;

/** The most characters a note names as left out; a longer paste is cut with "…". */
const LEFT_OUT_SHOWN = 12;

/** A full-width digit or separator (as Chinese and Japanese keyboards type them) in its ASCII form. */
function halfWidth(c: string): string {
  const code = c.charCodeAt(0);
  if (code >= 0xff10 && code <= 0xff19) return String.fromCharCode(code - 0xff10 + 0x30);
  if (c === '\uff0e') return '.';
  if (c === '\uff0c') return ',';
  return c;
}

export interface NumberEdit {
  /** What the field shows: what was typed, less anything but digits and one decimal separator. */
  readonly text: string;
  /** Where the caret goes in `text`. */
  readonly caret: number;
  /** The whole number the field stands for: its digits before the separator. */
  readonly whole: string;
  /** The field holds a separator, so part of what it shows does not count. */
  readonly hasFraction: boolean;
  /** What fell away, white space aside ("e" of "1e3"), so the field can say so; empty when nothing did. */
  readonly leftOut: string;
}

/**
 * One edit of a whole-number field, from what the browser made of it (`raw`, with the caret at
 * `rawCaret`). A typed or pasted "65.5" stays on screen as it was written, never becoming another
 * number such as 655; only "65" counts. Full-width digits are digits ("１７０" shows as "170").
 * Other non-digits, and separators after the first, fall away, and `leftOut` names them.
 */
export function numberEdit(raw: string, rawCaret: number = raw.length): NumberEdit {
  let text = '';
  let caret = 0;
  let separatorAt = -1;
  let leftOut = '';
  for (let i = 0; i < raw.length; i++) {
    const c = halfWidth(raw[i]);
    const keep = (c >= '0' && c <= '9') || (separatorAt < 0 && SEPARATOR.test(c));
    if (!keep) {
      if (!/\s/.test(c)) leftOut += raw[i];
      continue;
    }
    if (c < '0' || c > '9') separatorAt = text.length;
    text += c;
    if (i < rawCaret) caret = text.length;
  }
  const hasFraction = separatorAt >= 0;
  const cut = [...leftOut];
  if (cut.length > LEFT_OUT_SHOWN) leftOut = `${cut.slice(0, LEFT_OUT_SHOWN).join('')}…`;
  return { text, caret, whole: hasFraction ? text.slice(0, separatorAt) : text, hasFraction, leftOut };
}

/**
 * What a field's note names as left out after `edit`, the field having shown `before` with
 * `named` named: what this edit dropped; else what an earlier one did, while the edits only add
 * to the end of the field (typing on after "1e": the "e" is still worth a word); else nothing.
 */
export function leftOutAfter(before: string, named: string, edit: NumberEdit): string {
  if (edit.leftOut) return edit.leftOut;
  return named && edit.text.length > before.length && edit.text.startsWith(before) ? named : '';
}
