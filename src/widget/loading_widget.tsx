import { useEffect, useRef, useState } from 'preact/hooks';
import type { Observable } from '../state/observable';
import { BAR_HEIGHTS, LoadingAnimation, type ReversingController } from './loading_animation';
import './loading_widget.css';

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/**
 * Which step animation moves each bar (as `LoadingAnimation.offsets` orders them), named as the
 * keyframes in loading_widget.css: 1 and 4 run on the first controller, 2 on the second, 3 on the third.
 */
const BAR_MOTIONS = [1, 2, 4, 3, 1, 2, 4] as const;

function controllerOf(anim: LoadingAnimation, motion: number): ReversingController {
  return motion === 2 ? anim.controller2 : motion === 3 ? anim.controller3 : anim.controller;
}

/**
 * Where each bar's CSS animation starts: its controller's phase when the meter starts, as a
 * negative delay, so a meter that stopped goes on from where its controllers held.
 */
function barDelays(anim: LoadingAnimation, at: number): string[] {
  return BAR_MOTIONS.map((m) => {
    const c = controllerOf(anim, m);
    return `${-Math.round(c.phaseAt(at) * c.durationMs)}ms`;
  });
}

/**
 * Seven thin bars that jitter while `active` is true and stand still otherwise.
 * The motion is `LoadingAnimation`'s, played as stepped CSS transform animations: the compositor
 * moves the bars, so a frame costs the main thread nothing however many meters run.
 */
export function LoadingWidget({ active }: { active: Observable<boolean> }) {
  const animRef = useRef<LoadingAnimation>();
  if (!animRef.current) animRef.current = new LoadingAnimation(active.value, now());
  const anim = animRef.current;
  // Worked out once per start: a later redraw must not move a running animation.
  const [delays, setDelays] = useState<string[] | undefined>(() =>
    anim.active ? barDelays(anim, now()) : undefined,
  );

  useEffect(() => {
    const follow = (v: boolean) => {
      // Every status line refreshes the flag; only a change needs the clock.
      if (v === anim.active) return;
      const was = anim.active;
      const t = now();
      anim.setActive(v, t);
      if (anim.active !== was) setDelays(anim.active ? barDelays(anim, t) : undefined);
    };
    follow(active.value);
    const sub = active.listen(follow);
    return () => sub.cancel();
  }, [active, anim]);

  const on = delays !== undefined;
  return (
    <div class="loading-widget" aria-hidden="true" data-active={on ? 'true' : 'false'}>
      {BAR_HEIGHTS.map((h, i) => (
        <span
          key={i}
          class="loading-widget-bar"
          data-motion={BAR_MOTIONS[i]}
          style={{
            height: `${h}px`,
            transform: 'translateY(0px)',
            animationDelay: on ? delays[i] : undefined,
          }}
        />
      ))}
    </div>
  );
}
