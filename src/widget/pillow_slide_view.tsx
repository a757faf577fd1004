import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { tr } from '../language/translation_service';
import { realText } from '../state/number_text';
import type { Observable } from '../state/observable';
import { AREA_HEIGHT, alongTrack, type SliderShape, sliderShapes, TRACK_PAD } from './my_slider_theme';
import { endSlideDrag } from './slide_drag';
import {
  buildSlider,
  clampToWindow,
  fullRange,
  keyTarget,
  keyWindow,
  scaleLabels,
  snapToDivision,
} from './slide_window';
import './pillow_slide_view.css';

export interface PillowSlideViewProps {
  title: string;
  heightValue: Observable<number>;
  stepSize: number;
  onChangeEnd: (height: number) => unknown;
  isFlat: boolean;
  /** A finger, the mouse or a key went down: a change begins (its end is `onChangeEnd`). */
  onChangeStart?: () => void;
  /** The unit after the title and the value; none while the texts' language is not known. */
  unit?: string;
}

function unitOf(el: Element | null): number {
  const h = el?.clientHeight ?? 0;
  return h > 0 ? h / AREA_HEIGHT : 1;
}

/** The track's horizontal extent inside the slider area. */
function trackSpan(width: number, r: number) {
  const pad = TRACK_PAD * r;
  return { left: pad, width: Math.max(1, width - 2 * pad) };
}

/**
 * One shape as SVG, painted by its class; a rectangle is drawn in a point-sized viewport at its
 * centre. No inline style: the page's first frame has the same classes, so home's first render
 * keeps them and restyles nothing here.
 */
function ShapeElement({ shape }: { shape: SliderShape }) {
  if (shape.kind === 'circle') return <circle class={shape.look} cx={shape.cx} cy={shape.cy} />;
  return (
    <svg x={shape.cx} y={shape.cy} overflow="visible" aria-hidden="true">
      <rect
        x={-shape.width / 2}
        y={-shape.height / 2}
        width={shape.width}
        height={shape.height}
        rx={shape.radius || undefined}
        class={shape.look}
      />
    </svg>
  );
}

/**
 * One height slider. A new window is chosen each time the height is
 * notified; in between the thumb follows the finger within it, or the keys
 * over the pillow's whole range (the slider's range for assistive technology).
 */
export function PillowSlideView({
  title,
  heightValue,
  stepSize,
  onChangeEnd,
  isFlat,
  onChangeStart,
  unit = tr('centimeter'),
}: PillowSlideViewProps) {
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
  const { divisions } = built;
  const range = fullRange(isFlat);

  // A height outside the window is held at its end, and the height takes that end;
  // unless the height has moved on since this build (the next build decides then).
  const builtFrom = useMemo(() => heightValue.value, [built]);
  useLayoutEffect(() => {
    if (heightValue.value === builtFrom && builtFrom !== built.value) heightValue.value = built.value;
  }, [built]);

  // A drag outlives a rebuild (a height report while the finger is down); it stays inside the new window.
  const [drag, setDrag] = useState<{ value: number; by: 'pointer' | 'key' } | null>(null);
  const dragging = drag !== null;
  // A finger stays inside the window; the keys go over the whole range, the window following them.
  const win =
    drag?.by === 'key' ? keyWindow(isFlat, drag.value, built.window, heightValue.value) : built.window;
  const currentValue = drag ? clampToWindow(drag.value, win) : built.value;
  const areaRef = useRef<HTMLDivElement>(null);
  const pointerId = useRef<number | null>(null);

  const fraction = (currentValue - win.min) / (win.max - win.min);

  // Drawn as SVG over the track's box, laid out with the page: the first frame has no canvas
  // to create, size and measure for.
  const shapes = sliderShapes(divisions, fraction, dragging);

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
    onChangeStart?.();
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
    const next = keyTarget(e.key, from, range, stepSize);
    if (next === undefined) return;
    e.preventDefault();
    if (pointerId.current !== null) return;
    // The first press of a key begins the change; its repeats and the arrow keys after it go on with it.
    if (keyValue.current === null) onChangeStart?.();
    heldKey.current = e.key;
    keyValue.current = next;
    setDrag({ value: next, by: 'key' });
  };
  const endKeyChange = () => {
    const value = keyValue.current;
    heldKey.current = null;
    keyValue.current = null;
    if (value !== null) finish(clampToWindow(value, range));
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
        <span class="slide-view-unit">{unit}</span>
      </div>
      <div class="slide-view-main">
        <div
          ref={areaRef}
          class={dragging ? 'slide-view-area slide-view-dragging' : 'slide-view-area'}
          role="slider"
          tabIndex={0}
          aria-label={title}
          aria-valuemin={range.min}
          aria-valuemax={range.max}
          aria-valuenow={currentValue}
          aria-valuetext={`${valueText} ${unit}`}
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
          <svg class="slide-view-drawing" aria-hidden="true" focusable="false">
            <rect class="slide-view-track" width="100%" height="100%" />
            {shapes.map((shape, i) => (
              <ShapeElement key={i} shape={shape} />
            ))}
          </svg>
          {drag?.by === 'pointer' ? (
            <span class="slide-view-bubble" style={{ left: alongTrack(fraction) }}>
              {valueText}
            </span>
          ) : null}
        </div>
        <div class="slide-view-gap" />
        {/* Each label centred under its tick. */}
        <div class="slide-view-scale" aria-hidden="true">
          {labels.map((l, i) => (
            <span key={l} class="slide-view-label" style={{ left: alongTrack(i / divisions) }}>
              {l}
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}
