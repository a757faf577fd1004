// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr, trArgs } from '../../language/translation_service';
import { ALL_PERMISSIONS } from '../../platform/permission_service';
import { CodeGoneError, type CodeProgress, type CodeStatus } from '../../state/lazy_code';
import { Observable } from '../../state/observable';
import { ScreenContextOf } from '../../state/preact/screen_context';
import { Deps } from '../../state/registry';
import { type VirtualHubRig, type VirtualHubRigOptions, virtualHubRig } from '../../testing/virtual_hub_rig';
import { createPillowView } from '../../widget/pillow_view';
import { type AppServices, AppServicesOf, type ScanningExtra } from '../app_services';
import { AGREEMENT_KEY, PillowLogic } from './logic';
import { PillowPage } from './view';

/**
 * The rig of the running test. Each mount() replaces it, the tests reach the hub and the virtual
 * world through it, and afterEach disposes it.
 */
let r: VirtualHubRig;
const DENIED = Object.fromEntries(ALL_PERMISSIONS.map((p) => [p, 'denied' as const]));
const pushed: string[] = [];

/**
 * The page over a hub on two virtual pillows, the agreement accepted unless `agreement` is given:
 * then the agreement dialog waits for it to settle.
 */
async function mount(
  more: Partial<AppServices> = {},
  o: Pick<VirtualHubRigOptions, 'pillows' | 'adapterState' | 'permissions'> & {
    agreement?: Promise<boolean>;
    /** Where the Bluetooth code stands, as the composition root reads it. */
    code?: CodeProgress;
  } = {},
) {
  // The options are spread last, so a test's own pillows array replaces the default of two.
  r = await virtualHubRig({ connect: false, pillows: 2, createPillowView, ...o });
  const agreement = o.agreement;
  // The answer is put in place before the page is drawn: either the dialog hands back the test's
  // promise, which stays open until the test resolves it, or the stored key already says yes.
  if (agreement) r.dialogs.confirm = () => agreement;
  else r.store.map.set(AGREEMENT_KEY, true);
  // PillowPage looks its logic up with Deps.find on its first render, so this has to be registered
  // before render() below.
  Deps.lazyPut(PillowLogic, () => new PillowLogic(r.hub, r.ports, r.services.privacy));
  // PillowPage hands these dialogs on to the logic, so the confirm replaced above is the one it
  // gets. Navigation only records the route.
  const ctx = { dialogs: r.dialogs, navigation: { push: (x: string) => pushed.push(x), back: () => {} } };
  await act(() => {
    // With no code given, adapterCode is undefined and the status area never reports missing code.
    // A test's own services come last and win over the rig's.
    render(
      <AppServicesOf.Provider
        value={{ ...r.services, ports: { ...r.services.ports, adapterCode: o.code }, ...more }}
      >
        <ScreenContextOf.Provider value={ctx}>
          <PillowPage />
        </ScreenContextOf.Provider>
      </AppServicesOf.Provider>,
    );
  });
}

/**
 * The status area draws one view at a time and each carries its name in data-view, so the first
 * match tells which branch was taken; null when none is drawn.
 */
function view(): string | null {
  return document.querySelector('[data-view]')?.getAttribute('data-view') ?? null;
}

beforeEach(() => {
  // Faked before mount(), so that timers started by the hub and by the pager move only when a test
  // advances them.
  vi.useFakeTimers();
  pushed.length = 0;
});

afterEach(() => {
  // The page is unmounted first, while the hub it observes still exists. The rig is undefined here
  // if the very first mount failed, hence the optional call.
  cleanup();
  r?.dispose();
});

describe('PillowPage', () => {
  it('chooses the status view by Bluetooth, permission and pillows, in that order', async () => {
    let agree = (_: boolean) => {};
    const agreement = new Promise<boolean>((resolve) => {
      agree = resolve;
    });
    const away = { inRange: false };
    // All three obstacles hold from the start: adapter off, permissions denied, no pillow in
    // range. Each later step lifts just one, so the view that shows next proves which check comes
    // first.
    await mount({}, { agreement, adapterState: 'off', permissions: DENIED, pillows: [away, away] });
    // Until the adapter has answered (the hub starts once the agreement is accepted), Bluetooth is
    // not said to be off.
    expect(view()).toBe('bluetooth-checking');
    expect(screen.getByText(tr('bluetooth_checking'))).toBeTruthy();
    expect(screen.queryByRole('button', { name: tr('open_now') })).toBeNull();
    await act(async () => {
      agree(true);
      await r.settle(100);
    });
    expect(view()).toBe('bluetooth-off');
    expect(screen.getByRole('button', { name: tr('open_now') })).toBeTruthy();
    await act(async () => {
      r.v.world.setAdapterState('on');
      await r.settle();
    });
    expect(view()).toBe('no-permission');
    const authorize = screen.getByRole('button', { name: tr('request_permission_txt') });
    // Granted before the click, so that the request the button makes can succeed.
    r.v.permissions.setAll('granted');
    await act(async () => {
      fireEvent.click(authorize);
      await r.settle();
    });
    expect(view()).toBe('scanning');
    expect(screen.getByText(tr('scan_nearby_pillow_ing'))).toBeTruthy();
    // The two sliders show whatever the status.
    expect(screen.getAllByRole('slider')).toHaveLength(2);
    await act(async () => {
      r.v.pillow(1).setInRange(true);
      for (let i = 0; i < 40 && r.hub.pillows.length < 1; i++) await r.settle(500);
      await r.settle(100);
    });
    expect(view()).toBe('pillows');
  });

  it('the scanning view shows what the platform brings under its text, once it has come', async () => {
    const extra: ScanningExtra = new Observable<ScanningExtra['value']>(undefined);
    const away = { inRange: false };
    await mount({ scanningExtra: extra }, { pillows: [away, away] });
    await act(async () => {
      // Waits in short rounds for the hub to report the permission, ten at most; if it never does,
      // the scanning check below fails instead of the loop hanging.
      for (let i = 0; i < 10 && !r.hub.deviceState.value.permissionGranted; i++) await r.settle(100);
    });
    expect(view()).toBe('scanning');
    expect(screen.queryByRole('button', { name: 'Pick' })).toBeNull();
    await act(() => {
      // The value is itself a function that the slot calls when it draws. Setting it after the
      // page is up checks that the slot redraws on its own.
      extra.value = () => <button type="button">Pick</button>;
    });
    expect(screen.getByRole('button', { name: 'Pick' })).toBeTruthy();
  });

  it('with the search on, the Bluetooth code still missing says so: retrying while it fails or is late, reload once it will never come, the search once here', async () => {
    const status = new Observable<CodeStatus>('loading');
    const late = new Observable(false);
    let gone: CodeGoneError | undefined;
    const code: CodeProgress = {
      status,
      late,
      // A getter, so the page reads the variable as it is at each draw; a plain property would
      // keep the undefined of this moment.
      get gone() {
        return gone;
      },
    };
    const away = { inRange: false };
    await mount({}, { pillows: [away, away], code });
    await act(async () => {
      for (let i = 0; i < 10 && !r.hub.deviceState.value.permissionGranted; i++) await r.settle(100);
    });
    // On its way and not late: the search is what shows.
    expect(view()).toBe('scanning');
    await act(() => {
      late.value = true;
    });
    expect(view()).toBe('bluetooth-retrying');
    expect(screen.getByText(tr('bluetooth_code_retrying'))).toBeTruthy();
    await act(() => {
      // Lateness is withdrawn in the same step, so the retrying status alone must keep the line on
      // screen.
      late.value = false;
      status.value = 'retrying';
    });
    expect(view()).toBe('bluetooth-retrying');
    await act(() => {
      // Set before the status: gone is not observable, and it is the status change that makes the
      // page redraw and read it.
      gone = new CodeGoneError('the pillow code', new Error('404'));
      status.value = 'never';
    });
    expect(view()).toBe('bluetooth-reload');
    await act(() => {
      gone = undefined;
      status.value = 'here';
    });
    expect(view()).toBe('scanning');
  });

  it('the hub, once started by the controller, brings the cards and the dots', async () => {
    await mount();
    await act(async () => {
      // At most 40 rounds of 500 ms, 20 seconds of faked time, ending early once both pillows are
      // found.
      for (let i = 0; i < 40 && r.hub.pillows.length < 2; i++) await vi.advanceTimersByTimeAsync(500);
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(view()).toBe('pillows');
    expect(document.querySelectorAll('.pillow-page-page')).toHaveLength(2);
    // Both dots match, the current one too: the highlight hangs on aria-current, not on a class.
    expect(document.querySelectorAll('.pillow-page-dot:not(.pillow-page-dot-current)')).toHaveLength(2);
    expect(document.querySelector('.pillow-view-picture')?.getAttribute('src')).toMatch(
      /^lib\/res\/images\/pillow_\d+\.png$/,
    );
  });

  it('the dots are buttons that pick a pillow; the arrow keys page from a dot or the pager', async () => {
    await mount();
    await act(async () => {
      for (let i = 0; i < 40 && r.hub.pillows.length < 2; i++) await vi.advanceTimersByTimeAsync(500);
      await vi.advanceTimersByTimeAsync(100);
    });
    // Counts from 1, as the label does. The pager carries the same label for the current page, so
    // the button role is what tells them apart.
    const dot = (n: number) => screen.getByRole('button', { name: trArgs('pillow_page_of', [n, 2]) });
    const current = () => [dot(1), dot(2)].map((d) => d.getAttribute('aria-current'));
    expect(r.hub.currentIndex.value).toBe(0);
    expect(current()).toEqual(['true', null]);
    await act(() => {
      fireEvent.click(dot(2));
    });
    expect(r.hub.currentIndex.value).toBe(1);
    expect(current()).toEqual([null, 'true']);
    expect(r.hub.currentTarvik()?.mac).toBe(r.hub.pillows[1].mac);

    // A dispatched key event does not move focus, so the dot is focused by hand. ArrowLeft on page
    // 1 gives page 0, and the handler then focuses the dot with data-page 0, which is dot(1).
    dot(2).focus();
    await act(() => {
      fireEvent.keyDown(dot(2), { key: 'ArrowLeft' });
    });
    expect(r.hub.currentIndex.value).toBe(0);
    expect(document.activeElement).toBe(dot(1));
    // Past either end it stays.
    await act(() => {
      fireEvent.keyDown(dot(1), { key: 'ArrowLeft' });
    });
    expect(r.hub.currentIndex.value).toBe(0);

    // Found by its label while on the first page; the element is kept, since the label changes to
    // the second page after the key.
    const pager = screen.getByRole('group', { name: trArgs('pillow_page_of', [1, 2]) });
    expect(pager.tabIndex).toBe(0);
    await act(() => {
      fireEvent.keyDown(pager, { key: 'ArrowRight' });
    });
    expect(r.hub.currentIndex.value).toBe(1);
    expect(pager.getAttribute('aria-label')).toBe(trArgs('pillow_page_of', [2, 2]));
    await act(() => {
      fireEvent.keyDown(pager, { key: 'ArrowRight' });
    });
    // From page 1 of two, ArrowRight asks for page 2, which is clamped to the last index, 1.
    expect(r.hub.currentIndex.value).toBe(1);
  });

  it('the open-now button opens the Bluetooth settings (a virtual phone turns its adapter on); the settings row opens /Settings', async () => {
    await mount();
    await act(async () => {
      // Once the controller has started the hub.
      await vi.advanceTimersByTimeAsync(100);
      r.v.world.setAdapterState('off');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(view()).toBe('bluetooth-off');
    // The spy still calls through, so the virtual phone really turns its adapter on.
    const opened = vi.spyOn(r.v.permissions, 'openBluetoothSettings');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: tr('open_now') }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(opened).toHaveBeenCalledTimes(1);
    expect(r.v.world.adapterState).toBe('on');
    expect(view()).not.toBe('bluetooth-off');
    fireEvent.click(screen.getByRole('button', { name: tr('more_settings') }));
    expect(pushed).toEqual(['/Settings']);
  });
});
