/*
 * Checks the committed picture files against the drawing script and against what the pictures must
 * show. A table of names and sizes drives the format tests, and doubling it with a dark/ prefix
 * covers both appearances. The script is run once in memory and its bytes compared with the files
 * on disk, while the remaining tests read only the committed files. Content checks decode PNGs to
 * RGBA pixels and measure brightness, the topmost visible row or corner opacity. After a change to
 * a drawing, the script has to be run again and its output committed before these tests pass.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { drawPictures, root } from './make_images';

const images = 'public/lib/res/images';
const pillows = Array.from({ length: 17 }, (_, i) => `pillow_${i + 1}.png`);

// Every picture the screens ask for by name, with the size it is drawn at.
const expected: [name: string, width: number, height: number][] = [
  ...pillows.map((name): [string, number, number] => [name, 660, 210]),
  ['arrow_up.png', 90, 90],
  ['arrow_down.png', 90, 90],
  ['checked.png', 100, 100],
  ['un_checked.png', 100, 100],
  ['selected_img.png', 120, 120],
  ...[
    'shoulder-1',
    'shoulder-2',
    'shoulder-3',
    'back-1',
    'back-2',
    'back-3',
    'back-4',
    'bed-1',
    'bed-2',
    'bed-3',
  ].map((name): [string, number, number] => [`${name}.jpg`, 300, 300]),
  ['yourPillowHeight.png', 900, 440],
];

const committed = (path: string) => new Uint8Array(readFileSync(join(root, path)));

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function pngInfo(data: Uint8Array) {
  // PNG integers are big-endian, which is DataView's default. The IHDR fields start at byte 16,
  // after the 8-byte signature and the chunk's length and type; byte 25 is the colour type.
  // byteOffset matters when the array is a view into a larger buffer.
  const view = new DataView(data.buffer, data.byteOffset);
  return { width: view.getUint32(16), height: view.getUint32(20), colourType: data[25] };
}

/** RGBA pixels of a PNG, decoded by letting the renderer draw it 1:1. */
function pngPixels(data: Uint8Array, width: number, height: number): Uint8Array {
  const href = `data:image/png;base64,${Buffer.from(data).toString('base64')}`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><image width="${width}" height="${height}" href="${href}"/></svg>`;
  return new Uint8Array(new Resvg(svg).render().pixels);
}

/** The first row, from the top, that holds a visible pixel. */
function topRow(pixels: Uint8Array, width: number, height: number): number {
  for (let y = 0; y < height; y++) {
    // Four bytes per pixel with alpha last: x = 2, y = 1 at width 660 reads index 662 * 4 + 3 =
    // 2651. The threshold of 40 skips faint pixels, such as a shadow at opacity 0.1 (alpha about
    // 26).
    for (let x = 0; x < width; x++) if (pixels[(y * width + x) * 4 + 3] > 40) return y;
  }
  // A blank picture yields the height, one past the last row, so it fails the upper bounds tested
  // below.
  return height;
}

describe('the app pictures', () => {
  const drawn = drawPictures();

  // Each in both appearances: the dark one has the same name one folder down.
  const bothLooks = expected.flatMap(([name, w, h]): [string, number, number][] => [
    [name, w, h],
    [`dark/${name}`, w, h],
  ]);

  it.each(bothLooks)('%s is shipped as a %ix%i picture of the right format', (name, width, height) => {
    const data = committed(`${images}/${name}`);
    expect(data.length).toBeLessThan(60 * 1024);
    if (name.endsWith('.png')) {
      expect([...data.slice(0, 8)]).toEqual(PNG_SIGNATURE);
      // RGBA: the pictures lie on the screens' own backgrounds.
      expect(pngInfo(data)).toEqual({ width, height, colourType: 6 });
    } else {
      // A JPEG starts with the marker FF D8 and ends with FF D9, so a truncated file fails here.
      expect([data[0], data[1], data.at(-2), data.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
      const decoded = jpeg.decode(data);
      expect([decoded.width, decoded.height]).toEqual([width, height]);
    }
  });

  it('ships exactly what the script draws, so sources and assets cannot drift apart', () => {
    expect(drawn.map((p) => p.path).sort()).toEqual(
      [
        ...bothLooks.map(([name]) => `${images}/${name}`),
        'public/icon-512.png',
        'public/favicon.png',
        'public/icon-any-192.png',
        'public/icon-any-512.png',
      ].sort(),
    );
    // A byte compare, not a deep equality: element-wise diffing of megabytes takes seconds.
    for (const { path, data } of drawn) expect(Buffer.compare(committed(path), data), path).toBe(0);
  });

  it('the dark pictures are darker than the light ones', () => {
    const meanLight = (name: string, w: number, h: number) => {
      const data = committed(`${images}/${name}`);
      // Both decoders give four bytes per pixel, so one loop serves PNG and JPEG.
      const px = name.endsWith('.png') ? pngPixels(data, w, h) : new Uint8Array(jpeg.decode(data).data);
      let sum = 0;
      let n = 0;
      for (let i = 0; i < px.length; i += 4) {
        // Mostly transparent pixels would distort the mean, since their colour hardly shows.
        if (px[i + 3] < 128) continue;
        sum += px[i] + px[i + 1] + px[i + 2];
        n++;
      }
      // The mean is of R + G + B, so it runs from 0 to 765. With no opaque pixel it is NaN, which
      // fails the comparison.
      return sum / n;
    };
    for (const [name, w, h] of expected.filter(([n]) =>
      /^(pillow_9|un_checked|shoulder-1|bed-2|yourPillow)/.test(n),
    ))
      expect(meanLight(`dark/${name}`, w, h), name).toBeLessThan(meanLight(name, w, h) * 0.6);
  }, 30_000);

  it('pillow_1 to pillow_17 fill up step by step from nearly flat to full', () => {
    const tops = pillows.map((name) => topRow(pngPixels(committed(`${images}/${name}`), 660, 210), 660, 210));
    // Each level adds 160 / 16 = 10 units of height above a fixed base of 192, so the outline's
    // top moves from 170 at level 1 to 10 at level 17.
    for (let i = 1; i < tops.length; i++) expect(tops[i]).toBeLessThan(tops[i - 1]);
    expect(tops[0]).toBeGreaterThan(150); // the empty pillow is a thin slab at the bottom
    expect(tops[16]).toBeLessThan(20); // the full one reaches the top
  }, 30_000); // seventeen decodes: seconds on a busy machine

  it('the two arrows are the same picture turned upside down', () => {
    const up = pngPixels(committed(`${images}/arrow_up.png`), 90, 90);
    const down = pngPixels(committed(`${images}/arrow_down.png`), 90, 90);
    const alpha = (p: Uint8Array, x: number, y: number) => p[(y * 90 + x) * 4 + 3];
    let differing = 0;
    for (let y = 0; y < 90; y++) {
      // A half turn maps (x, y) to (89 - x, 89 - y), so the top left pixel is paired with the
      // bottom right one.
      for (let x = 0; x < 90; x++)
        if (Math.abs(alpha(up, x, y) - alpha(down, 89 - x, 89 - y)) > 8) differing++;
    }
    // Allows under 90 of the 8100 pixels to differ, which leaves room for edge smoothing.
    expect(differing).toBeLessThan(90);
    expect(topRow(up, 90, 90)).toBeLessThan(20);
  });

  it.each([
    ['icon-512.png', 512, 'the phones and the maskable web icon: a full-bleed square'],
    ['favicon.png', 64, 'the browser tab'],
    ['icon-any-192.png', 192, 'the installed web app'],
    ['icon-any-512.png', 512, 'the installed web app'],
  ])('%s is a %i square for %s', (name, size) => {
    // toMatchObject ignores the colour type that pngInfo also returns.
    expect(pngInfo(committed(`public/${name}`))).toMatchObject({ width: size, height: size });
  });

  it('the rounded icons are clear in the corners; the maskable one is filled to the edge', () => {
    // Index 3 is the alpha of the top left pixel, the one corner sampled.
    const corner = (name: string, size: number) => pngPixels(committed(`public/${name}`), size, size)[3];
    expect(corner('icon-any-192.png', 192)).toBe(0);
    expect(corner('icon-any-512.png', 512)).toBe(0);
    expect(corner('icon-512.png', 512)).toBe(255);
  });
});
