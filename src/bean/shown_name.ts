/**
 * Embedding and isolate controls (U+202A–U+202E, U+2066–U+2069): in a name they could make the
 * text read backwards, so a card could look like another pillow's.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

function cleaned(text: string): string {
  return text.replace(BIDI_CONTROLS, '').trim();
}

/**
 * The name a card shows: the cleaned `name` (serial number or default), or while that is empty the
 * cleaned default name, so two pillows can be told apart before (or without) the lookup.
 */
export function shownPillowName(name: string, defaultName: string): string {
  return cleaned(name) || cleaned(defaultName);
}
