import type { Page } from 'playwright-core';

// Contrast as eyes meet it: each text's colour against the rendered pixels of its own box, read from a
// screenshot with every text made transparent. Gradients, pictures and translucent layers count as
// drawn, which axe's colour math cannot do (it files such text as "incomplete").

/** One text the measure read. */
export interface MeasuredText {
  readonly text: string;
  /** The 5th percentile of the text colour's contrast against its box's pixels. */
  readonly ratio: number;
  /** 4.5, or 3 for large text (24 px, or 18.66 px bold). */
  readonly needs: number;
}

export interface ContrastReading {
  readonly texts: MeasuredText[];
  /** Texts not read, and why: covered (by a veil, a panel, a toast), inactive (a disabled control's), open (out of sight). */
  readonly skipped: { text: string; why: string }[];
}

/** Hides every glyph (and its underline, shadow and caret) and leaves everything else as drawn. */
const NO_TEXT = `*, *::before, *::after, ::placeholder {
  -webkit-text-fill-color: transparent !important;
  -webkit-text-stroke-width: 0 !important;
  text-decoration-color: transparent !important;
  text-shadow: none !important;
  caret-color: transparent !important;
  transition: none !important;
}`;

/** Hit tests reach every element, also those that let pointers through (toasts, a veil). */
const HIT_ALL = '* { pointer-events: auto !important; }';

interface Pass {
  /**
   * Texts wholly in view and not wholly covered, not read yet: id, colour, large, boxes, the boxes of
   * what lies over part of them (their pixels are not the text's background), where the text was.
   */
  readonly ready: {
    id: number;
    rgba: number[];
    large: boolean;
    boxes: number[][];
    holes: number[][];
    at: number[];
  }[];
  /** Whether a text remains that scrolling a vertical scroller would bring into view. */
  readonly more: boolean;
}

/**
 * Finds the texts of the page as it is now (text nodes, field values and shown placeholders), with
 * their colour, size and boxes clipped to what their scrollers and the viewport show. A text in full
 * view is ready unless a painted element (a veil, a panel, a toast) lies over all of its sample
 * points (covered); one partly under is read where it shows.
 * Keeps its findings on `globalThis.__contrast` between passes.
 */
function findTexts(fresh: boolean): Pass {
  type Entry = {
    label: string;
    el: Element;
    state: 'read' | 'covered' | 'inactive' | 'open';
    scrolledAway: boolean;
  };
  type Store = {
    entries: Entry[];
    ids: Map<unknown, number>;
    placeholders: Map<Element, object>;
    scrolled: Map<Element, number>;
    changes: MutationObserver;
    changed: boolean;
  };
  const g = globalThis as unknown as { __contrast?: Store };
  if (fresh || !g.__contrast) {
    g.__contrast?.changes.disconnect();
    const changes = new MutationObserver(() => {
      if (g.__contrast) g.__contrast.changed = true;
    });
    changes.observe(document.body, { childList: true, characterData: true, subtree: true });
    g.__contrast = {
      entries: [],
      ids: new Map(),
      placeholders: new Map(),
      scrolled: new Map(),
      changes,
      changed: false,
    };
  }
  const st = g.__contrast;
  st.changes.takeRecords();
  st.changed = false;
  const idOf = (key: unknown, label: string, el: Element) => {
    let id = st.ids.get(key);
    if (id === undefined) {
      id = st.entries.length;
      st.entries.push({ label, el, state: 'open', scrolledAway: false });
      st.ids.set(key, id);
    }
    return id;
  };
  const ctx = document.createElement('canvas').getContext('2d')!;
  const rgba = (css: string) => {
    ctx.fillStyle = '#000';
    ctx.fillStyle = css;
    const c = ctx.fillStyle;
    if (c.startsWith('#')) return [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16)).concat(1);
    return (c.match(/[\d.]+/g) ?? []).map(Number);
  };
  const opacity = (el: Element | null) => {
    let o = 1;
    for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  const vw = document.documentElement.clientWidth;
  const vh = document.documentElement.clientHeight;
  /** What of `r` its clipping ancestors and the viewport show, and whether a vertical scroller hides some of it. */
  const clip = (el: Element, r: DOMRect) => {
    let [l, t, rt, b] = [
      Math.max(r.left, 0),
      Math.max(r.top, 0),
      Math.min(r.right, vw),
      Math.min(r.bottom, vh),
    ];
    let scrollHides = false;
    for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const box = a.getBoundingClientRect();
      const left = box.left + a.clientLeft;
      const top = box.top + a.clientTop;
      const [nl, nt] = [Math.max(l, left), Math.max(t, top)];
      const [nr, nb] = [Math.min(rt, left + a.clientWidth), Math.min(b, top + a.clientHeight)];
      if (s.overflowX !== 'visible') [l, rt] = [nl, nr];
      if (s.overflowY !== 'visible') {
        if ((nt > t + 0.5 || nb < b - 0.5) && /(auto|scroll)/.test(s.overflowY)) scrollHides = true;
        [t, b] = [nt, nb];
      }
    }
    return {
      box: [l, t, rt, b],
      whole: l <= r.left + 0.5 && t <= r.top + 0.5 && rt >= r.right - 0.5 && b >= r.bottom - 0.5,
      scrollHides,
    };
  };
  /** Whether `e`, found above a text at (x, y), paints there. */
  const paints = (e: Element, x: number, y: number) => {
    const r = e.getBoundingClientRect();
    // Reached through a pseudo-element's hit area or an overflowing child: nothing of its own here.
    if (x < r.left || x > r.right || y < r.top || y > r.bottom) return false;
    if (opacity(e) < 0.05) return false;
    if (e instanceof SVGElement || /^(IMG|CANVAS|VIDEO|INPUT|TEXTAREA|SELECT)$/.test(e.tagName)) return true;
    const s = getComputedStyle(e);
    return s.backgroundImage !== 'none' || (rgba(s.backgroundColor)[3] ?? 0) > 0.05;
  };
  /** Of the sample points over the text's boxes, the share that something else paints over, and those things. */
  const coverage = (el: Element, boxes: number[][]) => {
    const points = boxes.flatMap(([l, t, r, b]) =>
      [0.04, 0.5, 0.96].flatMap((fx) => [0.04, 0.5, 0.96].map((fy) => [l + (r - l) * fx, t + (b - t) * fy])),
    );
    const over = new Set<Element>();
    const covered = points.filter(([x, y]) => {
      for (const e of document.elementsFromPoint(x, y)) {
        if (e === el || e.contains(el)) return false;
        if (!el.contains(e) && paints(e, x, y)) {
          over.add(e);
          return true;
        }
      }
      return false;
    });
    return { share: covered.length / points.length, over: [...over] };
  };

  const ready: Pass['ready'] = [];
  let more = false;
  const consider = (
    key: unknown,
    label: string,
    el: Element,
    style: CSSStyleDeclaration,
    rects: DOMRect[],
  ) => {
    const id = idOf(key, label, el);
    const entry = st.entries[id];
    if (entry.state !== 'open') return;
    // An inactive control's text has no contrast to keep.
    if (el.closest('[aria-disabled="true"], :disabled')) {
      entry.state = 'inactive';
      return;
    }
    const colour = rgba(style.webkitTextFillColor || style.color);
    colour[3] = (colour[3] ?? 1) * opacity(el);
    if (colour[3] < 0.05 || style.visibility !== 'visible') return;
    const shown = rects.filter((r) => r.width >= 1 && r.height >= 1).map((r) => clip(el, r));
    const boxes = shown.map((s) => s.box).filter(([l, t, r, b]) => r - l >= 2 && b - t >= 2);
    entry.scrolledAway = shown.some((s) => s.scrollHides);
    if (boxes.length === 0 || !shown.every((s) => s.whole)) {
      more ||= entry.scrolledAway;
      return;
    }
    const covered = coverage(el, boxes);
    if (covered.share === 1) {
      entry.state = 'covered';
      return;
    }
    // Partly under something (a toast, a pressed thumb's halo): read where it shows.
    const holes = covered.over.map((e) => {
      const r = e.getBoundingClientRect();
      return [r.left, r.top, r.right, r.bottom];
    });
    const size = Number.parseFloat(style.fontSize);
    const bold = Number.parseInt(style.fontWeight, 10) >= 700;
    const at = el.getBoundingClientRect();
    ready.push({
      id,
      rgba: colour,
      large: size >= 24 || (bold && size >= 18.66),
      boxes,
      holes,
      at: [at.left, at.top],
    });
  };

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    const text = (n.textContent ?? '').trim();
    if (!el || !text || el.closest('script, style, noscript, template, svg')) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    consider(n, text, el, getComputedStyle(el), [...range.getClientRects()]);
  }
  for (const input of document.querySelectorAll<HTMLInputElement>(
    'input:not([type]), input[type="text"], input[type="number"], input[type="search"], input[type="tel"], input[type="email"]',
  )) {
    const placeholder = input.matches(':placeholder-shown');
    const label = placeholder ? input.placeholder : input.value;
    if (!label.trim()) continue;
    const s = getComputedStyle(input, placeholder ? '::placeholder' : null);
    const is = getComputedStyle(input);
    const r = input.getBoundingClientRect();
    const left = r.left + input.clientLeft + Number.parseFloat(is.paddingLeft);
    const top = r.top + input.clientTop + Number.parseFloat(is.paddingTop);
    const width = input.clientWidth - Number.parseFloat(is.paddingLeft) - Number.parseFloat(is.paddingRight);
    const height =
      input.clientHeight - Number.parseFloat(is.paddingTop) - Number.parseFloat(is.paddingBottom);
    let key: object = input;
    if (placeholder) {
      key = st.placeholders.get(input) ?? {};
      st.placeholders.set(input, key);
    }
    consider(key, label, input, s, [new DOMRect(left, top, width, height)]);
  }

  return { ready, more };
}

/** Brings the first text a vertical scroller hides to that scroller's top; false when none moved. */
function scrollOn(): boolean {
  type Entry = { el: Element; state: string; scrolledAway: boolean };
  const st = (globalThis as unknown as { __contrast: { entries: Entry[]; scrolled: Map<Element, number> } })
    .__contrast;
  const scrolls = (e: Element) =>
    /(auto|scroll)/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight;
  for (const entry of st.entries) {
    if (entry.state !== 'open' || !entry.scrolledAway) continue;
    let scroller = entry.el.parentElement;
    while (scroller && !scrolls(scroller)) scroller = scroller.parentElement;
    if (!scroller) continue;
    const before = scroller.scrollTop;
    if (!st.scrolled.has(scroller)) st.scrolled.set(scroller, before);
    scroller.scrollTop += entry.el.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    if (scroller.scrollTop !== before) return true;
  }
  return false;
}

/**
 * Reads the screenshot (with the texts hidden) and gives each ready text the 5th percentile of its
 * colour's contrast against the pixels of its boxes; a translucent text colour is laid over each pixel.
 */
async function readPixels(arg: {
  png: string;
  ready: Pass['ready'];
  last: boolean;
}): Promise<[number, number][] | null> {
  type Store = { entries: { el: Element; state: string }[]; changes: MutationObserver; changed: boolean };
  const st = (globalThis as unknown as { __contrast: Store }).__contrast;
  // A text came or went (a toast, a new view), or moved (a scroll under way), between finding the
  // texts and the screenshot: again.
  const moved = arg.ready.some(({ id, at: [x, y] }) => {
    const r = st.entries[id].el.getBoundingClientRect();
    return Math.abs(r.left - x) > 0.5 || Math.abs(r.top - y) > 0.5;
  });
  if ((moved || st.changes.takeRecords().length > 0 || st.changed) && !arg.last) return null;
  const bytes = Uint8Array.from(atob(arg.png), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), {
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
  });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(bitmap, 0, 0);
  const { data, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  const linear = Array.from({ length: 256 }, (_, v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  const lum = (r: number, g: number, b: number) =>
    0.2126 * linear[Math.round(r)] + 0.7152 * linear[Math.round(g)] + 0.0722 * linear[Math.round(b)];
  return arg.ready.map(({ id, rgba: [fr, fg, fb, fa], boxes, holes }) => {
    const ratios: number[] = [];
    const hidden = (x: number, y: number) =>
      holes.some(([l, t, r, b]) => x + 0.5 >= l && x + 0.5 <= r && y + 0.5 >= t && y + 0.5 <= b);
    for (const [l, t, r, b] of boxes)
      for (let y = Math.max(0, Math.ceil(t - 0.5)); y <= Math.min(height - 1, Math.floor(b - 0.5)); y++)
        for (let x = Math.max(0, Math.ceil(l - 0.5)); x <= Math.min(width - 1, Math.floor(r - 0.5)); x++) {
          if (hidden(x, y)) continue;
          const i = (y * width + x) * 4;
          const [br, bg, bb] = [data[i], data[i + 1], data[i + 2]];
          const back = lum(br, bg, bb);
          const fore = lum(fr * fa + br * (1 - fa), fg * fa + bg * (1 - fa), fb * fa + bb * (1 - fa));
          ratios.push((Math.max(back, fore) + 0.05) / (Math.min(back, fore) + 0.05));
        }
    ratios.sort((a, b) => a - b);
    // Nothing of it shows after all: covered.
    st.entries[id].state = ratios.length ? 'read' : 'covered';
    return [id, ratios.length ? ratios[Math.floor(0.05 * (ratios.length - 1))] : Number.NaN];
  });
}

/** Hands back the scrollers' positions; the texts' labels and states. */
function finish(): { labels: string[]; states: string[] } {
  type Entry = { label: string; el: Element; state: string };
  type Store = { entries: Entry[]; scrolled: Map<Element, number>; changes: MutationObserver };
  const st = (globalThis as unknown as { __contrast: Store }).__contrast;
  st.changes.disconnect();
  for (const [scroller, top] of st.scrolled) scroller.scrollTop = top;
  return { labels: st.entries.map((e) => e.label), states: st.entries.map((e) => e.state) };
}

/**
 * Of `selectors` (axe's undecided elements), those whose element the last measure of the page
 * neither read nor found covered or inactive.
 */
export function notReached(p: Page, selectors: string[]): Promise<string[]> {
  return p.evaluate((sels) => {
    type Entry = { el: Element; state: string };
    const st = (globalThis as unknown as { __contrast?: { entries: Entry[] } }).__contrast;
    const done = (st?.entries ?? []).filter((e) => e.state !== 'open').map((e) => e.el);
    return sels.filter((sel) => {
      const el = document.querySelector(sel);
      if (el) return !done.some((d) => el === d || el.contains(d));
      // Gone since (a toast that ended while axe ran): reached if what was read there is it.
      return !done.some((d) => !d.isConnected && d.closest(sel) !== null);
    });
  }, selectors);
}

/**
 * Measures every text on top of the page as it is now, scrolling vertical scrollers to reach what
 * they hide (and back afterwards).
 */
export async function measureContrast(p: Page): Promise<ContrastReading> {
  const hitAll = await p.addStyleTag({ content: HIT_ALL });
  const read: [number, number][] = [];
  const large = new Map<number, boolean>();
  try {
    let fresh = true;
    for (let pass = 0; pass < 12; pass++) {
      const found = await p.evaluate(findTexts, fresh);
      fresh = false;
      if (found.ready.length > 0) {
        for (const r of found.ready) large.set(r.id, r.large);
        const hide = await p.addStyleTag({ content: NO_TEXT });
        const png = (await p.screenshot({ type: 'png', scale: 'css', caret: 'hide' })).toString('base64');
        await hide.evaluate((el) => (el as Element).remove());
        const got = await p.evaluate(readPixels, { png, ready: found.ready, last: pass >= 10 });
        if (!got) {
          if (process.env.CONTRAST_LOG) console.log('contrast: the page changed during a pass; again');
          continue;
        }
        read.push(...got);
      }
      if (!found.more || !(await p.evaluate(scrollOn))) break;
    }
  } finally {
    await hitAll.evaluate((el) => (el as Element).remove());
  }
  const { labels, states } = await p.evaluate(finish);
  return {
    texts: read
      .filter(([, ratio]) => !Number.isNaN(ratio))
      .map(([id, ratio]) => ({ text: labels[id], ratio, needs: large.get(id) ? 3 : 4.5 })),
    skipped: labels.flatMap((text, i) => (states[i] === 'read' ? [] : [{ text, why: states[i] }])),
  };
}

/**
 * The median relative luminance (0 black … 1 white) of the page's pixels with every text hidden:
 * how bright the screen is to eyes in a dark room, whatever its words.
 */
export async function medianBrightness(p: Page): Promise<number> {
  const hide = await p.addStyleTag({ content: NO_TEXT });
  let png: string;
  try {
    png = (await p.screenshot({ type: 'png', scale: 'css', caret: 'hide' })).toString('base64');
  } finally {
    await hide.evaluate((el) => (el as Element).remove());
  }
  return p.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), {
      colorSpaceConversion: 'none',
      premultiplyAlpha: 'none',
    });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    ctx.drawImage(bitmap, 0, 0);
    const px = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const linear = Array.from({ length: 256 }, (_, v) => {
      const c = v / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    // A histogram of luminance in 1/1000 steps: the median without sorting a million values.
    const bins = new Uint32Array(1001);
    for (let i = 0; i < px.length; i += 4)
      bins[
        Math.round(1000 * (0.2126 * linear[px[i]] + 0.7152 * linear[px[i + 1]] + 0.0722 * linear[px[i + 2]]))
      ]++;
    const half = px.length / 8;
    let seen = 0;
    for (let b = 0; b <= 1000; b++) {
      seen += bins[b];
      if (seen >= half) return b / 1000;
    }
    return 1;
  }, png);
}
