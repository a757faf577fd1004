// Draws the app's pictures as SVG and renders them into public/lib/res/images/ (plus the web icon).
// Run with `npx tsx tools/make_images.ts`; the outputs are committed, so the app never needs this script.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// The app's palette, in each appearance: the dark pictures are the same drawings in dark hues of
// the same colours, for the dark screens (public/lib/res/images/dark/, the same file names).
const LIGHT_PALETTE = {
  RED: '#CD1B1D',
  ORANGE_RED: '#DD2105',
  DARK: '#333333',
  LIGHT: '#CCCCCC',
  SKIN: '#F3D2BE',
  SKIN_SHADE: '#E2B49C',
  CLOTH: '#8E98AE',
  CLOTH_SHADE: '#77829A',
  GROUND: '#F3F3F5',
  /** A tile's background, the mattress and the empty radio's inside. */
  PAPER: '#FFFFFF',
  COVER_TOP: '#FFFFFF',
  COVER_BOTTOM: '#E9E9EE',
  COVER_LINE: '#B4B4BC',
  AIR_TOP: '#FBC9BE',
  AIR_BOTTOM: '#EE5A40',
  SHINE: '#FFFFFF',
  MARK: '#FFFFFF',
};

type Palette = typeof LIGHT_PALETTE;

const DARK_PALETTE: Palette = {
  RED: '#C42A2C',
  ORANGE_RED: '#F0512F',
  DARK: '#4A3F3A',
  LIGHT: '#5C5B66',
  SKIN: '#B99A88',
  SKIN_SHADE: '#9E7E6C',
  CLOTH: '#5F6880',
  CLOTH_SHADE: '#4D566C',
  GROUND: '#2A2933',
  PAPER: '#1F1E26',
  COVER_TOP: '#5A5866',
  COVER_BOTTOM: '#3F3E49',
  COVER_LINE: '#7A7985',
  AIR_TOP: '#B3675A',
  AIR_BOTTOM: '#C8432C',
  SHINE: '#D9D7E0',
  MARK: '#FFFFFF',
};

/** The palette the drawings below take their colours from; `drawPictures` sets it for each set. */
let P: Palette = LIGHT_PALETTE;

const JPEG_QUALITY = 80;

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const f = (n: number) => String(Math.round(n * 10) / 10);

function render(source: string, background?: string, width?: number) {
  return new Resvg(source, {
    background,
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  }).render();
}

/** One output file: its path from the project root and its bytes. */
export interface Picture {
  path: string;
  data: Uint8Array;
}

const IMAGES = 'public/lib/res/images';
/** The dark appearance's pictures: the same names, one folder down. */
const DARK_IMAGES = `${IMAGES}/dark`;

const png = (name: string, source: string, dir = IMAGES, width?: number): Picture => ({
  path: `${dir}/${name}`,
  data: render(source, undefined, width).asPng(),
});

function jpg(name: string, source: string, dir = IMAGES): Picture {
  const image = render(source, P.PAPER);
  const encoded = jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, JPEG_QUALITY);
  return { path: `${dir}/${name}`, data: encoded.data };
}

// ---------------------------------------------------------------- pillow card: pillow_1 .. pillow_17

/** Side view of a pillow lying on `base`: seamed, pinched ends, a round top and a flatter underside. */
function pillowOutline(l: number, r: number, base: number, h: number): string {
  const w = r - l;
  const mid = (l + r) / 2;
  const top = base - h;
  const seam = base - h * 0.34;
  return [
    `M${f(l)} ${f(seam)}`,
    `C${f(l + w * 0.06)} ${f(top + h * 0.08)} ${f(l + w * 0.22)} ${f(top)} ${f(mid)} ${f(top)}`,
    `C${f(r - w * 0.22)} ${f(top)} ${f(r - w * 0.06)} ${f(top + h * 0.08)} ${f(r)} ${f(seam)}`,
    `C${f(r - w * 0.03)} ${f(base - h * 0.04)} ${f(r - w * 0.12)} ${f(base)} ${f(r - w * 0.2)} ${f(base)}`,
    `L${f(l + w * 0.2)} ${f(base)}`,
    `C${f(l + w * 0.12)} ${f(base)} ${f(l + w * 0.03)} ${f(base - h * 0.04)} ${f(l)} ${f(seam)}Z`,
  ].join('');
}

/** Level 1 is an empty, nearly flat pillow; level 17 is full. */
function pillow(level: number): string {
  const W = 660;
  const H = 210;
  const base = 192;
  const t = (level - 1) / 16;
  const h = 22 + t * 160;
  const inner = Math.max(h - 22, 6);
  const air = 0.3 + 0.55 * t; // the air chamber shows stronger as it fills
  return svg(
    W,
    H,
    `<defs>
      <linearGradient id="cover" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${P.COVER_TOP}"/><stop offset="1" stop-color="${P.COVER_BOTTOM}"/>
      </linearGradient>
      <linearGradient id="air" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${P.AIR_TOP}"/><stop offset="1" stop-color="${P.AIR_BOTTOM}"/>
      </linearGradient>
    </defs>
    <ellipse cx="330" cy="${base + 5}" rx="250" ry="7" fill="#000" opacity="0.1"/>
    <path d="${pillowOutline(26, 634, base, h)}" fill="url(#cover)" stroke="${P.COVER_LINE}" stroke-width="3"
      stroke-linejoin="round"/>
    <path d="${pillowOutline(70, 590, base - 9, inner)}" fill="url(#air)" opacity="${air.toFixed(2)}"/>
    <path d="M160 ${f(base - h * 0.9)} Q330 ${f(base - h * 1.0)} 500 ${f(base - h * 0.9)}" fill="none"
      stroke="${P.SHINE}" stroke-width="${f(3 + 7 * t)}" stroke-linecap="round" opacity="${(0.3 + 0.4 * t).toFixed(2)}"/>`,
  );
}

// ---------------------------------------------------------------- arrows of the air-pressure animation

function arrow(up: boolean): string {
  const body = `<path d="M45 80V22" stroke="${P.ORANGE_RED}" stroke-width="13" stroke-linecap="round"/>
    <path d="M20 44L45 18L70 44" fill="none" stroke="${P.ORANGE_RED}" stroke-width="13" stroke-linecap="round"
      stroke-linejoin="round"/>`;
  return svg(90, 90, up ? body : `<g transform="rotate(180 45 45)">${body}</g>`);
}

// ---------------------------------------------------------------- radio pictures and the grid badge

const checked = () =>
  svg(
    100,
    100,
    `<circle cx="50" cy="50" r="46" fill="${P.RED}"/>
  <path d="M28 51L43 66L72 36" fill="none" stroke="${P.MARK}" stroke-width="10" stroke-linecap="round"
    stroke-linejoin="round"/>`,
  );

const unChecked = () =>
  svg(100, 100, `<circle cx="50" cy="50" r="44" fill="${P.PAPER}" stroke="${P.LIGHT}" stroke-width="6"/>`);

// Sits in the bottom right corner of a 8/40-rounded box, so its own corner has the same rounding.
const selectedBadge = () =>
  svg(
    120,
    120,
    `<path d="M120 6V96Q120 120 96 120H6Z" fill="${P.ORANGE_RED}"/>
  <path d="M62 90L78 105L105 74" fill="none" stroke="${P.MARK}" stroke-width="9" stroke-linecap="round"
    stroke-linejoin="round"/>`,
  );

// ---------------------------------------------------------------- calculator options (square JPEGs)

const tile = (body: string) =>
  svg(
    300,
    300,
    `<rect width="300" height="300" fill="${P.PAPER}"/><circle cx="150" cy="170" r="128" fill="${P.GROUND}"/>${body}`,
  );

/** Two-headed measuring line. */
function measure(x1: number, y1: number, x2: number, y2: number, color = P.ORANGE_RED, width = 5): string {
  const a = Math.atan2(y2 - y1, x2 - x1);
  const head = (x: number, y: number, dir: number) => {
    const s = 12;
    const p = (da: number) => `${f(x - s * Math.cos(a + dir + da))} ${f(y - s * Math.sin(a + dir + da))}`;
    return `<path d="M${p(-0.6)}L${f(x)} ${f(y)}L${p(0.6)}" fill="none" stroke="${color}" stroke-width="${width}"
      stroke-linecap="round" stroke-linejoin="round"/>`;
  };
  return `<path d="M${f(x1)} ${f(y1)}L${f(x2)} ${f(y2)}" stroke="${color}" stroke-width="${width}"
    stroke-linecap="round"/>${head(x1, y1, Math.PI)}${head(x2, y2, 0)}`;
}

type Point = [number, number];

/** A smooth curve through the points (Catmull-Rom as cubic Beziers), without the initial move. */
function through(points: Point[]): string {
  let d = '';
  for (let i = 0; i < points.length - 1; i++) {
    const [p0, p1, p2, p3] = [i - 1, i, i + 1, i + 2].map(
      (j) => points[Math.min(Math.max(j, 0), points.length - 1)],
    );
    d += `C${f(p1[0] + (p2[0] - p0[0]) / 6)} ${f(p1[1] + (p2[1] - p0[1]) / 6)} ${f(p2[0] - (p3[0] - p1[0]) / 6)} ${f(
      p2[1] - (p3[1] - p1[1]) / 6,
    )} ${f(p2[0])} ${f(p2[1])}`;
  }
  return d;
}

const move = ([x, y]: Point) => `M${f(x)} ${f(y)}`;

/** Hair on the back of a head that faces right. */
const hairRight = (x: number, y: number, s = 1) =>
  `<path d="M${f(x - 33 * s)} ${f(y + 4 * s)}C${f(x - 36 * s)} ${f(y - 44 * s)} ${f(x + 30 * s)} ${f(y - 50 * s)} ${f(
    x + 33 * s,
  )} ${f(y - 12 * s)}C${f(x + 12 * s)} ${f(y - 22 * s)} ${f(x - 4 * s)} ${f(y - 16 * s)} ${f(x - 8 * s)} ${f(
    y + 6 * s,
  )}C${f(x - 16 * s)} ${f(y + 6 * s)} ${f(x - 26 * s)} ${f(y + 8 * s)} ${f(x - 33 * s)} ${f(y + 4 * s)}Z" fill="${P.DARK}"/>`;

/** Front view of head and shoulders; `half` is half the shoulder width. */
function shoulders(half: number): string {
  const c = 150;
  const yS = 178; // shoulder line
  const torso = [
    `M${c - 20} 140`,
    `C${c - 22} 158 ${c - half + 30} 160 ${c - half + 14} ${yS - 2}`,
    `C${c - half} ${yS + 4} ${c - half - 6} ${yS + 22} ${c - half - 6} ${yS + 40}`,
    `L${c - half + 6} 300H${c + half - 6}L${c + half + 6} ${yS + 40}`,
    `C${c + half + 6} ${yS + 22} ${c + half} ${yS + 4} ${c + half - 14} ${yS - 2}`,
    `C${c + half - 30} 160 ${c + 22} 158 ${c + 20} 140Z`,
  ].join('');
  return tile(
    `<path d="${torso}" fill="${P.CLOTH}"/>
    <path d="M${c - 20} 138Q${c} 176 ${c + 20} 138Z" fill="${P.SKIN_SHADE}"/>
    <ellipse cx="${c}" cy="92" rx="34" ry="42" fill="${P.SKIN}"/>
    <path d="M${c - 36} 86C${c - 36} 44 ${c + 36} 44 ${c + 36} 86C${c + 22} 66 ${c - 22} 66 ${c - 36} 86Z" fill="${P.DARK}"/>
    ${measure(c - half + 2, 214, c + half - 2, 214, P.MARK, 6)}`,
  );
}

/** Side view of a torso facing right; `hump` 0 is a thin straight back, 3 a strongly rounded ("camel") one. */
function back(hump: number): string {
  const k = hump;
  const slim = k === 0 ? 10 : 0;
  const hx = 176 + 4 * k; // the head drifts forward and down as the back rounds
  const hy = 84 + 6 * k;
  const neck: Point = [hx - 26, hy + 28];
  const blades: Point = [126 - 8 * k + slim, 172];
  const backLine: Point[] = [
    neck,
    [(neck[0] + blades[0]) / 2 - 6 * k - 2, (neck[1] + blades[1]) / 2 - 4 * k],
    blades,
    [122 - 2 * k + slim, 204],
    [126 + (k ? 2 : 0), 238],
    [118 + slim / 2, 270],
    [114 + slim / 2, 300],
  ];
  const front: Point[] = [
    [224 - slim, 300],
    [230 - slim, 252],
    [226 - slim, 200],
    [218 - slim + 2 * k, 158 + 2 * k],
    [hx + 10, hy + 30],
  ];
  const spine = backLine.map(([x, y], i): Point => [x + (i === 0 ? 10 : 16), y]);
  return tile(
    `<path d="M100 104V300" stroke="${P.LIGHT}" stroke-width="3" stroke-dasharray="8 8"/>
    <path d="${move(backLine[0])}${through(backLine)}L${f(front[0][0])} 300${through(front)}Z" fill="${P.CLOTH}"/>
    <path d="${move(spine[0])}${through(spine)}" fill="none" stroke="${P.ORANGE_RED}" stroke-width="5"
      stroke-linecap="round" stroke-dasharray="1 11"/>
    <ellipse cx="${hx}" cy="${hy}" rx="33" ry="37" fill="${P.SKIN}"/>
    ${hairRight(hx, hy)}
    <path d="M${hx + 31} ${hy + 2}L${hx + 41} ${hy + 12}L${hx + 31} ${hy + 15}Z" fill="${P.SKIN}"/>`,
  );
}

/** A person lying on a mattress; the softer the mattress (`firm` 0), the deeper the body sinks. */
function bed(firm: number): string {
  const sink = [34, 18, 3][firm];
  const top = 172; // mattress surface where nobody lies
  const y = top + sink; // surface under the body
  const surface = `M22 ${top}H46C70 ${top} 66 ${y} 92 ${y}H244C266 ${y} 266 ${top} 278 ${top}`;
  const springs = Array.from({ length: 6 }, (_, i) => {
    const x = 46 + i * 42;
    const t0 = (x > 70 && x < 260 ? y : top) + 14;
    const step = (246 - t0) / 6;
    let d = `M${x} ${f(t0)}`;
    for (let j = 1; j <= 6; j++) d += `L${x + (j % 2 ? 9 : -9)} ${f(t0 + j * step)}`;
    return `<path d="${d}" fill="none" stroke="${P.LIGHT}" stroke-width="${3 + 1.5 * firm}" stroke-linejoin="round"/>`;
  }).join('');
  const body = `<ellipse cx="110" cy="${y - 22}" rx="21" ry="21" fill="${P.SKIN}"/>
    <path d="M88 ${y - 18}C84 ${y - 50} 128 ${y - 54} 132 ${y - 28}C122 ${y - 35} 102 ${y - 32} 88 ${y - 18}Z" fill="${P.DARK}"/>
    <path d="M128 ${y}V${y - 30}C128 ${y - 40} 136 ${y - 44} 148 ${y - 44}H190C204 ${y - 44} 208 ${y - 34} 208 ${
      y - 24
    }V${y}Z" fill="${P.CLOTH}"/>
    <path d="M200 ${y}V${y - 28}H238C246 ${y - 28} 250 ${y - 22} 250 ${y - 14}V${y}Z" fill="${P.CLOTH_SHADE}"/>`;
  return tile(
    `<rect x="22" y="${top}" width="256" height="84" rx="14" fill="${P.PAPER}" stroke="${P.LIGHT}" stroke-width="4"/>
    <path d="${surface}V${top + 70}H22Z" fill="${P.PAPER}"/>
    ${springs}
    ${body}
    <path d="${surface}" fill="none" stroke="${P.ORANGE_RED}" stroke-width="6" stroke-linecap="round"
      stroke-linejoin="round"/>
    <rect x="22" y="256" width="256" height="8" rx="4" fill="${P.LIGHT}"/>`,
  );
}

// ---------------------------------------------------------------- calculator result: yourPillowHeight.png

/** A horizontal fade of one colour to nothing, so that cut-off bodies trail away. */
const fade = (id: string, colour: string, from: number, to: number) =>
  `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${from}" y1="0" x2="${to}" y2="0">
    <stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/>
  </linearGradient>`;

/** A small pillow like the card's: white cover, red air chamber. */
function smallPillow(l: number, r: number, base: number, h: number): string {
  return `<path d="${pillowOutline(l, r, base, h)}" fill="url(#cover)" stroke="${P.COVER_LINE}" stroke-width="4"
      stroke-linejoin="round"/>
    <path d="${pillowOutline(l + 20, r - 20, base - 8, h - 18)}" fill="url(#air)" opacity="0.6"/>`;
}

/**
 * Left: lying on the back, with the back height measured at the left edge. Right of centre: lying on the
 * side, with the side height measured just right of the middle. The screen writes both numbers into the
 * empty band along the bottom (lower left, and bottom centre shifted right), under the two measures.
 */
function pillowHeight(): string {
  const W = 900;
  const H = 440;
  const m = 272; // mattress surface
  const ha = 78; // back height
  const hb = 132; // side height
  // Lying on the back, seen from the side: crown to the left, face up, body to the right.
  const onBack = `
    ${smallPillow(40, 270, m, ha)}
    <path d="M236 ${m}C230 ${m - 50} 244 ${m - 92} 290 ${m - 98}C330 ${m - 104} 380 ${m - 100} 450 ${m - 100}V${m}Z"
      fill="url(#bodyFade)"/>
    <path d="M176 ${m - 128}C204 ${m - 124} 232 ${m - 110} 262 ${m - 94}L250 ${m - 60}C226 ${m - 70} 200 ${m - 74} 176 ${
      m - 74
    }Z" fill="${P.SKIN_SHADE}"/>
    <ellipse cx="150" cy="${m - ha - 42}" rx="60" ry="50" fill="${P.SKIN}"/>
    <path d="M160 ${m - ha - 86}Q170 ${m - ha - 106} 184 ${m - ha - 80}Z" fill="${P.SKIN}"/>
    <path d="M92 ${m - ha - 30}C82 ${m - ha - 80} 116 ${m - ha - 100} 150 ${m - ha - 92}C126 ${m - ha - 78} 118 ${
      m - ha - 50
    } 128 ${m - ha - 2}C110 ${m - ha + 2} 96 ${m - ha - 12} 92 ${m - ha - 30}Z" fill="${P.DARK}"/>
    <ellipse cx="152" cy="${m - ha - 36}" rx="9" ry="12" fill="${P.SKIN_SHADE}"/>
    ${measure(22, m - 4, 22, m - ha + 2, P.ORANGE_RED, 6)}`;
  // Lying on the side, seen from the front: crown to the left, the shoulders stacked from the mattress up.
  const l = 520;
  const onSide = `
    ${smallPillow(l, l + 190, m, hb)}
    <path d="M704 ${m}C684 ${m - 70} 690 ${m - 200} 742 ${m - 236}C780 ${m - 256} 840 ${m - 250} 900 ${m - 246}V${m}Z"
      fill="url(#sideFade)"/>
    <path d="M742 ${m - 236}C780 ${m - 256} 840 ${m - 250} 900 ${m - 246}V${m - 196}C840 ${m - 196} 780 ${m - 200} 742 ${
      m - 236
    }Z" fill="url(#armFade)"/>
    <path d="M660 ${m - hb - 74}C690 ${m - hb - 80} 712 ${m - hb - 80} 730 ${m - hb - 96}C716 ${m - hb - 40} 712 ${
      m - hb - 10
    } 704 ${m - hb + 20}H660Z" fill="${P.SKIN_SHADE}"/>
    <ellipse cx="${l + 96}" cy="${m - hb - 48}" rx="66" ry="54" fill="${P.SKIN}"/>
    <path d="M${l + 32} ${m - hb - 48}C${l + 30} ${m - hb - 100} ${l + 56} ${m - hb - 108} ${l + 84} ${m - hb - 104}C${
      l + 64
    } ${m - hb - 80} ${l + 64} ${m - hb - 16} ${l + 84} ${m + 8 - hb}C${l + 56} ${m + 12 - hb} ${l + 32} ${m - hb} ${
      l + 32
    } ${m - hb - 48}Z" fill="${P.DARK}"/>
    <path d="M${l + 118} ${m - hb - 78}q6 8 0 16M${l + 118} ${m - hb - 34}q6 8 0 16" fill="none" stroke="${P.DARK}"
      stroke-width="4" stroke-linecap="round"/>
    <path d="M${l + 146} ${m - hb - 56}q5 8 0 16" fill="none" stroke="${P.SKIN_SHADE}" stroke-width="5"
      stroke-linecap="round"/>
    ${measure(l - 20, m - 4, l - 20, m - hb + 2, P.ORANGE_RED, 6)}`;
  return svg(
    W,
    H,
    `<defs>
      <linearGradient id="cover" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${P.COVER_TOP}"/><stop offset="1" stop-color="${P.COVER_BOTTOM}"/>
      </linearGradient>
      <linearGradient id="air" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${P.AIR_TOP}"/><stop offset="1" stop-color="${P.AIR_BOTTOM}"/>
      </linearGradient>
      ${fade('bodyFade', P.CLOTH, 370, 450)}${fade('sideFade', P.CLOTH, 820, 900)}${fade('armFade', P.CLOTH_SHADE, 820, 900)}
    </defs>
    <rect x="0" y="${m}" width="${W}" height="30" rx="10" fill="${P.GROUND}"/>
    <rect x="0" y="${m}" width="${W}" height="6" rx="3" fill="${P.LIGHT}"/>
    ${onBack}${onSide}`,
  );
}

// ---------------------------------------------------------------- run

/** Every picture the app ships, drawn afresh. */
/** The screens' pictures in one palette, into `dir`. */
function screenPictures(palette: Palette, dir: string): Picture[] {
  P = palette;
  const out: Picture[] = [];
  for (let level = 1; level <= 17; level++) out.push(png(`pillow_${level}.png`, pillow(level), dir));
  out.push(png('arrow_up.png', arrow(true), dir), png('arrow_down.png', arrow(false), dir));
  out.push(
    png('checked.png', checked(), dir),
    png('un_checked.png', unChecked(), dir),
    png('selected_img.png', selectedBadge(), dir),
  );
  for (const [i, half] of [56, 80, 106].entries())
    out.push(jpg(`shoulder-${i + 1}.jpg`, shoulders(half), dir));
  for (const hump of [0, 1, 2, 3]) out.push(jpg(`back-${hump + 1}.jpg`, back(hump), dir));
  for (const firm of [0, 1, 2]) out.push(jpg(`bed-${firm + 1}.jpg`, bed(firm), dir));
  out.push(png('yourPillowHeight.png', pillowHeight(), dir));
  P = LIGHT_PALETTE;
  return out;
}

export function drawPictures(): Picture[] {
  const out = [...screenPictures(LIGHT_PALETTE, IMAGES), ...screenPictures(DARK_PALETTE, DARK_IMAGES)];

  const icon = readFileSync(join(root, 'tools/images/icon.svg'), 'utf8');
  out.push(png('icon-512.png', icon, 'public', 512));
  // The tab icon gets the rounded corners that the phone systems add to the square one themselves.
  const rounded = svg(
    512,
    512,
    `<clipPath id="r"><rect width="512" height="512" rx="112"/></clipPath><image width="512" height="512"
      clip-path="url(#r)" href="data:image/png;base64,${Buffer.from(render(icon).asPng()).toString('base64')}"/>`,
  );
  out.push(png('favicon.png', rounded, 'public', 64));
  // The web app's installed icons: rounded for "any" (shown as they are), and the full-bleed square
  // above for "maskable" (the system cuts its own shape from it).
  out.push(png('icon-any-192.png', rounded, 'public', 192), png('icon-any-512.png', rounded, 'public', 512));
  return out;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const { path, data } of drawPictures()) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), data);
    console.log(`${path.padEnd(44)} ${(data.length / 1024).toFixed(1)} KB`);
  }
}
