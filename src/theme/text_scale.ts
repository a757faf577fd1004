/**
 * The text-scale factor: every text size is `N * var(--t)`, and `--t` is the
 * width unit times `--text-scale` (tokens.css). At 1 the screens look as
 * designed; a person's larger text setting raises it.
 *
 * In a browser it follows the root font size (the default font size a person
 * chose; 16 px is 1). Inside the iOS app it follows Dynamic Type, which the
 * WebView reports as the size of the system's body text (17 pt is 1).
 */
export const BASE_ROOT_PX = 16;
export const BASE_IOS_BODY_PX = 17;
/** From this factor on, rows stack and fixed heights give way (`data-text-size="large"` on the root). */
export const LARGE_TEXT = 1.3;

/** The factor for a root font size and a system text factor, within 1 … 3, in hundredths. */
export function textScaleOf(rootPx: number, system = 1): number {
  const root = Number.isFinite(rootPx) && rootPx > 0 ? rootPx / BASE_ROOT_PX : 1;
  const sys = Number.isFinite(system) && system > 0 ? system : 1;
  return Math.min(3, Math.max(1, Math.round(root * sys * 100) / 100));
}

function probe(doc: Document, css: string): HTMLSpanElement {
  const el = doc.createElement('span');
  el.setAttribute('aria-hidden', 'true');
  el.style.cssText = `position:absolute;left:-9999px;top:0;visibility:hidden;pointer-events:none;${css}`;
  el.textContent = 'x';
  doc.body.append(el);
  return el;
}

/**
 * Sets `--text-scale` on `root` now and whenever the person changes the
 * setting (a probe one root font size wide is watched for a new size).
 * `dynamicType`: also follow iOS Dynamic Type. Returns the way to stop.
 *
 * The first reading is the root's font size as styled, not a probe's laid-out width: before home's
 * first render that would lay out the whole page once more. At 1, the stylesheet's own default,
 * nothing is written (a write restyles every element under `root`).
 */
export function followTextScale(root: HTMLElement, opts: { dynamicType?: boolean } = {}): () => void {
  const doc = root.ownerDocument;
  const view = doc.defaultView;
  const fontPx = (el: Element) => (view ? Number.parseFloat(view.getComputedStyle(el).fontSize) : Number.NaN);
  const body = opts.dynamicType ? probe(doc, 'font:-apple-system-body;') : undefined;
  const apply = (rootPx: number) => {
    const bodyPx = body ? fontPx(body) : Number.NaN;
    const system = body && bodyPx > 0 ? bodyPx / BASE_IOS_BODY_PX : 1;
    const scale = textScaleOf(rootPx, system);
    const value = scale === 1 ? '' : String(scale);
    if (root.style.getPropertyValue('--text-scale') !== value) {
      if (value) root.style.setProperty('--text-scale', value);
      else root.style.removeProperty('--text-scale');
    }
    // Layouts that must change for large text (rows that stack, fixed heights that give way) key on this.
    const large = scale >= LARGE_TEXT;
    if (root.hasAttribute('data-text-size') !== large) {
      if (large) root.setAttribute('data-text-size', 'large');
      else root.removeAttribute('data-text-size');
    }
  };
  apply(fontPx(doc.documentElement));
  if (typeof ResizeObserver === 'undefined') return () => body?.remove();
  const rem = probe(doc, 'display:block;width:1rem;height:1px;');
  // Called once laid out, and on every change of the root font size or of Dynamic Type.
  const ro = new ResizeObserver(() => apply(rem.getBoundingClientRect().width));
  ro.observe(rem);
  if (body) ro.observe(body);
  return () => {
    ro.disconnect();
    rem.remove();
    body?.remove();
  };
}
