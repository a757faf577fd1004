/*
 * Paints the gauge into a recording context and compares the recorded fills and strokes with
 * expected geometry and colours. The shapes come in paint order: nub, outline, level fill, then
 * two bolt fills when the charge state shows a bolt. Tests pick shapes by that position, so a new
 * or reordered step in the painter shifts their indexes.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../testing/recording_context';
import { BatteryViewPainter } from './battery_view_painter';

const W = 38;
const H = 16;
/**
 * The painter's own unit, a fifteenth of the width: about 2.53 here. It is the nub's width, and
 * the body starts one pixel after it.
 */
const T = W / 15;

function paint(level: number, chargeState: number) {
  const ctx = new RecordingContext();
  new BatteryViewPainter(level, chargeState).paint(ctx, W, H);
  return ctx.shapes();
}

describe('BatteryViewPainter', () => {
  it('draws the nub and the outline in translucent grey', () => {
    const [nub, body] = paint(0.5, 0);
    expect(nub).toEqual({
      kind: 'fill',
      style: 'rgba(167, 166, 183, 0.502)',
      path: [{ op: 'roundRect', x: 0, y: H / 4, w: T, h: H / 2, r: 1 }],
    });
    expect(body.kind).toBe('stroke');
    expect(body.style).toBe('rgba(167, 166, 183, 0.502)');
    expect(body.path).toEqual([{ op: 'roundRect', x: T + 1, y: 0, w: W - T - 1, h: H, r: 3 }]);
  });

  // The fill grows leftwards from w - 2. At level 0.5 the left edge is 2.53 + 2 + 31.47 × 0.5,
  // about 20.27, leaving a fill about 15.73 wide. NaN counts as level 0, which gives a fill of no
  // width.
  it.each([
    // level, left edge of the fill; the right edge is always w - 2
    [0, W - 2],
    [0.5, T + 2 + (W - T - 4) * 0.5],
    [1, T + 2],
    // out of range levels stay inside the body
    [1.7, T + 2],
    [-0.2, W - 2],
    [Number.NaN, W - 2],
  ])('level %s fills from x=%s to the right edge', (level, left) => {
    const fill = paint(level, 0)[2];
    expect(fill.kind).toBe('fill');
    const [rr] = fill.path;
    expect(rr).toMatchObject({ op: 'roundRect', y: 2, h: H - 4, r: 1 });
    // Narrows the recorded operation's type, so that x and w can be read below.
    if (rr.op !== 'roundRect') throw new Error('not a rect');
    expect(rr.x).toBeCloseTo(left, 10);
    expect(rr.x + rr.w).toBeCloseTo(W - 2, 10);
  });

  it.each([
    [0, '#979EB8', false],
    [1, '#7AEE68', true],
    [2, '#7AEE68', true],
    [3, '#F32F2F', false],
    [5, '#979EB8', false],
  ])('charge state %s: fill %s, bolt %s', (state, colour, bolt) => {
    const shapes = paint(0.5, state);
    expect(shapes[2].style).toBe(colour);
    // Five shapes with the bolt, since it is filled twice; three without it.
    expect(shapes.length).toBe(bolt ? 5 : 3);
  });

  it('draws the bolt as one path filled twice', () => {
    const shapes = paint(1, 2);
    const x0 = W / 2 + T;
    const m = H / 2;
    const first = [
      { op: 'moveTo', x: x0, y: 0 },
      { op: 'lineTo', x: x0 - x0 / 4, y: m + m / 4 },
      { op: 'lineTo', x: x0 - x0 / 80, y: m + m / 8 },
      { op: 'closePath' },
    ];
    const second = [
      { op: 'moveTo', x: x0, y: m - m / 8 },
      { op: 'lineTo', x: x0 + x0 / 4, y: m - m / 3 },
      { op: 'lineTo', x: x0 - x0 / 10, y: H },
      { op: 'closePath' },
    ];
    expect(shapes[3]).toEqual({ kind: 'fill', style: '#979EB8', path: first });
    // The painter does not call beginPath between the two fills, so the second one covers the
    // first triangle again. With a translucent bolt colour that part would come out denser.
    expect(shapes[4]).toEqual({ kind: 'fill', style: '#979EB8', path: [...first, ...second] });
  });

  it('always repaints', () => {
    const p = new BatteryViewPainter(1, 0);
    expect(p.shouldRepaint(new BatteryViewPainter(1, 0))).toBe(true);
  });
});

describe('the gauge in another look', () => {
  it('paints in the colours it is handed', () => {
    const dark = {
      outline: '#010101',
      charging: '#020202',
      fault: '#030303',
      normal: '#040404',
      bolt: '#050505',
    };
    const styles = (level: number, chargeState: number) => {
      const ctx = new RecordingContext();
      new BatteryViewPainter(level, chargeState, dark).paint(ctx, W, H);
      return ctx.shapes().map((s) => s.style);
    };
    expect(styles(0.5, 0)).toEqual(['#010101', '#010101', '#040404']);
    // Both bolt fills use the bolt colour, not the charging colour of the level fill.
    expect(styles(0.5, 1)).toEqual(['#010101', '#010101', '#020202', '#050505', '#050505']);
    expect(styles(0.5, 3)).toEqual(['#010101', '#010101', '#030303']);
  });
});
