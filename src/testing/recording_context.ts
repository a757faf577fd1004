/*
 * Turns drawing calls into a list of plain operations that tests can compare without a canvas.
 * Path calls are stored with their numbers, and `fill` and `stroke` also store the paint set at
 * that moment. `shapes` then groups the list into painted shapes.
 */
import type { PaintContext } from '../widget/paint_context';

export type Op =
  | { op: 'roundRect'; x: number; y: number; w: number; h: number; r: number | undefined }
  | { op: 'arc'; x: number; y: number; r: number }
  | { op: 'rect'; x: number; y: number; w: number; h: number }
  | { op: 'moveTo' | 'lineTo'; x: number; y: number }
  | { op: 'beginPath' | 'closePath' }
  | { op: 'fill'; style: string }
  | { op: 'stroke'; style: string; lineWidth: number };

/** A canvas context that records what is drawn, for painter tests. */
export class RecordingContext implements PaintContext {
  /**
   * The initial paint and line settings match those of a new canvas context.
   */
  fillStyle: string | CanvasGradient | CanvasPattern = '#000000';
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  readonly ops: Op[] = [];

  beginPath(): void {
    this.ops.push({ op: 'beginPath' });
  }
  closePath(): void {
    this.ops.push({ op: 'closePath' });
  }
  moveTo(x: number, y: number): void {
    this.ops.push({ op: 'moveTo', x, y });
  }
  lineTo(x: number, y: number): void {
    this.ops.push({ op: 'lineTo', x, y });
  }
  roundRect(x: number, y: number, w: number, h: number, r?: number): void {
    this.ops.push({ op: 'roundRect', x, y, w, h, r });
  }
  /**
   * Keeps centre and radius; angles given by a caller are not recorded.
   */
  arc(x: number, y: number, r: number): void {
    this.ops.push({ op: 'arc', x, y, r });
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.ops.push({ op: 'rect', x, y, w, h });
  }
  fill(): void {
    // Copied as text now, so a later change of `fillStyle` leaves this entry alone. A gradient or
    // pattern becomes its generic string form, which doesn't tell two of them apart.
    this.ops.push({ op: 'fill', style: String(this.fillStyle) });
  }
  stroke(): void {
    this.ops.push({ op: 'stroke', style: String(this.strokeStyle), lineWidth: this.lineWidth });
  }

  /** Each filled or stroked shape: the ops since the last beginPath, with the paint. */
  shapes(): { kind: 'fill' | 'stroke'; style: string; path: Op[] }[] {
    const out: { kind: 'fill' | 'stroke'; style: string; path: Op[] }[] = [];
    let path: Op[] = [];
    // Painting doesn't end a path: beginPath, rect, fill, stroke gives two shapes, each with the
    // same rect. The path is copied for each shape, because ops that follow without a new
    // beginPath keep extending it.
    for (const o of this.ops) {
      if (o.op === 'beginPath') path = [];
      else if (o.op === 'fill' || o.op === 'stroke')
        out.push({ kind: o.op, style: o.style, path: [...path] });
      else path.push(o);
    }
    return out;
  }
}
