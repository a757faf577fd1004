/*
 * Draws one tappable menu row and fits its value text into two lines. The value is measured in the
 * page after each change of text or resize: sizes are tried on the element itself, and the chosen
 * one is then kept in state for later redraws. Separately, each pointer press adds a ripple that a
 * timer removes, and the pending timers are held in a ref so that unmounting can clear them.
 */
import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { AppTheme } from '../theme/theme';
import './menu_item_widget.css';

export interface MenuItemWidgetProps {
  name: string;
  onTap: () => void;
  showLine?: boolean;
  value?: string;
  nameTextStyle?: JSX.CSSProperties;
  valueTextStyle?: JSX.CSSProperties;
}

const VALUE_FONT_MAX = 18;
const VALUE_FONT_MIN = 12;
const VALUE_LINES = 2;

/** Largest font size (scaled points, 18 down to 12) at which `fits` holds; 12 when none does. */
export function shrinkToFit(
  fits: (size: number) => boolean,
  max = VALUE_FONT_MAX,
  min = VALUE_FONT_MIN,
): number {
  // `min` is returned without being tried, so a caller can't tell a fit at 12 from no fit at all.
  // Text that fits from 15 costs four calls: 18, 17, 16 and 15.
  for (let size = max; size > min; size--) if (fits(size)) return size;
  return min;
}

/** The value text: right-aligned, at most two lines, shrinking in steps of one point down to 12. */
function ValueText({ text, style }: { text: string; style?: JSX.CSSProperties }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(VALUE_FONT_MAX);

  // A layout effect runs before the browser paints, so the text is not seen at 18 first and then
  // shrinking.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const fits = (s: number) => {
        el.style.fontSize = `calc(${s} * var(--t))`;
        // A line height of `normal` parses to NaN, and the element's own height then stands in for
        // one line.
        const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight) || el.clientHeight;
        // `scrollHeight` is a whole number, so the limit is rounded up with one pixel to spare: a
        // 21.6 px line gives ceil(43.2) + 1 = 45.
        return el.scrollHeight <= Math.ceil(lineHeight * VALUE_LINES) + 1;
      };
      const s = shrinkToFit(fits);
      // When nothing fits, the last size tried was 13, so the result has to be written to the
      // element again.
      el.style.fontSize = `calc(${s} * var(--t))`;
      setSize(s);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    // The parent is watched because the span's own size changes with each trial.
    ro.observe(el.parentElement ?? el);
    return () => ro.disconnect();
  }, [text]);

  return (
    <span ref={ref} class="menu-item-value" style={{ ...style, fontSize: `calc(${size} * var(--t))` }}>
      {text}
    </span>
  );
}

/** One row of a menu: title, optional value, forward arrow, divider; the whole row is the tap target. */
export function MenuItemWidget({
  name,
  onTap,
  showLine = true,
  value = '',
  nameTextStyle,
  valueTextStyle,
}: MenuItemWidgetProps) {
  const [ripples, setRipples] = useState<{ id: number; x: number; y: number }[]>([]);
  const nextId = useRef(1);
  // A tap that leaves the screen (the row opens another route) must not leave its ripple's timer behind.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(
    () => () => {
      for (const t of timers.current) clearTimeout(t);
      timers.current.clear();
    },
    [],
  );

  const onPointerDown = (e: PointerEvent) => {
    const rect = (e.currentTarget as HTMLElement).getBoundingClientRect();
    // Ids come from a ref that only counts up, so two presses at the same spot are still removed
    // separately.
    const id = nextId.current++;
    setRipples((r) => [...r, { id, x: e.clientX - rect.left, y: e.clientY - rect.top }]);
    const t = setTimeout(() => {
      // A timer that has fired leaves the set, which therefore holds only pending ones.
      timers.current.delete(t);
      setRipples((r) => r.filter((x) => x.id !== id));
    }, 400);
    timers.current.add(t);
  };

  return (
    <button
      type="button"
      class={showLine ? 'menu-item menu-item-line' : 'menu-item'}
      onClick={() => onTap()}
      onPointerDown={onPointerDown}
    >
      <span class={value ? 'menu-item-row menu-item-row-valued' : 'menu-item-row'}>
        <span class="menu-item-name" style={nameTextStyle}>
          {name}
        </span>
        <span class="menu-item-value-box">
          {value ? <ValueText text={value} style={valueTextStyle} /> : null}
        </span>
      </span>
      <span class="menu-item-arrow">{AppTheme.arrowRightIcon()}</span>
      {ripples.map((r) => (
        <span
          key={r.id}
          class="menu-item-ripple"
          style={{ left: `${r.x}px`, top: `${r.y}px` }}
          aria-hidden="true"
        />
      ))}
    </button>
  );
}
