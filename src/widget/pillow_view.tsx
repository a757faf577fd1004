import { h, type VNode } from 'preact';
import { useContext, useId } from 'preact/hooks';
import type { PillowStatus, TarvikDevice } from '../bean/tarvik_device';
import { TranslationService, tr, trArgs } from '../language/translation_service';
import type { Observable } from '../state/observable';
import { useObservable, usePlainValue } from '../state/preact/use_observable';
import { ThemedImg } from '../theme/appearance_view';
import { BatteryView } from './battery_view';
import { LoadingWidget } from './loading_widget';
import { PillowCardOnScreen } from './pillow_card_on_screen';
import './pillow_view.css';

export interface PillowViewProps {
  batteryPercent: Observable<number>;
  chargeState: Observable<number>;
  adjusting: Observable<boolean>;
  status: Observable<PillowStatus>;
  airLevel: Observable<number>;
  inflating: Observable<boolean>;
  deflating: Observable<boolean>;
  /**
   * Filled from the device's `shownName`, not its raw `name`, so the default name can stand in
   * until a real one arrives.
   */
  name: Observable<string>;
}

/** A pillow's card, made once when the hub adds the pillow; each part redraws by itself. */
export function createPillowView(p: TarvikDevice): VNode {
  return h(PillowView, {
    key: p.mac,
    batteryPercent: p.batteryPercent,
    chargeState: p.chargeState,
    adjusting: p.adjusting,
    status: p.status,
    airLevel: p.airLevel,
    inflating: p.inflating,
    deflating: p.deflating,
    name: p.shownName,
  }) as VNode;
}

/**
 * The `id` has to sit on this span because the card's `aria-labelledby` points to it; the group's
 * accessible name is whatever text is here.
 */
function NameText({ name, id }: { name: Observable<string>; id: string }) {
  return (
    <span class="pillow-view-name" id={id}>
      {usePlainValue(name)}
    </span>
  );
}

/**
 * Holds a reading to 0 to 100: -5 gives 0 and 130 gives 100. NaN and both infinities give 0, so
 * positive infinity reads as empty, not full.
 */
function clampPercent(v: number): number {
  return Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : 0;
}

/**
 * The level is not rounded, so 72.6 fills 0.726 of the gauge while the text beside it says 73%.
 */
function Gauge({ percent, chargeState }: { percent: Observable<number>; chargeState: Observable<number> }) {
  const p = usePlainValue(percent);
  const s = usePlainValue(chargeState);
  return <BatteryView level={clampPercent(p) / 100} chargeState={s} width={38} height={16} turned />;
}

/** Gauge and percent, read out as one: "Battery 73%". */
function Battery({ percent, chargeState }: { percent: Observable<number>; chargeState: Observable<number> }) {
  // Clamped first and rounded after, exactly as in `PercentText`, so the spoken and the shown
  // percent agree. Change the two together.
  const p = Math.round(clampPercent(usePlainValue(percent)));
  return (
    <div class="pillow-view-battery" role="img" aria-label={trArgs('battery_percent', [p])}>
      <Gauge percent={percent} chargeState={chargeState} />
      <PercentText percent={percent} />
    </div>
  );
}

function PercentText({ percent }: { percent: Observable<number> }) {
  const p = usePlainValue(percent);
  return <span class="pillow-view-percent">{`${Math.round(clampPercent(p))}%`}</span>;
}

function PressureIndicator({
  inflating,
  deflating,
}: {
  inflating: Observable<boolean>;
  deflating: Observable<boolean>;
}) {
  // Passed on as the second argument of `usePlainValue`: while it is false the arrow keeps its
  // last state, and when it turns true the current flags are taken up.
  const onScreen = useContext(PillowCardOnScreen);
  const up = usePlainValue(inflating, onScreen);
  const down = usePlainValue(deflating, onScreen);
  // Up wins if both flags are true. The differing keys make a switch of direction mount a new
  // arrow instead of altering the old one, so its movement starts afresh.
  if (up) return <AirPressureChangeWidget key="up" isUp animating />;
  if (down) return <AirPressureChangeWidget key="down" isUp={false} animating />;
  return <div class="pillow-view-arrow-box" data-arrow="none" />;
}

function Picture({ airLevel }: { airLevel: Observable<number> }) {
  const level = usePlainValue(airLevel, useContext(PillowCardOnScreen));
  // Levels come from the pillow's readings; a stray value must still show a picture.
  const n = Number.isInteger(level) ? Math.min(17, Math.max(1, level)) : 1;
  return <ThemedImg class="pillow-view-picture" name={`pillow_${n}.png`} data-level={n} />;
}

/** The words of each status kind ('none': no text). */
export const STATUS_KEYS: Readonly<Record<PillowStatus, string | undefined>> = {
  none: undefined,
  flat: 'sleep_flat',
  side: 'sleep_side',
  notSleeping: 'tarvik_device_status_no_sleep',
  inflating: 'tarvik_device_status_inflating',
  deflating: 'tarvik_device_status_deflating',
};

/** The status in the language shown now: a table that arrives later words it anew at once. */
function StatusText({ status }: { status: Observable<PillowStatus> }) {
  useObservable(TranslationService.arrivals);
  const key = STATUS_KEYS[usePlainValue(status)];
  return (
    <span class="pillow-view-status" aria-live="polite">
      {key === undefined ? '' : tr(key)}
    </span>
  );
}

export function PillowView(props: PillowViewProps) {
  // Named by the name text, so a new name needs no redraw of the whole card.
  const nameId = useId();
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card, not a form's fieldset
    <div class="pillow-view" role="group" aria-labelledby={nameId}>
      <div class="pillow-view-top">
        <div class="pillow-view-name-box">
          <NameText name={props.name} id={nameId} />
        </div>
        <Battery percent={props.batteryPercent} chargeState={props.chargeState} />
      </div>
      <div class="pillow-view-indicator">
        <PressureIndicator inflating={props.inflating} deflating={props.deflating} />
      </div>
      <Picture airLevel={props.airLevel} />
      <div class="pillow-view-status-row">
        <LoadingWidget active={props.adjusting} />
        <StatusText status={props.status} />
        <LoadingWidget active={props.adjusting} />
      </div>
    </div>
  );
}

/** The moving arrow while air is pumped in (up) or let out (down): 40 px a second, then back. */
export function AirPressureChangeWidget({ isUp, animating }: { isUp: boolean; animating: boolean }) {
  const cls = `pillow-view-arrow ${isUp ? 'pillow-view-arrow-up' : 'pillow-view-arrow-down'}${animating ? ' pillow-view-arrow-animating' : ''}`;
  return (
    <div class="pillow-view-arrow-box" data-arrow={isUp ? 'up' : 'down'}>
      <ThemedImg class={cls} name={isUp ? 'arrow_up.png' : 'arrow_down.png'} />
    </div>
  );
}

/**
 * A second name for the same component, so a change to it reaches importers of either name.
 */
export { AirPressureChangeWidget as _AirPressureChangeWidget };
