// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr, trArgs } from '../../../language/translation_service';
import { Deps } from '../../../state/registry';
import { type VirtualHubRig, virtualHubRig } from '../../../testing/virtual_hub_rig';
import { MeasureSuitMePillowHeightBinding } from './binding';
import { digitsOnly } from './digit_input';
import { MeasureSuitMePillowHeightLogic } from './logic';
import { MeasureSuitMePillowHeightPage } from './view';

/**
 * Both are assigned afresh before each test: the tests drive the page through its DOM and read the
 * outcome from this controller as well as from the screen.
 */
let r: VirtualHubRig;
let logic: MeasureSuitMePillowHeightLogic;

// The order matters. The page looks its controller up while it is being constructed, so the
// binding has to register it before render runs. The last line then finds the controller that the
// page uses. With connect: false no pillow is joined at first, which the apply button test relies
// on.
beforeEach(async () => {
  r = await virtualHubRig({ connect: false });
  new MeasureSuitMePillowHeightBinding().dependencies(r.services);
  render(<MeasureSuitMePillowHeightPage />);
  logic = Deps.find(MeasureSuitMePillowHeightLogic);
});

// Unmounting comes first, so that the page cancels its listener on the result while the rig it was
// built on is still there.
afterEach(() => {
  cleanup();
  r.dispose();
});

/**
 * The fields are found by accessible name, which comes from aria-labelledby pointing at the
 * caption above each field. A changed caption id in the page therefore shows up here as a field
 * that cannot be found.
 */
const heightField = () => screen.getByRole('textbox', { name: tr('height_label_text') }) as HTMLInputElement;
const weightField = () => screen.getByRole('textbox', { name: tr('weight_label_text') }) as HTMLInputElement;
const startButton = () => screen.getByRole('button', { name: tr('start_calculation') });
/**
 * A query that gives null instead of throwing, because the missing button is itself something a
 * test checks.
 */
const applyButton = () =>
  screen.queryByRole('button', {
    name: tr('start_calculation_complete_setting_recommended_height_button_text'),
  });

/**
 * Replaces the whole text in one step and reports it with a plain input event. Waiting for act
 * lets the page re-render before the next assertion reads it.
 */
async function type(field: HTMLInputElement, text: string) {
  await act(() => {
    field.value = text;
    fireEvent.input(field);
  });
}

/** One edit as the browser reports it: the field's new text and the kind of input. */
async function edit(
  field: HTMLInputElement,
  text: string,
  inputType: 'insertText' | 'insertFromPaste' | 'deleteContentBackward',
) {
  // The page's handler reads only the field's text and caret, so inputType states how a browser
  // would report the edit and does not select a path in the page.
  await act(() => {
    field.value = text;
    field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType }));
  });
}

/** The note under a field that shows a fraction, naming the whole number that counts. */
const wholeNumberNote = () => screen.queryByRole('status');

/**
 * Captions can repeat on the page, so nth picks one of the equal texts in page order, counted from
 * 0.
 */
async function tap(text: string, nth = 0) {
  await act(() => {
    fireEvent.click(screen.getAllByText(text, { exact: true })[nth]);
  });
}

/** Everything but the body height, which each test chooses. */
async function fillRest() {
  // Together with a body height this completes the form: 60 kg, male, and position 1 in each grid.
  // The second captions of the three grids read alike, hence the 0, 1 and 2 for shoulder, back and
  // bed. Position 1 adds 0 to the sums in each grid, so only height, weight and gender shape the
  // expected results.
  await type(weightField(), '60');
  await tap(tr('gender_label_male_text'));
  await tap(tr('choose_shoulder_width_level_2_text'), 0);
  await tap(tr('choose_back_level_2_text'), 1);
  await tap(tr('choose_bed_level_2_text'), 2);
}

// This helper only drops characters, so "17.5" runs together to "175". The number fields treat a
// fraction differently and keep the whole part, as the weight cases further down show.
// Arabic-Indic digits are dropped, not converted.
describe('digitsOnly', () => {
  it.each([
    ['170', '170'],
    ['-170', '170'],
    ['17.5', '175'],
    ['1 7 0 cm', '170'],
    ['١٧٠', ''],
    ['', ''],
  ])('%j → %j', (input, out) => {
    expect(digitsOnly(input)).toBe(out);
  });
});

describe('number fields', () => {
  it('keep only the digits of pasted text and store them', async () => {
    await type(heightField(), '+1a7-0');
    expect(heightField().value).toBe('170');
    expect(logic.heightText.value).toBe('170');
  });

  // Storing a number runs checkInput, which hides the result. The result can stay only because the
  // handler stops early when the whole number equals the stored one, as it does for both "170x"
  // and "170.5".
  it('a rejected keystroke is no change: the result stays', async () => {
    await type(heightField(), '170');
    await fillRest();
    await act(() => startButton().click());
    expect(logic.showResult.value).toBe(true);
    await type(heightField(), '170x');
    expect(heightField().value).toBe('170');
    expect(logic.showResult.value).toBe(true);
    // A fraction typed after it leaves the whole number, so the result, as it was.
    await type(heightField(), '170.5');
    expect(logic.heightText.value).toBe('170');
    expect(logic.showResult.value).toBe(true);
  });

  it.each([
    // edits in order: [what the browser made of the field, typed or pasted]; then what the field shows,
    // the whole number stored, the whole-number note (none when null) and what the note says fell away
    [[['65.5', 'insertFromPaste']], '65.5', '65', '65', ''],
    [[['65,5', 'insertFromPaste']], '65,5', '65', '65', ''],
    [
      [
        ['6', 'insertText'],
        ['65', 'insertText'],
        ['65.', 'insertText'],
        ['65.5', 'insertText'],
      ],
      '65.5',
      '65',
      '65',
      '',
    ],
    [
      [
        ['65.', 'insertText'],
        ['65', 'deleteContentBackward'],
      ],
      '65',
      '65',
      null,
      '',
    ],
    [
      [
        ['65', 'insertFromPaste'],
        ['65.', 'insertText'],
        ['65.x', 'insertText'],
      ],
      '65.',
      '65',
      '65',
      'x',
    ],
    [[['.5', 'insertText']], '.5', '', '', ''],
    [[['0', 'insertText']], '0', '0', null, ''],
    [[['a6-5', 'insertFromPaste']], '65', '65', null, 'a-'],
    // Full-width digits, as Chinese and Japanese keyboards type them, are digits.
    [[['６５', 'insertFromPaste']], '65', '65', null, ''],
    [
      [
        ['６', 'insertText'],
        ['6５', 'insertText'],
      ],
      '65',
      '65',
      null,
      '',
    ],
    [[['６５．５', 'insertFromPaste']], '65.5', '65', '65', ''],
    // "1e2" is never silently 12: the field says what it left out, also while typing goes on.
    [[['1e2', 'insertFromPaste']], '12', '12', null, 'e'],
    [
      [
        ['1', 'insertText'],
        ['1e', 'insertText'],
        ['12', 'insertText'],
      ],
      '12',
      '12',
      null,
      'e',
    ],
    [
      [
        ['1e2', 'insertFromPaste'],
        ['1', 'deleteContentBackward'],
      ],
      '1',
      '1',
      null,
      '',
    ],
  ] as const)(
    'weight edits %j show %j, store %j, note %j, left out %j',
    async (edits, shown, stored, note, leftOut) => {
      // The edits must run one after another through the same field, since the left-out note
      // depends on what the field showed before. After "1e" the field shows "1", and typing on to
      // "12" still names the "e", while deleting from "12" back to "1" clears it.
      for (const [text, kind] of edits) await edit(weightField(), text, kind);
      expect(weightField().value).toBe(shown);
      expect(logic.weightText.value).toBe(stored);
      // Three cases: null expects no sentence about fractions, an empty string expects the general
      // one because ".5" has no whole number to name, and "65" expects that number named.
      const whole =
        note === null ? '' : note ? trArgs('whole_number_counts', [note]) : tr('whole_numbers_only');
      const left = leftOut ? trArgs('input_characters_left_out', [leftOut]) : '';
      // Both sentences sit in one element without a separator, so their texts are simply joined.
      // With neither of them there must be no element at all, not an empty one.
      expect(wholeNumberNote()?.textContent ?? null).toBe(whole || left ? `${whole}${left}` : null);
    },
  );

  it('full-width digits count as digits in the calculation', async () => {
    await type(heightField(), '１７０');
    expect(heightField().value).toBe('170');
    await fillRest();
    await act(() => startButton().click());
    // With 170 cm and 60 kg the body-mass index is about 20.76. The flat sum is 2 + 3 + 0.08 +
    // 0.17, about 5.24, which rounds to 5 half-centimetre steps, so 2.5 cm. The side sum is 3.25 +
    // 4.5 + 0.25 + 0.25 = 8.25, which rounds to 8.
    expect([logic.flatHeightText.value, logic.sideHeightText.value]).toEqual(['2.5 cm', '8.0 cm']);
  });

  it('a typed "65.5" is never 655: the calculation reads 65 kg', async () => {
    await type(heightField(), '170');
    await fillRest();
    // Replaces the 60 kg from fillRest. Read as 65 kg, the flat sum is about 5.67, giving 6 half
    // steps or 3.0 cm, and the side sum is 8.625, giving 9.
    await edit(weightField(), '65.5', 'insertText');
    await act(() => startButton().click());
    expect(logic.weightText.value).toBe('65');
    // 170 cm and 65 kg (655 kg would give the largest heights, 7.0 and 14.0).
    expect([logic.flatHeightText.value, logic.sideHeightText.value]).toEqual(['3.0 cm', '9.0 cm']);
  });

  it('the note sits under its own field and stays while that field shows a fraction', async () => {
    await edit(heightField(), '1', 'insertText');
    await edit(heightField(), '1.', 'insertText');
    expect(heightField().value).toBe('1.');
    const note = wholeNumberNote()!;
    expect(note.textContent).toBe(trArgs('whole_number_counts', ['1']));
    expect(note.id).toBe('height-body-height-note');
    // Each field has its own note, so a whole number typed as the weight must leave the note of
    // the body height in place.
    await edit(weightField(), '60', 'insertText');
    expect(wholeNumberNote()).not.toBeNull();
    await edit(heightField(), '1.7', 'insertText');
    expect(wholeNumberNote()?.textContent).toBe(trArgs('whole_number_counts', ['1']));
    await edit(heightField(), '17', 'insertText');
    expect(wholeNumberNote()).toBeNull();
  });

  // The number is above the 64-bit signed maximum, so it is read as 0. Dividing by that height
  // gives no finite body-mass index, and the controller shows its note instead of a result.
  it('take any number of digits; a 20-digit height shows the calm note, no result and no NaN', async () => {
    const long = '12345678901234567890';
    await type(heightField(), long);
    await fillRest();
    expect(heightField().value).toBe(long);
    await act(() => startButton().click());
    expect(screen.getByRole('status').textContent).toBe(tr('height_input_invalid_tips'));
    expect(logic.showResult.value).toBe(false);
    expect(document.body.textContent).not.toContain('NaN');
    // Storing the new height runs checkInput, which clears the note without another press of the
    // start button.
    await type(heightField(), '170');
    expect(screen.queryByText(tr('height_input_invalid_tips'))).toBeNull();
  });
});

describe('start button', () => {
  it('is grey until the last input arrives, then red; grey presses do nothing', async () => {
    const colour = () => startButton().getAttribute('style') ?? '';
    expect(colour()).toContain('var(--color-disabled)');
    // The grey button is marked with aria-disabled only, so this click does reach sum(), which
    // returns because canCalculate is still false.
    await act(() => startButton().click());
    expect(logic.showResult.value).toBe(false);
    await type(heightField(), '170');
    await fillRest();
    expect(colour()).toContain('var(--color-accent-red)');
  });
});

describe('picture grids and radio buttons', () => {
  it('mark the chosen option with the badge and keep it on a second tap', async () => {
    await tap(tr('choose_back_level_4_text'));
    expect(logic.backIndex.value).toBe(3);
    // Only the back grid has a fourth level, so this caption belongs to a single radio and needs
    // no position to pick it.
    const radios = screen.getAllByRole('radio', { name: tr('choose_back_level_4_text') });
    expect(radios).toHaveLength(1);
    const cell = radios[0].closest('label')!;
    expect(cell.className).toContain('image-list-cell-selected');
    expect(cell.querySelector('img.image-list-badge')?.getAttribute('src')).toBe(
      'lib/res/images/selected_img.png',
    );
    await tap(tr('choose_back_level_4_text'));
    expect(logic.backIndex.value).toBe(3);
    await tap(tr('gender_label_female_text'));
    // Gender counts from 1 because 0 stands for none chosen, whereas the grids count from 0 and
    // use -1 for that.
    expect(logic.gender.value).toBe(2);
    const female = screen.getByRole('radio', { name: tr('gender_label_female_text') });
    expect(female.closest('label')!.querySelector('img')!.getAttribute('src')).toBe(
      'lib/res/images/checked.png',
    );
  });
});

describe('result and apply button', () => {
  it('shows the heights; the apply button only while a pillow is connected, grey once applied', async () => {
    await type(heightField(), '170');
    await fillRest();
    await act(() => startButton().click());
    expect(screen.getByTestId('flat-height').textContent).toBe('2.5 cm');
    expect(screen.getByTestId('side-height').textContent).toBe('8.0 cm');
    expect(applyButton()).toBeNull();

    // A pillow joins.
    vi.useFakeTimers();
    // Connecting changes the hub's device state, which the apply area watches, so the button must
    // appear without a new calculation.
    await act(() => r.connectAll());
    expect(r.hub.pillows).toHaveLength(1);
    expect(applyButton()?.getAttribute('style')).toContain('var(--color-accent-red)');
    // The flag is set directly, so this checks only how the button reacts to it and sends no write
    // to the pillow.
    await act(() => {
      logic.heightApplied.value = true;
    });
    expect(applyButton()?.getAttribute('style')).toContain('var(--color-disabled)');
  });
});
