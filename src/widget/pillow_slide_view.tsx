import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { tr } from '../language/translation_service';
import { realText } from '../state/number_text';
import type { Observable } from '../state/observable';
import { MyRoundSliderThumbShape, MySliderTickMarkShape, SliderTheme } from './my_slider_theme';
import type { PaintContext } from './paint_context';
import { buildSlider, endSlideDrag } from './slide_drag';
import { clampToWindow, keyTarget, scaleLabels, snapToDivision } from './slide_window';
import { useCanvasPainter } from './use_canvas_painter';
import './pillow_slide_view.css';

export interface PillowSlideViewProps {
  title: string;
  heightValue: Observable<number>;
  stepSize: number;
  onChangeEnd: (height: number) => unknown;
  isFlat: boolean;
}

/** Height of the slider area in radius units; the area's laid-out height gives the unit's size. */
const AREA_HEIGHT = 48;

function unitOf(el: Element | null): number {
  const h = el?.clientHeight ?? 0;
  return h > 0 ? h / AREA_HEIGHT : 1;
}

/** The track's horizontal extent inside the slider area: a thumb's half-width in from each side. */
function trackSpan(width: number, r: number) {
  const pad = Math.max(SliderTheme.overlayRadius * 2, SliderTheme.thumbRadius * 2) * r * 0.5;
  return { left: pad, width: Math.max(1, width - 2 * pad) };
}

/**
 * One height slider. A new window is chosen each time the height is
 * notified; in between the thumb follows the finger or the arrow keys.
 */
export function PillowSlideView({ title, heightValue, stepSize, onChangeEnd, isFlat }: PillowSlideViewProps) {
  // Each notification of the height stands for a newly built slider.
  const [generation, setGeneration] = useState(0);
  const drawnHeight = heightValue.value;
  // Subscribed as the drawing is committed, so no notification falls between drawing and listening.
  useLayoutEffect(() => {
    const sub = heightValue.listen(() => setGeneration((g) => g + 1));
    if (heightValue.value !== drawnHeight) setGeneration((g) => g + 1);
    return () => sub.cancel();
  }, [heightValue]);

  const built = useMemo(
    () => buildSlider(isFlat, heightValue.value, stepSize),
    [generation, heightValue, isFlat, stepSize],
  );
  const { window: win, divisions } = built;

  // A height outside the window is held at its end, and the height takes that end;
  // unless the height has moved on since this build (the next build decides then).
  const builtFrom = useMemo(() => heightValue.value, [built]);
  useLayoutEffect(() => {
    if (heightValue.value === builtFrom && builtFrom !== built.value) heightValue.value = built.value;
  }, [built]);

  // A drag outlives a rebuild (a height report while the finger is down); it stays inside the new window.
  const [drag, setDrag] = useState<{ value: number; by: 'pointer' | 'key' } | null>(null);
  const dragging = drag !== null;
  const currentValue = drag ? clampToWindow(drag.value, win) : built.value;
  const areaRef = useRef<HTMLDivElement>(null);
  const pointerId = useRef<number | null>(null);

  const thumb = useMemo(() => new MyRoundSliderThumbShape(), []);
  const tick = useMemo(() => new MySliderTickMarkShape(), []);
  const fraction = (currentValue - win.min) / (win.max - win.min);

  const canvasRef = useCanvasPainter((ctx: PaintContext, w: number, h: number) => {
    const r = unitOf(areaRef.current);
    const { left, width } = trackSpan(w, r);
    const cy = h / 2;
    const trackH = SliderTheme.trackHeight * r;
    ctx.fillStyle = SliderTheme.inactiveTrackColour;
    ctx.beginPath();
    ctx.rect(left, cy - trackH / 2, width, trackH);
    ctx.fill();
    for (let i = 0; i <= divisions; i++) tick.paint(ctx, left + (width * i) / divisions, cy, trackH);
    const tx = left + width * fraction;
    if (dragging) {
      ctx.fillStyle = SliderTheme.overlayColour;
      ctx.beginPath();
      ctx.arc(tx, cy, SliderTheme.overlayRadius * r, 0, Math.PI * 2);
      ctx.fill();
    }
    thumb.paint(ctx, tx, cy);
  });

  const valueAt = (clientX: number): number => {
    const el = areaRef.current;
    if (!el) return currentValue;
    const rect = el.getBoundingClientRect();
    const { left, width } = trackSpan(rect.width, unitOf(el));
    const f = Math.min(1, Math.max(0, (clientX - rect.left - left) / width));
    return snapToDivision(win.min + f * (win.max - win.min), win, divisions);
  };

  const finish = (value: number) => {
    setDrag(null);
    endSlideDrag(heightValue, value, isFlat, onChangeEnd);
  };

  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    pointerId.current = e.pointerId;
    // The press itself focuses the slider (no focus ring for a finger or mouse).
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    setDrag({ value: valueAt(e.clientX), by: 'pointer' });
  };
  const onPointerMove = (e: PointerEvent) => {
    if (pointerId.current !== e.pointerId || !drag) return;
    const v = valueAt(e.clientX);
    if (v !== drag.value) setDrag({ value: v, by: 'pointer' });
  };
  const onPointerEnd = (e: PointerEvent) => {
    if (pointerId.current !== e.pointerId) return;
    pointerId.current = null;
    if (drag?.by !== 'pointer') return;
    finish(e.type === 'pointercancel' ? currentValue : valueAt(e.clientX));
  };

  // A held key moves the thumb with every repeat and is one change, written when the key comes up.
  // Kept in refs: the key's up can come before the redraw of its last repeat.
  const heldKey = useRef<string | null>(null);
  const keyValue = useRef<number | null>(null);
  const onKeyDown = (e: KeyboardEvent) => {
    const from = keyValue.current ?? currentValue;
    const next = keyTarget(e.key, from, win, divisions);
    if (next === undefined) return;
    e.preventDefault();
    if (pointerId.current !== null) return;
    heldKey.current = e.key;
    keyValue.current = next;
    setDrag({ value: next, by: 'key' });
  };
  const endKeyChange = () => {
    const value = keyValue.current;
    heldKey.current = null;
    keyValue.current = null;
    if (value !== null) finish(clampToWindow(value, win));
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (e.key === heldKey.current) endKeyChange();
  };

  const labels = scaleLabels(win, divisions);
  const valueText = realText(currentValue);

  return (
    <div class="slide-view">
      <div class="slide-view-title-col">
        <span class="slide-view-title">{title}</span>
        <span class="slide-view-unit">{tr('centimeter')}</span>
      </div>
      <div class="slide-view-main">
        <div
          ref={areaRef}
          class={dragging ? 'slide-view-area slide-view-dragging' : 'slide-view-area'}
          style={{ height: `calc(${AREA_HEIGHT} * var(--r))` }}
          role="slider"
          tabIndex={0}
          aria-label={title}
          aria-valuemin={win.min}
          aria-valuemax={win.max}
          aria-valuenow={currentValue}
          aria-valuetext={`${valueText} ${tr('centimeter')}`}
          aria-orientation="horizontal"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onKeyDown={onKeyDown}
          onKeyUp={onKeyUp}
          // Focus leaving with a key still down ends the change where the thumb is.
          onBlur={endKeyChange}
        >
          <canvas ref={canvasRef} class="slide-view-canvas" />
          {drag?.by === 'pointer' ? (
            <span
              class="slide-view-bubble"
              style={{ left: `calc(${fraction} * (100% - 20 * var(--r)) + 10 * var(--r))` }}
            >
              {valueText}
            </span>
          ) : null}
        </div>
        <div class="slide-view-gap" />
        {/* Each label centred under its tick. */}
        <div class="slide-view-scale" aria-hidden="true">
          {labels.map((l, i) => (
            <span
              key={l}
              class="slide-view-label"
              style={{ left: `calc(${i / divisions} * (100% - 20 * var(--r)) + 10 * var(--r))` }}
            >
              {l}
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}
