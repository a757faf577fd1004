import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { TarvikDevice } from '../../bean/tarvik_device';
import { TranslationService, tr, trArgs } from '../../language/translation_service';
import { reportError } from '../../shared/logger/error_print';
import { SETTINGS_ROUTE } from '../../shared/route_names';
import type { CodeProgress } from '../../state/lazy_code';
import { Renewed } from '../../state/preact/renewed';
import { useScreenContext } from '../../state/preact/screen_context';
import { useObservable, useObservables } from '../../state/preact/use_observable';
import { Deps } from '../../state/registry';
import type { TarvikDeviceHub } from '../../tarvik_device_hub';
import { CodeReload } from '../../widget/code_reload';
import { MenuItemWidget } from '../../widget/menu_item_widget';
import { PillowCardOnScreen } from '../../widget/pillow_card_on_screen';
import { PillowSlideView, type PillowSlideViewProps } from '../../widget/pillow_slide_view';
import { type AppServices, type ScanningExtra, useAppServices } from '../app_services';
import { DemoNotice } from './demo_notice';
import { PillowLogic } from './logic';
import { NoBluetoothView } from './no_bluetooth_view';
import { DRAG_SLOP_PX, pageAfterDrag } from './pager_drag';
import { pageForKey } from './pager_keys';
import './view.css';
import './agreement.css';

// ---- the status area's four views ----

/** A line in the status area while Bluetooth's state is not known yet, or its code is not here. */
function _bluetoothWaitWidget(view: string, text: string): ComponentChildren {
  return (
    <div class="pillow-page-prompt" data-view={view}>
      <p class="pillow-page-prompt-text pillow-page-prompt-quiet" role="status">
        {text}
      </p>
    </div>
  );
}

/**
 * Bluetooth is not on, or not known to be: only what is known is said. A browser that said it has
 * no Bluetooth says so; adapters whose code is not here yet (or keeps failing) say that they are
 * loading, never that there is no Bluetooth; until the adapter has answered, a neutral line; the
 * turn-on prompt once it has said it is off.
 */
/**
 * The Bluetooth code missing (the adapters', or what acts on the pillows they find): it will not
 * come without a reload, or it is being tried again or is late. Nothing while it is on its way.
 */
function _missingCodeWidget(code: CodeProgress | undefined): ComponentChildren {
  if (code && code.status.value === 'never') {
    return (
      <div class="pillow-page-prompt" data-view="bluetooth-reload">
        <CodeReload
          gone={code.gone}
          textClass="pillow-page-prompt-text"
          buttonClass="pillow-page-text-button"
        />
      </div>
    );
  }
  if (code && code.status.value !== 'here' && (code.status.value === 'retrying' || code.late.value)) {
    return _bluetoothWaitWidget('bluetooth-retrying', tr('bluetooth_code_retrying'));
  }
  return undefined;
}

function _bluetoothOffWidget(
  answered: boolean,
  code: CodeProgress | undefined,
  services: AppServices,
): ComponentChildren {
  // A browser without Bluetooth has nothing to turn on: say so instead.
  const availability = services.ports.finder?.bleAvailability() ?? 'available';
  if (availability !== 'available') {
    return <NoBluetoothView availability={availability} onDemo={services.demoSwitch} />;
  }
  const missing = _missingCodeWidget(code);
  if (missing) return missing;
  if (!answered) return _bluetoothWaitWidget('bluetooth-checking', tr('bluetooth_checking'));
  const open = () => {
    try {
      services.ports.permissions.openBluetoothSettings().catch(reportError);
    } catch (e) {
      reportError(e);
    }
  };
  return (
    <div class="pillow-page-prompt" data-view="bluetooth-off">
      <p class="pillow-page-prompt-text">{tr('bluetooth_status_off_prompt')}</p>
      <button type="button" class="pillow-page-text-button" onClick={open}>
        {tr('open_now')}
      </button>
    </div>
  );
}

function _noPermissionWidget(hub: TarvikDeviceHub): ComponentChildren {
  return (
    <div class="pillow-page-prompt" data-view="no-permission">
      <p class="pillow-page-prompt-text">{tr('open_scan_ble_permission_fail')}</p>
      <button
        type="button"
        class="pillow-page-text-button"
        onClick={() => {
          hub.requestPermission().catch(reportError);
        }}
      >
        {tr('request_permission_txt')}
      </button>
    </div>
  );
}

/** What a platform adds under the scanning text, drawn once it is here. */
function ScanningExtraSlot({ extra }: { extra: ScanningExtra }) {
  const show = useObservable(extra);
  return show ? show() : null;
}

function _noPillowWidget(extra: ScanningExtra | undefined): ComponentChildren {
  return (
    <div class="pillow-page-prompt" data-view="scanning">
      <span class="pillow-page-spinner" role="progressbar" aria-label={tr('scan_nearby_pillow_ing')} />
      <p class="pillow-page-scan-text">{tr('scan_nearby_pillow_ing')}</p>
      {/* Slot: a platform-only way to find a pillow (a browser's device chooser). */}
      <div class="pillow-page-scan-extra">{extra ? <ScanningExtraSlot extra={extra} /> : null}</div>
    </div>
  );
}

function _pillowWidgetList(hub: TarvikDeviceHub): ComponentChildren {
  return <PillowPager hub={hub} />;
}

/** Which page the pager's scroll position is on. */
function pageOf(el: HTMLElement): number {
  const w = el.clientWidth;
  return w > 0 ? Math.round(el.scrollLeft / w) : 0;
}

/** One full-width, snapping page per pillow, and the dots below. */
function PillowPager({ hub }: { hub: TarvikDeviceHub }) {
  const index = useObservable(hub.currentIndex);
  const pillows: readonly TarvikDevice[] = hub.pillows;
  const ref = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout>>();
  const drag = useRef<{ pointer: number; x: number; left: number; page: number; moved: boolean }>();

  // The first time the list shows, it opens at the current pillow.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) el.scrollLeft = hub.currentIndex.value * el.clientWidth;
  }, []);

  // The hub may move the current pillow by itself (a drop): show the pillow the sliders act on.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || el.clientWidth <= 0) return;
    if (pageOf(el) !== index && !settleTimer.current) el.scrollTo({ left: index * el.clientWidth });
  }, [index, pillows.length]);

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  // The first frame draws only the card on screen; the others follow once it is shown, which
  // takes their render, style and layout off the cold start. Effects run after the frame is painted.
  const [allCards, setAllCards] = useState(false);
  useEffect(() => setAllCards(true), []);

  const settle = () => {
    clearTimeout(settleTimer.current);
    settleTimer.current = undefined;
    const el = ref.current;
    if (!el) return;
    const page = Math.min(pageOf(el), Math.max(0, hub.pillows.length - 1));
    if (page !== hub.currentIndex.value) hub.currentIndex.value = page;
  };

  const onScroll = () => {
    // A mouse drag settles when it is let go.
    if (drag.current) return;
    // Browsers without a scroll-end event settle once scrolling pauses.
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, 150);
  };

  // A mouse drags the pages along, as a finger does; touch and pens scroll natively.
  const onPointerDown = (e: PointerEvent) => {
    const el = ref.current;
    if (!el || e.pointerType !== 'mouse' || e.button !== 0) return;
    // No text selection, no native drag of the card's picture.
    e.preventDefault();
    // Focus for the arrow keys that may follow, without the keyboard's ring (see onKeyDown).
    el.dataset.mouseFocus = 'true';
    el.focus({ preventScroll: true });
    el.setPointerCapture(e.pointerId);
    drag.current = {
      pointer: e.pointerId,
      x: e.clientX,
      left: el.scrollLeft,
      page: pageOf(el),
      moved: false,
    };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    const el = ref.current;
    if (!d || !el || e.pointerId !== d.pointer) return;
    const dx = e.clientX - d.x;
    if (!d.moved && Math.abs(dx) < DRAG_SLOP_PX) return;
    if (!d.moved) {
      d.moved = true;
      el.classList.add('pillow-page-pager-dragging');
    }
    el.scrollLeft = d.left - dx;
  };
  const onPointerEnd = (e: PointerEvent) => {
    const d = drag.current;
    const el = ref.current;
    if (!d || !el || e.pointerId !== d.pointer) return;
    drag.current = undefined;
    if (!d.moved) return;
    el.classList.remove('pillow-page-pager-dragging');
    const page = pageAfterDrag(d.page, e.clientX - d.x, el.clientWidth, hub.pillows.length);
    el.scrollTo({ left: page * el.clientWidth, behavior: 'smooth' });
    // Settles as a swipe does, once the pages stop.
    onScroll();
  };

  // A dot or a key picks a page as a swipe would; the effect above scrolls there.
  const goTo = (page: number) => {
    const last = hub.pillows.length - 1;
    if (last < 0) return;
    hub.currentIndex.value = Math.min(Math.max(0, page), last);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    // The keyboard is in use now: the pager shows its focus ring again.
    delete ref.current?.dataset.mouseFocus;
    const page = pageForKey(e.key, hub.currentIndex.value, hub.pillows.length);
    if (page === undefined) return;
    e.preventDefault();
    goTo(page);
    // Focus on a dot follows the page, so the next key and the screen reader start from it.
    const el = e.currentTarget as HTMLElement;
    if (el.classList.contains('pillow-page-dot'))
      el.parentElement?.querySelector<HTMLElement>(`[data-page="${hub.currentIndex.value}"]`)?.focus();
  };

  return (
    <div class="pillow-page-list" data-view="pillows">
      {/* biome-ignore lint/a11y/useSemanticElements: a scroller of cards, not a form's fieldset */}
      <div
        ref={ref}
        class="pillow-page-pager"
        role="group"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the keyboard pages it with the arrows, Home and End
        tabIndex={0}
        aria-label={trArgs('pillow_page_of', [Math.min(index, pillows.length - 1) + 1, pillows.length])}
        onKeyDown={onKeyDown}
        onBlur={(e) => delete (e.currentTarget as HTMLElement).dataset.mouseFocus}
        onScroll={onScroll}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        // biome-ignore lint/suspicious/noExplicitAny: scrollend is not in Preact's event map yet
        {...({ onScrollEnd: settle } as any)}
      >
        {pillows.map((p, i) => (
          <div
            key={p.mac}
            class="pillow-page-page"
            data-current={i === index ? 'true' : 'false'}
            data-mac={p.mac}
          >
            <PillowCardOnScreen.Provider value={i === index}>
              {allCards || i === index ? (
                <Renewed node={p.pillowView as ComponentChildren} epoch={TranslationService.arrivals.value} />
              ) : null}
            </PillowCardOnScreen.Provider>
          </div>
        ))}
      </div>
      <PageDots count={pillows.length} index={index} onPick={goTo} onKeyDown={onKeyDown} />
    </div>
  );
}

interface PageDotsProps {
  count: number;
  index: number;
  onPick: (page: number) => void;
  onKeyDown: (e: KeyboardEvent) => void;
}

/**
 * The dots: one button per page, the current one dark. The highlight moves by the two dots changing
 * colour in place, so however the pages are dragged the row shows its dots and no more.
 */
function PageDots({ count, index, onPick, onKeyDown }: PageDotsProps) {
  const safe = Math.min(Math.max(0, index), Math.max(0, count - 1));
  return (
    <div class="pillow-page-dots">
      <div class="pillow-page-dots-row">
        {Array.from({ length: count }, (_, i) => (
          <button
            key={i}
            type="button"
            class="pillow-page-dot"
            data-page={i}
            aria-label={trArgs('pillow_page_of', [i + 1, count])}
            aria-current={i === safe ? 'true' : undefined}
            onClick={() => onPick(i)}
            onKeyDown={onKeyDown}
          />
        ))}
      </div>
    </div>
  );
}

function StatusArea({ hub, services }: { hub: TarvikDeviceHub; services: AppServices }) {
  // The adapters' code, where it comes later.
  const code = services.ports.adapterCode;
  useObservables(
    code ? [hub.deviceState, hub.currentIndex, code.status, code.late] : [hub.deviceState, hub.currentIndex],
  );
  const s = hub.deviceState.value;
  let view: ComponentChildren;
  if (!s.bluetoothOn) view = _bluetoothOffWidget(s.adapterAnswered, code, services);
  else if (!s.permissionGranted) view = _noPermissionWidget(hub);
  // The search needs what acts on the pillows it finds: while that is missing, home says so.
  else if (s.noPillow) view = _missingCodeWidget(code) ?? _noPillowWidget(services.scanningExtra);
  else view = _pillowWidgetList(hub);
  return view;
}

/** The whole content of the home screen: status area, the two height sliders, the settings row. */
export function PillowPage() {
  const screenContext = useScreenContext();
  const services = useAppServices();
  const [logic] = useState(() => Deps.find(PillowLogic));
  // The agreement and the drop toasts go to this screen's dialog kit.
  logic.dialogs = screenContext.dialogs;
  const hub = logic.hub;

  return (
    <>
      <PillowPanel
        status={<StatusArea hub={hub} services={services} />}
        words={{
          side: tr('home_side_text_sleep_side'),
          flat: tr('home_side_text_sleep_flat'),
          unit: tr('centimeter'),
          more: tr('more_settings'),
        }}
        side={{
          heightValue: logic.slideValue,
          onChangeStart: logic.onSlideChangeStart,
          onChangeEnd: logic.onSlideChangeEnd,
        }}
        flat={{
          heightValue: logic.flatValue,
          onChangeStart: logic.onFlatChangeStart,
          onChangeEnd: logic.onFlatChangeEnd,
        }}
        onMore={() => screenContext.navigation.push(SETTINGS_ROUTE)}
      />
      <DemoNotice demo={services.demo} />
    </>
  );
}

/** A slider's height and what a change of it calls. */
export type PanelSlider = Pick<PillowSlideViewProps, 'heightValue' | 'onChangeStart' | 'onChangeEnd'>;

export interface PillowPanelProps {
  /** What the status area shows; nothing while it is not known. */
  readonly status: ComponentChildren;
  /** The panel's texts; empty while their language is not known. */
  readonly words: {
    readonly side: string;
    readonly flat: string;
    readonly unit: string;
    readonly more: string;
  };
  readonly side: PanelSlider;
  readonly flat: PanelSlider;
  readonly onMore: () => void;
}

/** The pillow page as drawn: also, at the start heights without words, the page's own first frame. */
export function PillowPanel({ status, words, side, flat, onMore }: PillowPanelProps) {
  return (
    <div class="pillow-page">
      <div class="pillow-page-panel">
        <div class="pillow-page-status">{status}</div>
        <div class="pillow-page-slider">
          <PillowSlideView {...side} title={words.side} unit={words.unit} stepSize={1} isFlat={false} />
        </div>
        <div class="pillow-page-slider">
          <PillowSlideView {...flat} title={words.flat} unit={words.unit} stepSize={0.5} isFlat />
        </div>
        <div class="pillow-page-more">
          <MenuItemWidget name={words.more} showLine={false} onTap={onMore} />
        </div>
      </div>
    </div>
  );
}
