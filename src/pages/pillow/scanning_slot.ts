import type { ComponentChildren } from 'preact';

/**
 * A slot under the scanning text for what only some platforms offer (in a
 * browser, a button that asks the user to pick a pillow). The composition
 * root fills it; the page shows nothing there by default.
 */
let scanningExtra: (() => ComponentChildren) | undefined;

export function setScanningExtra(fn: (() => ComponentChildren) | undefined): void {
  scanningExtra = fn;
}

export function scanningExtraSlot(): ComponentChildren {
  return scanningExtra?.() ?? null;
}
