// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { APPEARANCE_KEY } from '../../data/appearance';
import { TranslationService } from '../../language/translation_service';
import { MemoryKeyValueStore } from '../../testing/memory_store';
import { Appearance } from '../../theme/appearance';
import { AppearanceOf, ThemedImg } from '../../theme/appearance_view';
import { AppearanceRow } from './appearance_row';

// Unmounts the rendered tree, so a further test in this document would find only its own radios.
afterEach(() => cleanup());

/**
 * A system that reports light and never announces a change, so what the row shows depends on the
 * store and the clicks alone.
 */
const noSystem = { isDark: () => false, onChange: () => {} };

describe('the appearance row', () => {
  it('offers the three choices by name, the one in use checked; a choice is kept and redraws the pictures', async () => {
    TranslationService.setLocale('en-US');
    const store = new MemoryKeyValueStore();
    const appearance = new Appearance(store, noSystem, undefined);
    render(
      <AppearanceOf.Provider value={appearance}>
        <AppearanceRow appearance={appearance} />
        <ThemedImg name="pillow_3.png" />
      </AppearanceOf.Provider>,
    );
    const group = screen.getByRole('radiogroup', { name: 'Appearance' });
    const radios = screen.getAllByRole('radio') as HTMLInputElement[];
    expect(group.contains(radios[0])).toBe(true);
    // The store starts empty, and light is the choice in use then. The visible labels are
    // aria-hidden, so each radio takes its name through the id it points to.
    expect(radios.map((r) => [r.getAttribute('aria-labelledby'), r.checked])).toEqual([
      ['settings-appearance-light', true],
      ['settings-appearance-dark', false],
      ['settings-appearance-system', false],
    ]);
    expect(document.getElementById('settings-appearance-system')?.textContent).toBe('As the system');
    expect(document.querySelector('img')?.getAttribute('src')).toBe('lib/res/images/pillow_3.png');

    fireEvent.click(radios[1]);
    // Read with no await after the click: the choice has to reach the store within the click
    // handler itself.
    expect(store.getString(APPEARANCE_KEY)).toBe('dark');
    // Exactly one checked radio may match, and awaiting it gives the redraw time to happen before
    // the picture's path is read.
    await screen.findByRole('radio', { checked: true });
    expect((screen.getAllByRole('radio') as HTMLInputElement[]).map((r) => r.checked)).toEqual([
      false,
      true,
      false,
    ]);
    expect(document.querySelector('img')?.getAttribute('src')).toBe('lib/res/images/dark/pillow_3.png');
  });
});
