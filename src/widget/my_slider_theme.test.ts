/*
 * Checks the sizes the slider's thumb and tick shapes report and the shape descriptions they
 * return. Positions go in as percentage strings and come out unchanged, so no layout is needed.
 */
import { describe, expect, it } from 'vitest';
import { MyRoundSliderThumbShape, MySliderTickMarkShape } from './my_slider_theme';

describe('MyRoundSliderThumbShape', () => {
  it('reports twice its radius and paints an unscaled 20 × 12 bar at the centre', () => {
    const thumb = new MyRoundSliderThumbShape(12.5);
    expect(thumb.getPreferredSize(true)).toEqual({ width: 25, height: 25 });
    expect(thumb.getPreferredSize(false)).toEqual({ width: 25, height: 25 });
    // Corner radius 8 on a 12-high bar: scaled to 6 all round, as a canvas's rounded rectangle is.
    expect(thumb.paint('40%', '50%')).toEqual({
      kind: 'rect',
      cx: '40%',
      cy: '50%',
      width: 20,
      height: 12,
      radius: 6,
      look: 'slide-view-thumb',
    });
  });
});

describe('MySliderTickMarkShape', () => {
  // The third column only fills the test's title. For a track of 6, the side is 6 / 4 × 2 = 3.
  it.each([
    [6, 3, 1.5],
    [8, 4, 2],
  ])('track %s: size %s (a dot of radius %s scaled units), painted as a dot', (track, size) => {
    const tick = new MySliderTickMarkShape();
    expect(tick.getPreferredSize(track)).toEqual({ width: size, height: size });
    expect(tick.paint('10%', '50%', track)).toEqual({
      kind: 'circle',
      cx: '10%',
      cy: '50%',
      look: 'slide-view-dot',
    });
  });

  it('draws nothing for a track of no height', () => {
    // A height of 0 gives a radius of 0, and paint returns a shape only for a radius above 0.
    expect(new MySliderTickMarkShape().paint('10%', '50%', 0)).toBeUndefined();
  });
});
