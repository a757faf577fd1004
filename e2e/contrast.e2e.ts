/*
 * Tries the contrast measure on a page whose colours are known, so the right ratios can be worked
 * out by hand. The first test compares ratios, limits and reasons for skipping, and that scrolling
 * is undone. The second changes the page after measuring, and relies on the findings
 * `measureContrast` leaves in the page for `notReached`.
 */
import { describe, expect, it } from 'vitest';
import { browserSession } from './browser';
import { measureContrast, notReached } from './contrast';

// The pixel contrast measure itself, on a page made for it: what it reads, what it leaves, and why.

const session = browserSession();

/**
 * The fixed positions matter: the veil spans 680 to 800 px and so covers the text at 700, while
 * the dark strip ends at 854 and hides only the top of the text that starts at 850.
 */
const PAGE = `<!doctype html><html><body style="margin:0;font:16px/1.2 sans-serif;background:#fff">
  <p id="black" style="color:#000">black on white</p>
  <p id="grey" style="color:#767676">grey on white</p>
  <p id="half" style="color:rgba(0,0,0,0.5)">half black on white</p>
  <p><span id="split" style="color:#000;background:linear-gradient(to right,#fff 50%,#777 50%)">black on a split background</span></p>
  <p id="big" style="color:#949494;font-size:24px">large grey</p>
  <button id="off" disabled style="color:#ddd;background:#fff;border:0">inactive</button>
  <div id="scroller" style="height:60px;overflow:auto"><div style="height:400px"></div><p id="deep" style="color:#000">deep in a scroller</p></div>
  <p id="veiled" style="position:absolute;top:700px;color:#000">under the veil</p>
  <div style="position:absolute;top:680px;left:0;right:0;height:120px;background:rgba(0,0,0,0.45);pointer-events:none">
    <p id="over" style="margin:60px 0 0;color:#222;background:#fff">over the veil</p>
  </div>
  <p id="partly" style="position:absolute;top:850px;margin:0;color:#000">partly under a toast</p>
  <div style="position:absolute;top:846px;left:0;width:300px;height:8px;background:#333"></div>
</body></html>`;

describe('contrast from pixels', () => {
  it('reads each text against its own pixels: translucent colours over them, split backgrounds at their darker part, large text at 3:1, a text partly under something where it shows', async () => {
    const p = await session.page({ viewport: { width: 400, height: 900 } });
    await p.setContent(PAGE);
    const { texts, skipped } = await measureContrast(p);
    // Keyed by the text itself, so no two texts on the page may be alike.
    const read = Object.fromEntries(texts.map((t) => [t.text, t]));
    const cases: [string, number, number][] = [
      ['black on white', 21, 4.5],
      ['grey on white', 4.54, 4.5],
      ['half black on white', 3.95, 4.5],
      ['black on a split background', 4.69, 4.5],
      ['large grey', 3.03, 3],
      ['deep in a scroller', 21, 4.5],
      ['over the veil', 15.91, 4.5],
      // Read where it shows: the toast's pixels are not its background.
      ['partly under a toast', 21, 4.5],
    ];
    // Half black, for example, lies over white as 127.5, rounded to 128 with a luminance of about
    // 0.216: 1.05 / 0.266 = 3.95. The comparison allows a difference of 0.05.
    for (const [text, ratio, needs] of cases) {
      expect(read[text]?.ratio, text).toBeCloseTo(ratio, 1);
      expect(read[text]?.needs, text).toBe(needs);
    }
    expect(Object.fromEntries(skipped.map((s) => [s.text, s.why]))).toEqual({
      inactive: 'inactive',
      'under the veil': 'covered',
    });
    // The scroller is where it was.
    expect(await p.locator('#scroller').evaluate((el) => el.scrollTop)).toBe(0);
  });

  it("names the elements of axe's undecided ones it neither read nor found covered", async () => {
    const p = await session.page({ viewport: { width: 400, height: 900 } });
    await p.setContent(PAGE);
    await measureContrast(p);
    await p.evaluate(() => {
      const late = document.createElement('p');
      late.id = 'late';
      late.textContent = 'came after the reading';
      document.body.append(late);
      // Read, then gone before axe was done (a toast).
      document.getElementById('black')?.remove();
    });
    // Covered and inactive texts count as dealt with, and "#black" is still recognised by its
    // detached element. "#late" came after the measure, and "#gone" never matched anything.
    expect(await notReached(p, ['#split', '#veiled', '#off', '#black', '#late', '#gone'])).toEqual([
      '#late',
      '#gone',
    ]);
  });
});
