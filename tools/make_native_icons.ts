// Renders the app icon (tools/images/icon.svg) into the launcher icons of the
// native projects. Run after changing the icon: npx tsx tools/make_native_icons.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

/**
 * The paths below are built from this folder, the parent of the script's own, so the script can be
 * started from any working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const svg = readFileSync(join(root, 'tools/images/icon.svg'), 'utf8');

/**
 * The circle is in the drawing's own units, not pixels: centre 256 and radius 256 fill a 512 by
 * 512 square, so one clip serves every `size`.
 */
function render(size: number, round = false): Buffer {
  // A round launcher icon is the square one clipped to a circle.
  const source = round
    ? svg
        .replace(
          /<svg([^>]*)>/,
          '<svg$1><clipPath id="round"><circle cx="256" cy="256" r="256"/></clipPath><g clip-path="url(#round)">',
        )
        .replace(/<\/svg>\s*$/, '</g></svg>')
    : svg;
  return new Resvg(source, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

/** The App Store refuses icons with an alpha channel: an RGB PNG, the icon flattened on white. */
function opaquePng(size: number): Buffer {
  // On a white background every pixel comes out fully opaque, so leaving out the alpha byte below
  // loses nothing.
  const img = new Resvg(svg, { fitTo: { mode: 'width', value: size }, background: '#ffffff' }).render();
  const { width, height, pixels } = img;
  // PNG puts one filter byte before each row. `Buffer.alloc` fills with zeros, and filter 0 means
  // the row is stored as it is. At 1024 pixels a row takes 3073 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      // The source has four bytes a pixel and the target three; the `+ 1` below steps over the
      // row's filter byte.
      const i = (y * width + x) * 4;
      raw.set([pixels[i], pixels[i + 1], pixels[i + 2]], row + 1 + x * 3);
    }
  }
  // The length counts the data alone, while the checksum covers type and data but not the length,
  // hence `subarray(4)`.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB without alpha), then the standard compression and filter
  // methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The CRC-32 that PNG asks for, one bit at a time: `-(c & 1)` is all ones when the low bit is set
 * and 0 otherwise, so the polynomial is applied without a branch.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // `>>> 0` makes the result unsigned; `writeUInt32BE` throws on a negative number.
  return ~c >>> 0;
}

const android: Record<string, number> = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
for (const [density, size] of Object.entries(android)) {
  const dir = join(root, `android/app/src/main/res/mipmap-${density}`);
  writeFileSync(join(dir, 'ic_launcher.png'), render(size));
  writeFileSync(join(dir, 'ic_launcher_round.png'), render(size, true));
  // The adaptive icon's foreground layer is 108 dp; the icon keeps its drawing in the safe circle.
  writeFileSync(join(dir, 'ic_launcher_foreground.png'), render(Math.round((size * 108) / 48)));
}
writeFileSync(
  join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
  opaquePng(1024),
);
// Splash screens: the icon, rounded, on the app's light background, at each existing file's size;
// and on its dark one for a system in dark mode (Android's night resources, iOS's dark appearance).
// The colours are the pillow panel's top in each appearance (src/theme/tokens.css).
const SPLASH_LIGHT = '#fdf3f5';
const SPLASH_DARK = '#2a1f27';

function splash(width: number, height: number, background = SPLASH_LIGHT): Buffer {
  const side = Math.round(Math.min(width, height) * 0.28);
  const inner = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const page = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="${background}"/>
    <clipPath id="r"><rect x="0" y="0" width="512" height="512" rx="112"/></clipPath>
    <g transform="translate(${(width - side) / 2} ${(height - side) / 2}) scale(${side / 512})" clip-path="url(#r)">${inner}</g>
  </svg>`;
  return new Resvg(page, { fitTo: { mode: 'original' } }).render().asPng();
}

const splashes: [string, number, number][] = [
  ['android/app/src/main/res/drawable/splash.png', 480, 320],
  ...(['land', 'port'] as const).flatMap((o) =>
    (
      [
        ['mdpi', 480, 320],
        ['hdpi', 800, 480],
        ['xhdpi', 1280, 720],
        ['xxhdpi', 1600, 960],
        ['xxxhdpi', 1920, 1280],
      ] as const
    ).map(([d, w, h]): [string, number, number] => [
      `android/app/src/main/res/drawable-${o}-${d}/splash.png`,
      o === 'land' ? w : h,
      o === 'land' ? h : w,
    ]),
  ),
  ...['', '-1', '-2'].map((n): [string, number, number] => [
    `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${n}.png`,
    2732,
    2732,
  ]),
];
for (const [path, w, h] of splashes) writeFileSync(join(root, path), splash(w, h));
/** Where the dark twin of a light splash goes: `-night` after the orientation on Android, `-dark` in the name on iOS. */
function darkSplashPath(path: string): string {
  return path
    .replace(/\/drawable(-(?:land|port))?(-[a-z]+dpi)?\//, (_m, o = '', d = '') => `/drawable${o}-night${d}/`)
    .replace('/splash-2732x2732', '/splash-dark-2732x2732');
}
for (const [path, w, h] of splashes) {
  const dark = join(root, darkSplashPath(path));
  mkdirSync(dirname(dark), { recursive: true });
  writeFileSync(dark, splash(w, h, SPLASH_DARK));
}
console.log('native launcher icons and splash screens written');
