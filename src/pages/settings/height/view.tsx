/*
 * Draws the pillow-height form and its result, and passes what the user enters to the controller,
 * which does the calculating and writing. Typed text is cleaned here and only its whole number is
 * stored, while a picked option is stored by its number. Each stored change is followed by
 * checkInput, which decides whether the start button is active and hides an earlier result. A
 * successful sum sets showResult, and the region watching it swaps the start button for the
 * heights and the apply button. The notes under the number fields are the page's own state,
 * because the controller knows nothing of fractions or dropped characters.
 */
import { Component, createRef, type JSX } from 'preact';
import { tr, trArgs } from '../../../language/translation_service';
import { Observable } from '../../../state/observable';
import { Region } from '../../../state/preact/region';
import { ScreenContextOf } from '../../../state/preact/screen_context';
import { createScrollHandle, linear } from '../../../state/preact/scroll_handle';
import { Deps } from '../../../state/registry';
import type { ScreenContext } from '../../../state/ui_ports';
import { ThemedImg } from '../../../theme/appearance_view';
import { AppTheme } from '../../../theme/theme';
import { CustomRadioButton } from '../../../widget/custom_radio_button';
import { ImageBean, ImageListSelectedView } from '../../../widget/image_list_selected_widget';
import { leftOutAfter, numberEdit } from './digit_input';
import { MeasureSuitMePillowHeightLogic } from './logic';
import './view.css';

/** The picture options of the three grids, position 0 first: caption key and file name. */
export const SHOULDER_OPTIONS: readonly (readonly [string, string])[] = [
  ['choose_shoulder_width_level_1_text', 'shoulder-1.jpg'],
  ['choose_shoulder_width_level_2_text', 'shoulder-2.jpg'],
  ['choose_shoulder_width_level_3_text', 'shoulder-3.jpg'],
];
/**
 * The position in this list is the number stored in backIndex, and the calculation looks its term
 * up by it: -0.5, 0, 0.5 and 1.0 for positions 0 to 3. Reordering the entries would change the
 * recommended flat height without any error. The side height does not use this choice.
 */
export const BACK_OPTIONS: readonly (readonly [string, string])[] = [
  ['choose_back_level_1_text', 'back-1.jpg'],
  ['choose_back_level_2_text', 'back-2.jpg'],
  ['choose_back_level_3_text', 'back-3.jpg'],
  ['choose_back_level_4_text', 'back-4.jpg'],
];
/**
 * Here too the position selects the term, -0.6, 0 or 0.6. The side sum takes it whole and the flat
 * sum takes two thirds of it, so position 2 adds 0.6 to one and 0.4 to the other.
 */
export const BED_OPTIONS: readonly (readonly [string, string])[] = [
  ['choose_bed_level_1_text', 'bed-1.jpg'],
  ['choose_bed_level_2_text', 'bed-2.jpg'],
  ['choose_bed_level_3_text', 'bed-3.jpg'],
];

const RED = 'var(--color-accent-red)';
const GREY = 'var(--color-disabled)';
/**
 * Labels are in the list because a tap on one acts on the input inside it, for example on the unit
 * beside a number field. Without them such a tap would first take the focus away.
 */
const CONTROLS = 'input, button, textarea, select, a, label';

/** What a number field's note says: the whole number that counts while it shows a fraction, and what fell away. */
interface FieldNote {
  /**
   * Null while the field shows no fraction. An empty string means a fraction with no whole number
   * before it, as in ".5", so the two must not be treated alike.
   */
  readonly whole: string | null;
  readonly leftOut: string;
}

/** The pillow-height calculator: body facts in, the recommended heights out, and applying them. */
export class MeasureSuitMePillowHeightPage extends Component {
  /**
   * Makes Preact supply the screen's context as this.context, which render hands on so that the
   * controller can show toasts through its dialogs.
   */
  static override contextType = ScreenContextOf;
  /**
   * Type information only. A real class field would be initialised after the base constructor has
   * run and would overwrite the context set there.
   */
  declare context: ScreenContext;

  /** Looked up once, when the screen is created; the route's binding registered it. */
  readonly logic = Deps.find(MeasureSuitMePillowHeightLogic);
  /**
   * Both styles are empty until render fills them, so the builder methods must be called from
   * within render or later.
   */
  private _textStyle: JSX.CSSProperties = {};
  private _formNameTextStyle: JSX.CSSProperties = {};
  private readonly _scrollRef = createRef<HTMLDivElement>();

  // biome-ignore lint/suspicious/noExplicitAny: Preact's component props
  constructor(props: any, context: any) {
    super(props, context);
    // The scrolling element does not exist yet, so the handle gets a function that looks it up
    // when needed. The controller uses the handle to scroll once a result is ready.
    this.logic.scrollController = createScrollHandle(() => this._scrollRef.current, linear);
  }

  private _resultSub?: { cancel(): void };

  /**
   * Listens for the result for as long as the page is mounted.
   */
  override componentDidMount(): void {
    // The start button goes when the result comes; focus must not fall back to the page's start.
    this._resultSub = this.logic.showResult.listen((shown) => {
      // checkInput notifies listeners even when the result was hidden already, so false arrives
      // often and is ignored.
      if (!shown) return;
      // Waiting a frame lets the region swap the start button for the result panel, so that the
      // check sees where focus ended up and the panel can be found.
      requestAnimationFrame(() => {
        const now = document.activeElement;
        // An element that still exists and holds the focus keeps it. Only focus that was lost, so
        // that the body or nothing is active, moves to the panel.
        if (now && now !== document.body && now.isConnected) return;
        this._scrollRef.current
          ?.querySelector<HTMLElement>('.height-result-panel')
          ?.focus({ preventScroll: true });
      });
    });
  }

  /**
   * Without this the controller's observable would still call a listener that belongs to a page
   * already gone.
   */
  override componentWillUnmount(): void {
    this._resultSub?.cancel();
  }

  /** A tap that no control takes closes the keyboard. */
  private _onPagePointerDown = (e: PointerEvent) => {
    const target = e.target as Element | null;
    if (target?.closest?.(CONTROLS)) return;
    const active = document.activeElement as HTMLElement | null;
    // Taking the focus off the field is what makes the on-screen keyboard close. The body is
    // skipped because it stands for no focused control.
    if (active && active !== document.body) active.blur();
  };

  /** Per field: what its note says (none while there is nothing to say), and the text it shows. */
  private readonly _heightNote = new Observable<FieldNote | null>(null);
  private readonly _weightNote = new Observable<FieldNote | null>(null);
  /**
   * The text as last shown, fraction included, which can differ from the stored whole number. It
   * is keyed by the observable itself, so each field has its own entry.
   */
  private readonly _shown = new Map<Observable<string>, string>();

  /**
   * Tells only two fields apart: whatever is not the body height gets the weight's note. A third
   * number field would need a note and a case of its own.
   */
  private _noteOf(text: Observable<string>): Observable<FieldNote | null> {
    return text === this.logic.heightText ? this._heightNote : this._weightNote;
  }

  /**
   * Runs on each edit, in three steps: clean the text in the field, bring its note up to date,
   * then store the whole number if it changed. The note comes before the early return because it
   * can change while the number stays, as when "65" becomes "65.5".
   */
  private _onDigits(e: JSX.TargetedEvent<HTMLInputElement, Event>, text: Observable<string>): void {
    const el = e.currentTarget;
    const raw = el.value;
    // The caret goes in with the text so that it can be put back in the matching place after
    // characters are dropped. If the browser reports none, the end of the text is used.
    const edit = numberEdit(raw, el.selectionStart ?? raw.length);
    // The field is written to only when the cleaned text differs, since assigning a value can move
    // the caret and would disturb ordinary typing in the middle of a number.
    if (edit.text !== raw) {
      el.value = edit.text;
      el.setSelectionRange(edit.caret, edit.caret);
    }
    const note = this._noteOf(text);
    // Needs the text shown before this edit and the characters already reported, so it must run
    // before the map is overwritten on the next line.
    const leftOut = leftOutAfter(this._shown.get(text) ?? '', note.value?.leftOut ?? '', edit);
    this._shown.set(text, edit.text);
    const whole = edit.hasFraction ? edit.whole : null;
    const was = note.value;
    // The note goes only when there is neither a fraction nor a left-out character. Otherwise both
    // parts are compared first, because a new object would differ from the old one even with the
    // same content.
    if (whole === null && !leftOut) note.value = null;
    else if (was?.whole !== whole || was.leftOut !== leftOut) note.value = { whole, leftOut };
    // An edit that leaves the whole number as it was is no change.
    if (edit.whole === text.value) return;
    // Stored before the check, because checkInput reads the observables to decide whether the form
    // is complete.
    text.value = edit.whole;
    this.logic.checkInput();
  }

  _buildFormName(label: string, id?: string) {
    return (
      <div class="height-form-name" id={id} style={this._formNameTextStyle}>
        {label}
      </div>
    );
  }

  /**
   * The input gets no value from the observable. That holds only the whole number, so tying them
   * together would turn a typed "65.5" into "65" on a re-render.
   */
  _buildInputForm(label: string, hint: string, unit: string, text: Observable<string>) {
    // One base id per field: the caption and the note derive theirs from it, and the input names
    // its caption through it.
    const id = text === this.logic.heightText ? 'height-body-height' : 'height-body-weight';
    return (
      <>
        {this._buildFormName(label, `${id}-label`)}
        {/* Large text: the hint shows here, where it can wrap; the placeholder still describes the field. */}
        <p class="height-field-hint" aria-hidden="true">
          {hint}
        </p>
        <label class="height-field">
          <input
            class="height-field-input"
            style={this._textStyle}
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete="off"
            enterKeyHint="done"
            placeholder={hint}
            aria-labelledby={`${id}-label`}
            onInput={(e) => this._onDigits(e, text)}
          />
          <span class="height-field-unit" aria-hidden="true">
            {unit}
          </span>
        </label>
        <Region of={[this._noteOf(text)]}>
          {() => {
            // Read inside the region's function, so that a changed note redraws only this
            // paragraph and not the input above it.
            const note = this._noteOf(text).value;
            if (note === null) return null;
            const { whole, leftOut } = note;
            return (
              <p class="height-field-note" id={`${id}-note`} role="status">
                {whole !== null && (
                  <span>{whole ? trArgs('whole_number_counts', [whole]) : tr('whole_numbers_only')}</span>
                )}
                {leftOut && <span>{trArgs('input_characters_left_out', [leftOut])}</span>}
              </p>
            );
          }}
        </Region>
      </>
    );
  }

  _buildSexSelectedForm() {
    const logic = this.logic;
    // The index is the gender value itself, 1 or 2, as the calculation expects. The check
    // afterwards also hides a result worked out for the earlier choice.
    const choose = (index: number) => {
      logic.gender.value = index;
      logic.checkInput();
    };
    return (
      <>
        {this._buildFormName(tr('gender_label_text'), 'height-gender-label')}
        <Region of={[logic.gender]}>
          {() => (
            <div class="height-gender" role="radiogroup" aria-labelledby="height-gender-label">
              <CustomRadioButton
                index={1}
                name="height-gender"
                selected={logic.gender.value === 1}
                onSelected={choose}
                label={<span style={this._textStyle}>{tr('gender_label_male_text')}</span>}
              />
              <CustomRadioButton
                index={2}
                name="height-gender"
                selected={logic.gender.value === 2}
                onSelected={choose}
                label={<span style={this._textStyle}>{tr('gender_label_female_text')}</span>}
              />
            </div>
          )}
        </Region>
      </>
    );
  }

  /**
   * The id serves both as the caption's id and as the name of the radio group, so each grid needs
   * a different one, or their choices would interfere with each other.
   */
  private _buildGrid(
    label: string,
    id: string,
    options: readonly (readonly [string, string])[],
    field: Observable<number>,
  ) {
    // Keeps the order of the options, because the index reported on a selection is stored as it is
    // and later picks the term in the calculation.
    const images = options.map(([key, file]) => new ImageBean(tr(key), file));
    return (
      <>
        {this._buildFormName(label, id)}
        <Region of={[field]}>
          {() => (
            <ImageListSelectedView
              images={images}
              selectedIndex={field.value}
              name={id}
              labelledBy={id}
              onSelected={(i) => {
                field.value = i;
                this.logic.checkInput();
              }}
            />
          )}
        </Region>
      </>
    );
  }

  /**
   * Shown while there is no result. If the calculation cannot give one, showResult stays false, so
   * this block remains and the note appears above the button until an input changes.
   */
  private _buildStart() {
    const logic = this.logic;
    return (
      <div class="height-start">
        <Region of={[logic.inputProblem]}>
          {() =>
            logic.inputProblem.value ? (
              <p class="height-note" role="status">
                {tr(logic.inputProblem.value)}
              </p>
            ) : null
          }
        </Region>
        <Region of={[logic.canCalculate]}>
          {() => (
            <button
              type="button"
              class="height-button"
              style={{ background: logic.canCalculate.value ? RED : GREY }}
              // Grey is "not yet": the press does nothing, and a screen reader says so.
              aria-disabled={logic.canCalculate.value ? undefined : 'true'}
              onClick={() => logic.sum()}
            >
              {tr('start_calculation')}
            </button>
          )}
        </Region>
      </div>
    );
  }

  /**
   * The heights and the apply button sit in separate regions, so a pillow joining or leaving
   * redraws only the button area. While a write runs the button stays red and is marked busy, and
   * the controller ignores further presses. It turns grey once the pillow has taken the heights,
   * and a new calculation makes it red again.
   */
  _sumSuccess(context: ScreenContext) {
    const logic = this.logic;
    const hub = logic.hub;
    return (
      <div class="height-result">
        <div class="height-result-panel" tabIndex={-1}>
          <p class="height-result-tips" style={this._textStyle}>
            {tr('calculation_height_result_tips')}
          </p>
          <Region of={[logic.flatHeightText, logic.sideHeightText]}>
            {() => (
              // One picture to a screen reader: which height is which, not two bare numbers.
              <div
                class="height-result-picture"
                role="img"
                aria-label={`${tr('home_side_text_sleep_flat')} ${logic.flatHeightText.value}, ${tr('home_side_text_sleep_side')} ${logic.sideHeightText.value}`}
              >
                <ThemedImg name="yourPillowHeight.png" />
                <span class="height-result-flat" data-testid="flat-height">
                  {logic.flatHeightText.value}
                </span>
                <span class="height-result-side" data-testid="side-height">
                  {logic.sideHeightText.value}
                </span>
              </div>
            )}
          </Region>
          <p class="height-result-tips2" style={this._textStyle}>
            {tr('calculation_height_result_tips2')}
          </p>
        </div>
        <Region of={[hub.deviceState, logic.heightApplied, logic.applying]}>
          {() =>
            hub.deviceState.value.noPillow ? (
              <div class="height-apply-none" />
            ) : (
              <div class="height-apply">
                <button
                  type="button"
                  class="height-button height-apply-button"
                  style={{ background: logic.heightApplied.value ? GREY : RED }}
                  aria-disabled={logic.heightApplied.value ? 'true' : undefined}
                  aria-busy={logic.applying.value || undefined}
                  onClick={() => void logic.setRecommendedHeight(context)}
                >
                  {tr('start_calculation_complete_setting_recommended_height_button_text')}
                </button>
              </div>
            )
          }
        </Region>
      </div>
    );
  }

  override render() {
    const logic = this.logic;
    this._textStyle = {
      fontSize: 'var(--font-body)',
      fontWeight: 400,
      color: 'var(--color-text-dark)',
      lineHeight: 1.2,
    };
    // Copies the text style, so it has to follow the assignment above.
    this._formNameTextStyle = { ...this._textStyle, fontWeight: 700 };
    // The form stays outside the region that swaps the start button and the result, so typed text
    // and focus survive when a result appears or is hidden.
    return (
      <div class="height-page" onPointerDown={this._onPagePointerDown}>
        {AppTheme.defaultAppBar(tr('my_height'))}
        <main class="height-scroll" ref={this._scrollRef}>
          <div class="height-content">
            <p class="height-intro" style={this._textStyle}>
              {tr('sum_my_height_input_bmi_tips')}
            </p>
            <hr class="height-dashed" />
            {this._buildInputForm(
              tr('height_label_text'),
              tr('input_height_hint_text'),
              'cm',
              logic.heightText,
            )}
            {this._buildInputForm(
              tr('weight_label_text'),
              tr('input_weight_hint_text'),
              'kg',
              logic.weightText,
            )}
            {this._buildSexSelectedForm()}
            {this._buildGrid(
              tr('choose_shoulder_width_label_text'),
              'height-shoulder-label',
              SHOULDER_OPTIONS,
              logic.shoulderWidthIndex,
            )}
            {this._buildGrid(
              tr('choose_back_label_text'),
              'height-back-label',
              BACK_OPTIONS,
              logic.backIndex,
            )}
            {this._buildGrid(tr('choose_bed_label_text'), 'height-bed-label', BED_OPTIONS, logic.bedIndex)}
            <Region of={[logic.showResult]}>
              {() => (logic.showResult.value ? this._sumSuccess(this.context) : this._buildStart())}
            </Region>
          </div>
        </main>
      </div>
    );
  }
}
