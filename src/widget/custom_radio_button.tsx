import type { ComponentChildren } from 'preact';
import { ThemedImg } from '../theme/appearance_view';
import './custom_radio_button.css';

export interface CustomRadioButtonProps {
  /** The value the button stands for. */
  index: number;
  onSelected: (index: number, selected: boolean) => void;
  selected: boolean;
  /** Shown to the right of the check image. */
  label: ComponentChildren;
  name?: string;
}

/**
 * A radio button drawn with the app's own check pictures; the whole row,
 * transparent parts included, is the tap target. `name` groups the buttons
 * for the keyboard and assistive technology.
 */
export function CustomRadioButton({ index, onSelected, selected, label, name }: CustomRadioButtonProps) {
  return (
    <label class="custom-radio">
      <input
        class="custom-radio-input"
        type="radio"
        name={name}
        value={String(index)}
        checked={selected}
        onClick={() => onSelected(index, true)}
      />
      <ThemedImg class="custom-radio-image" name={selected ? 'checked.png' : 'un_checked.png'} />
      <span class="custom-radio-label">{label}</span>
    </label>
  );
}
