import { useEffect, useRef, useState } from 'preact/hooks';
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

  useEffect(() => {
    if (!anim.active) return;
    let frame = 0;
    const step = () => {
      setTick((t) => t + 1);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [anim.active]);

  const offsets = anim.offsets(now());
  return (
    <div class="loading-widget" aria-hidden="true" data-active={anim.active ? 'true' : 'false'}>
      {BAR_HEIGHTS.map((h, i) => (
        <span
          key={i}
          class="loading-widget-bar"
          style={{ height: `${h}px`, transform: `translateY(${offsets[i]}px)` }}
        />
      ))}
    </div>
  );
}
