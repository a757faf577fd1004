import { APPEARANCE_CHOICES, type AppearanceChoice } from '../../data/appearance';
import { tr } from '../../language/translation_service';
import { useObservable } from '../../state/preact/use_observable';
import type { Appearance } from '../../theme/appearance';
import './appearance_row.css';

const LABEL_KEYS: Readonly<Record<AppearanceChoice, string>> = {
  light: 'appearance_light',
  dark: 'appearance_dark',
  system: 'appearance_system',
};

/**
 * The settings menu's appearance row: its title and the three choices side by side, as radio
 * buttons (arrow keys move between them). A choice shows at once, in place, and is kept.
 */
export function AppearanceRow({ appearance }: { appearance: Appearance }) {
  const chosen = useObservable(appearance.choice);
  return (
    <div class="settings-appearance" role="radiogroup" aria-labelledby="settings-appearance-title">
      {/* Heard once, as the group's name; the same for each choice's label. */}
      <span id="settings-appearance-title" class="settings-appearance-title" aria-hidden="true">
        {tr('appearance')}
      </span>
      <span class="settings-appearance-options">
        {APPEARANCE_CHOICES.map((choice) => (
          <label key={choice} class="settings-appearance-option" data-checked={choice === chosen}>
            <input
              type="radio"
              name="appearance"
              value={choice}
              checked={choice === chosen}
              aria-labelledby={`settings-appearance-${choice}`}
              onChange={() => void appearance.choose(choice)}
            />
            <span id={`settings-appearance-${choice}`} class="settings-appearance-label" aria-hidden="true">
              {tr(LABEL_KEYS[choice])}
            </span>
          </label>
        ))}
      </span>
    </div>
  );
}
