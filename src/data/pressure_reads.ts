// The reads of a pillow's two stored target pressures, apart from the other commands: the height
// calculator asks for them again after it has written the heights, and its screen then needs none
// of the code that builds the rest.
const utf8 = new TextEncoder();

/** "GPHT": the side target pressure; the pillow answers with a "SideTh:" line. */
export function sidePressureRead(): Uint8Array {
  return utf8.encode('GPHT');
}

/** "GPLT": the flat target pressure; the pillow answers with a "FlatTh:" line. */
export function flatPressureRead(): Uint8Array {
  return utf8.encode('GPLT');
}
