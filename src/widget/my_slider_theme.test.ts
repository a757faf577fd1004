import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../testing/recording_context';
import { MyRoundSliderThumbShape, MySliderTickMarkShape } from './my_slider_theme';

describe('MyRoundSliderThumbShape', () => {
  it('reports twice its radius and paints an unscaled 20 × 12 bar at the centre', () => {
    const thumb = new MyRoundSliderThumbShape(12.5);
    expect(thumb.getPreferredSize(true)).toEqual({ width: 25, height: 25 });
    expect(thumb.getPreferredSize(false)).toEqual({ width: 25, height: 25 });
    const ctx = new RecordingContext();
    thumb.paint(ctx, 100, 40);
    expect(ctx.shapes()).toEqual([
      { kind: 'fill', style: '#A4ACC8', path: [{ op: 'roundRect', x: 90, y: 34, w: 20, h: 12, r: 8 }] },
    ]);
  });
});

describe('MySliderTickMarkShape', () => {
  it.each([
    [6, 3, 1.5],
    [8, 4, 2],
  ])('track %s: size %s, dot radius %s', (track, size, radius) => {
    const tick = new MySliderTickMarkShape();
    expect(tick.getPreferredSize(track)).toEqual({ width: size, height: size });
    const ctx = new RecordingContext();
    tick.paint(ctx, 10, 20, track);
    expect(ctx.shapes()).toEqual([
      { kind: 'fill', style: '#ABB0C4', path: [{ op: 'arc', x: 10, y: 20, r: radius }] },
    ]);
  });

  it('draws nothing for a track of no height', () => {
    const ctx = new RecordingContext();
    new MySliderTickMarkShape().paint(ctx, 10, 20, 0);
    expect(ctx.ops).toEqual([]);
  });
});
