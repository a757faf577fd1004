import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Observable } from '../state/observable';
import { BAR_HEIGHTS, LoadingAnimation } from './loading_animation';
import './loading_widget.css';

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** Seven thin bars that jitter while `active` is true and stand still otherwise. */
export function LoadingWidget({ active }: { active: Observable<boolean> }) {
  const animRef = useRef<LoadingAnimation>();
  if (!animRef.current) animRef.current = new LoadingAnimation(active.value, now());
  const anim = animRef.current;
  const [, setTick] = useState(0);

  useEffect(() => {
    anim.setActive(active.value, now());
    setTick((t) => t + 1);
    const sub = active.listen((v) => {
      anim.setActive(v, now());
      setTick((t) => t + 1);
    });
    return () => sub.cancel();
  }, [active, anim]);

  // The bars move by direct style writes, not by drawing the widget again: seven cards re-rendered
  // on every frame cost the main thread several milliseconds a frame.
  const bars = useRef<(HTMLSpanElement | null)[]>([]);
  const shown = useRef<number[]>([]);
  const place = (force: boolean) => {
    const offsets = anim.offsets(now());
    for (let i = 0; i < offsets.length; i++) {
      const el = bars.current[i];
      if (!el || (!force && shown.current[i] === offsets[i])) continue;
      shown.current[i] = offsets[i];
      el.style.transform = `translateY(${offsets[i]}px)`;
    }
  };

  useLayoutEffect(() => place(true));

  // A card turned away in the pager moves no bars: only the meter on screen costs frames.
  const root = useRef<HTMLDivElement>(null);
  const [onScreen, setOnScreen] = useState(true);
  useEffect(() => {
    const el = root.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setOnScreen(last.isIntersecting);
    });
    io.observe(el);
    return () => io.disconnect();
  }, []);

  useEffect(() => {
    if (!anim.active || !onScreen) return;
    let frame = 0;
    const step = () => {
      place(false);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [anim.active, onScreen]);

  return (
    <div ref={root} class="loading-widget" aria-hidden="true" data-active={anim.active ? 'true' : 'false'}>
      {BAR_HEIGHTS.map((h, i) => (
        <span
          key={i}
          ref={(el) => {
            bars.current[i] = el;
          }}
          class="loading-widget-bar"
          style={{ height: `${h}px` }}
        />
      ))}
    </div>
  );
}
