import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { tr, trArgs } from '../../../language/translation_service';
import { useScreenContext } from '../../../state/preact/screen_context';
import { useObservable } from '../../../state/preact/use_observable';
import { AppTheme } from '../../../theme/theme';
import type { LearLogic } from './logic';
import { REPORTS_PER_PHASE } from './logic';
import './view.css';

/**
 * A text that never runs past its panel: when one word is wider than the line
 * (a 48-unit "Congratulations!" on a phone), the font steps down until it fits.
 */
function FitText({ text, size, normal }: { text: string; size: number; normal: boolean }) {
  const ref = useRef<HTMLParagraphElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const shrink = () => {
      el.style.fontSize = `calc(${size} * var(--t))`;
      const over = el.scrollWidth / Math.max(1, el.clientWidth);
      const next = over > 1.001 ? Math.max(MIN_SCALE, Math.floor((100 / over) * 0.98) / 100) : 1;
      el.style.fontSize = `calc(${size * next} * var(--t))`;
      setScale(next);
    };
    shrink();
    // A font that arrives later (the CJK faces) or a larger text setting makes the line longer.
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) shrink();
    });
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(shrink);
    ro.observe(el.parentElement ?? el);
    return () => {
      live = false;
      ro.disconnect();
    };
  }, [text, size]);

  return (
    <p
      ref={ref}
      class={`lear-text${normal ? ' lear-normal' : ''}`}
      style={{ fontSize: `calc(${size * scale} * var(--t))` }}
    >
      {text}
    </p>
  );
}

/** The smallest a text shrinks to, as a share of its size. */
const MIN_SCALE = 0.5;

/** A centre-aligned text in the screen's style at `size` units; `normal` drops the boldness. */
export function centerText(text: string, size: number, normal = false) {
  return <FitText text={text} size={size} normal={normal} />;
}

function Panel({ children, fixed }: { children: ComponentChildren; fixed: boolean }) {
  return <section class={`lear-panel${fixed ? ' lear-panel-fixed' : ''}`}>{children}</section>;
}

function ActionButton({
  label,
  onClick,
  restart,
}: {
  label: string;
  onClick: () => void;
  restart?: boolean;
}) {
  return (
    <button type="button" class={`lear-button${restart ? ' lear-button-restart' : ''}`} onClick={onClick}>
      {label}
    </button>
  );
}

/** The countdowns redraw on their own when `stableCount` changes. */
function Countdown({ logic, topKey }: { logic: LearLogic; topKey: string }) {
  const n = String(REPORTS_PER_PHASE - useObservable(logic.stableCount));
  return (
    <Panel fixed={false}>
      <div class="lear-countdown">
        {centerText(trArgs(topKey, [n]), 36)}
        <p class="lear-number">{n}</p>
        {centerText(trArgs('learn_your_sleeping_step2_text2', [n]), 20, true)}
      </div>
    </Panel>
  );
}

/** The posture-learning screen: one view per step of the procedure. */
export function LearPage({ logic }: { logic: LearLogic }) {
  const step = useObservable(logic.step);
  const away = useObservable(logic.pillowAway);
  const name = useObservable(logic.pillowName);
  const sleeperUp = useObservable(logic.sleeperUp);
  const context = useScreenContext();
  const start = () => logic.start(context);
  const body = useRef<HTMLElement>(null);
  // A new step drops the button that was pressed; focus stays on the screen, not the page's start.
  useEffect(() => {
    const now = document.activeElement;
    if (!now || now === document.body || !now.isConnected) body.current?.focus({ preventScroll: true });
  }, [step]);
  return (
    <div class="lear-page">
      {AppTheme.defaultAppBar(tr('learn_your_sleeping'))}
      {/* Each step and each count is read out as it comes. */}
      <main class="lear-body" ref={body} tabIndex={-1} aria-live="polite">
        {name && step >= 2 ? (
          <p class="lear-pillow">{trArgs('learn_your_sleeping_pillow_named', [name])}</p>
        ) : null}
        {away && step >= 2 && step <= 4 ? (
          <p class="lear-away" role="status">
            {tr('learn_your_sleeping_pillow_away')}
          </p>
        ) : sleeperUp ? (
          <p class="lear-away" role="status">
            {tr('learn_your_sleeping_wait_lie_down')}
          </p>
        ) : null}
        {step === 2
          ? _step2(logic)
          : step === 3
            ? _step3()
            : step === 4
              ? _step4(logic)
              : step === 5
                ? _step5()
                : step === 6
                  ? _step6(start)
                  : _step1(start)}
      </main>
    </div>
  );
}

function _step1(start: () => void) {
  return (
    <>
      <Panel fixed>
        {centerText(tr('learn_your_sleeping_step1_text'), 36)}
        <div style={{ height: 'calc(20 * var(--h, 1px))' }} />
        {centerText(tr('learn_your_sleeping_step1_text2'), 24, true)}
      </Panel>
      <div class="lear-actions lear-actions-start">
        <ActionButton label={tr('start')} onClick={start} />
      </div>
    </>
  );
}

function _step2(logic: LearLogic) {
  return <Countdown logic={logic} topKey="learn_your_sleeping_step2_text" />;
}

function _step3() {
  return (
    <Panel fixed>
      {centerText(tr('learn_your_sleeping_step3_text'), 48)}
      {centerText(tr('learn_your_sleeping_step3_text2'), 22, true)}
    </Panel>
  );
}

function _step4(logic: LearLogic) {
  return <Countdown logic={logic} topKey="learn_your_sleeping_step4_text" />;
}

function _step5() {
  return (
    <Panel fixed>
      {centerText(tr('congratulation'), 48)}
      {centerText(tr('learn_your_sleeping_success_tips_text'), 22, true)}
    </Panel>
  );
}

function _step6(restart: () => void) {
  return (
    <>
      <Panel fixed>
        {centerText(tr('learn_your_sleeping_fail_tips_text'), 30)}
        <div style={{ height: 'calc(10 * var(--h, 1px))' }} />
        {centerText(tr('learn_your_sleeping_fail_tips_text_sub'), 24, true)}
      </Panel>
      <div class="lear-actions lear-actions-restart">
        <ActionButton label={tr('restart')} onClick={restart} restart />
      </div>
    </>
  );
}
