// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { TarvikDevice } from '../bean/tarvik_device';
import { TranslationService, tr, trArgs } from '../language/translation_service';
import { PillowCardOnScreen } from './pillow_card_on_screen';
import { createPillowView } from './pillow_view';

// The last test loads the Japanese table into shared state. It is removed again so that a test can
// start in Japanese with the table still to come.
afterEach(() => {
  cleanup();
  delete (TranslationService.keys as Record<string, unknown>).ja_JP;
});

const ch = { deviceId: 'M', serviceUuid: 's', uuid: 'c' };

/**
 * Hands back the record beside the drawn card, so a test changes the record's values and looks at
 * what the card makes of them.
 */
function card() {
  const p = new TarvikDevice('M', '1.0.44', '44', ch, ch);
  const view = render(<div>{createPillowView(p) as preact.ComponentChildren}</div>);
  const q = (sel: string) => view.container.querySelector(sel);
  return { p, q, view };
}

describe('PillowView', () => {
  it('a new pillow shows 0 %, an empty gauge, the first picture and no arrow', () => {
    const { q } = card();
    expect(q('.pillow-view-percent')?.textContent).toBe('0%');
    expect(q('.battery-view')?.getAttribute('data-level')).toBe('0');
    expect(q('.pillow-view-picture')?.getAttribute('src')).toBe('lib/res/images/pillow_1.png');
    // The arrow's holder is there even when no arrow is shown and says so with 'none', so this
    // fails if the element is missing.
    expect(q('[data-arrow]')?.getAttribute('data-arrow')).toBe('none');
    expect(q('.pillow-view-status')?.textContent).toBe('');
  });

  it('is a group named by the pillow, its battery read out with the percent', async () => {
    const { p } = card();
    expect(screen.getByRole('img', { name: trArgs('battery_percent', [0]) })).toBeTruthy();
    await act(() => {
      p.name.value = 'TK01';
      p.batteryPercent.value = 72.6;
    });
    const group = screen.getByRole('group', { name: 'TK01' });
    // 72.6 is read out as 73: the percent is rounded to a whole number.
    const battery = screen.getByRole('img', { name: trArgs('battery_percent', [73]) });
    expect(group.contains(battery)).toBe(true);
    // The query above builds its name with the same call as the expectation, so it would match
    // even if the number were never filled in; this checks that it is.
    expect(trArgs('battery_percent', [73])).toContain('73%');
  });

  it('shows the default name until the lookup names the pillow, and a name that cannot read backwards', async () => {
    const p = new TarvikDevice('M', '1.0.44', '44', ch, ch);
    p.defaultName = '0012';
    const view = render(<div>{createPillowView(p) as preact.ComponentChildren}</div>);
    const shown = () => view.container.querySelector('.pillow-view-name')?.textContent;
    expect(shown()).toBe('0012');
    expect(screen.getByRole('group', { name: '0012' })).toBeTruthy();
    await act(() => {
      // U+202E makes the text after it run right to left, so 1000KT would be read as TK0001. The
      // card must drop that character and the spaces around the name.
      p.name.value = ' \u202E1000KT ';
    });
    expect(shown()).toBe('1000KT');
  });

  it('each part follows its own value of the record', async () => {
    const { p, q } = card();
    // All values change in one act and differ from what a new card shows, so a part tied to the
    // wrong value is noticed. The gauge takes a fraction, 73 becoming 0.73, and the picture's
    // number is the air level itself.
    await act(() => {
      p.batteryPercent.value = 73;
      p.chargeState.value = 1;
      p.airLevel.value = 17;
      p.name.value = 'TK01';
      p.status.value = 'inflating';
      p.inflating.value = true;
      p.adjusting.value = true;
    });
    expect(q('.pillow-view-percent')?.textContent).toBe('73%');
    expect(q('.battery-view')?.getAttribute('data-level')).toBe('0.73');
    expect(q('.battery-view')?.getAttribute('data-charge-state')).toBe('1');
    expect(q('.pillow-view-picture')?.getAttribute('src')).toBe('lib/res/images/pillow_17.png');
    expect(q('.pillow-view-name')?.textContent).toBe('TK01');
    expect(q('[data-arrow]')?.getAttribute('data-arrow')).toBe('up');
    expect(q('.pillow-view-arrow')?.getAttribute('src')).toBe('lib/res/images/arrow_up.png');
    expect(q('.loading-widget')?.getAttribute('data-active')).toBe('true');
    // Both flags change in one act, so the card goes straight from the up arrow to the down arrow.
    await act(() => {
      p.inflating.value = false;
      p.deflating.value = true;
    });
    expect(q('.pillow-view-arrow')?.getAttribute('src')).toBe('lib/res/images/arrow_down.png');
    await act(() => {
      p.deflating.value = false;
      p.adjusting.value = false;
    });
    expect(q('[data-arrow]')?.getAttribute('data-arrow')).toBe('none');
    expect(q('.loading-widget')?.getAttribute('data-active')).toBe('false');
    const bars = [...document.querySelectorAll('.loading-widget-bar')].map(
      (b) => (b as HTMLElement).style.transform,
    );
    // The set folds equal positions into one, so this holds only if every bar is back at rest;
    // with no bars at all the set would be empty and the check would fail.
    expect(new Set(bars)).toEqual(new Set(['translateY(0px)']));
  });

  it('turned away, it keeps its picture and arrow but its texts stay true; turned to, it shows the values of that moment', async () => {
    const p = new TarvikDevice('M', '1.0.44', '44', ch, ch);
    // The same tree with another context value, so the rerender below turns the mounted card to
    // the screen instead of making a new one that would start from current values anyway.
    const cardIn = (onScreen: boolean) => (
      <PillowCardOnScreen.Provider value={onScreen}>
        {createPillowView(p) as preact.ComponentChildren}
      </PillowCardOnScreen.Provider>
    );
    const view = render(cardIn(false));
    const q = (sel: string) => view.container.querySelector(sel);
    await act(() => {
      p.airLevel.value = 9;
      p.inflating.value = true;
      p.status.value = 'inflating';
      p.batteryPercent.value = 40;
      p.name.value = 'TK02';
    });
    expect(q('.pillow-view-picture')?.getAttribute('src')).toBe('lib/res/images/pillow_1.png');
    expect(q('[data-arrow]')?.getAttribute('data-arrow')).toBe('none');
    // The expected words come from the translation service, so the check holds in whichever locale
    // is set at this point.
    expect(q('.pillow-view-status')?.textContent).toBe(tr('tarvik_device_status_inflating'));
    expect(q('.pillow-view-percent')?.textContent).toBe('40%');
    expect(screen.getByRole('group', { name: 'TK02' })).toBeTruthy();
    expect(screen.getByRole('img', { name: trArgs('battery_percent', [40]) })).toBeTruthy();
    view.rerender(cardIn(true));
    // Nothing changes in this act; it lets the work left by the rerender finish. The picture for
    // level 9 must then appear without any new report from the pillow.
    await act(() => {});
    expect(q('.pillow-view-picture')?.getAttribute('src')).toBe('lib/res/images/pillow_9.png');
    expect(q('[data-arrow]')?.getAttribute('data-arrow')).toBe('up');
    // Being turned to is more than one catch-up: the picture follows later changes again.
    await act(() => {
      p.airLevel.value = 10;
    });
    expect(q('.pillow-view-picture')?.getAttribute('src')).toBe('lib/res/images/pillow_10.png');
  });

  it.each([
    ['flat', 'Back Sleep'],
    ['side', 'Side Sleep'],
    ['notSleeping', "Haven't Sleep"],
    ['inflating', 'Inflating'],
    ['deflating', 'Deflating'],
    ['none', ''],
  ] as const)('status %s reads %j', async (status, text) => {
    // Set before the card is drawn, because the expected texts are the English ones and the locale
    // is shared between tests.
    TranslationService.setLocale('en-US');
    const { p, q } = card();
    await act(() => {
      p.status.value = status;
    });
    expect(q('.pillow-view-status')?.textContent).toBe(text);
  });

  it('a table that comes after the card words its status anew at once; the record keeps its kind', async () => {
    TranslationService.setLocale('ja-JP');
    const { p, q } = card();
    await act(() => {
      p.status.value = 'side';
    });
    // Drawn in the fallback's words before the Japanese table came.
    expect(q('.pillow-view-status')?.textContent).toBe('侧睡');
    // Only the table changes here, not the record, so the card has to redraw because of the
    // translations themselves.
    await act(() => TranslationService.loadTablesFor('ja-JP'));
    expect(q('.pillow-view-status')?.textContent).toBe('横向き寝');
    // The record holds a kind and not a worded text, which is what lets the card word it again in
    // another language.
    expect(p.status.value).toBe('side');
  });
});
