// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogLayer } from './dialog_layer';
import { DialogStore } from './dialog_store';

afterEach(() => cleanup());

/**
 * Opens a dialog whose title is a button, giving three tab stops in document order: Privacy,
 * Cancel, Yes. The act call flushes the drawing and the focus effect, so callers can check focus
 * straight away.
 */
function openRing(store: DialogStore, dismissible = true): Promise<boolean> {
  let answer: Promise<boolean> | undefined;
  act(() => {
    answer = store.confirm({
      title: 'Privacy',
      onTitleTap: () => {},
      content: 'Ring it?',
      cancelText: 'Cancel',
      confirmText: 'Yes',
      dismissible,
    });
  });
  return answer as Promise<boolean>;
}

function setUp() {
  const store = new DialogStore();
  render(
    <>
      <button type="button">Opener</button>
      <DialogLayer store={store} />
    </>,
  );
  const opener = screen.getByRole('button', { name: 'Opener' });
  // The opener must hold focus before a dialog mounts, because the dialog notes the active element
  // at that moment and returns focus there.
  opener.focus();
  return { store, opener };
}

describe('DialogLayer focus', () => {
  it('moves focus to the confirm button and back to the opener when the dialog closes', async () => {
    const { store, opener } = setUp();
    const answer = openRing(store);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Yes' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(answer).resolves.toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['Tab on the last button', 'Yes', false, 'Privacy'],
    ['Shift+Tab on the first button', 'Privacy', true, 'Yes'],
  ])('%s wraps around inside the dialog', (_what, from, shiftKey, to) => {
    const { store } = setUp();
    void openRing(store);
    const start = screen.getByRole('button', { name: from });
    start.focus();
    const event = fireEvent.keyDown(start, { key: 'Tab', shiftKey });
    // False means preventDefault was called: the dialog moved focus itself in place of the
    // browser's own Tab step.
    expect(event).toBe(false);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: to }));
  });

  it('a dialog taller than its box (large text) takes focus itself, at its top; Tab then walks down from its first button', () => {
    // The getters are replaced on the prototype because the dialog element does not exist yet and
    // is measured once, as it mounts. 900 exceeds 600 + 1, so the box counts as too tall and takes
    // focus in place of the confirm button.
    const tall = [
      vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(900),
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600),
    ];
    const { store } = setUp();
    void openRing(store);
    const dialog = screen.getByRole('dialog');
    expect(document.activeElement).toBe(dialog);
    expect(dialog.scrollTop).toBe(0);
    // The heights matter just at mount; the Tab handling below looks at the buttons and the active
    // element, not at sizes.
    for (const spy of tall) spy.mockRestore();
    expect(fireEvent.keyDown(dialog, { key: 'Tab' })).toBe(false);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Privacy' }));
    // The dialog is not one of its own buttons, so from there Shift+Tab goes to the last one, as
    // Tab goes to the first.
    dialog.focus();
    expect(fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true })).toBe(false);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Yes' }));
  });

  it.each([
    [true, false],
    [false, true],
  ])('Escape cancels only a dismissible dialog (dismissible %s)', async (dismissible, stays) => {
    const { store } = setUp();
    const answer = openRing(store, dismissible);
    // The key is pressed on a button and bubbles up to the backdrop, which holds the listener.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Yes' }), { key: 'Escape' });
    expect(screen.queryByRole('dialog') !== null).toBe(stays);
    if (!stays) await expect(answer).resolves.toBe(false);
  });

  it.each([
    ['with a title', 'Privacy', 'Privacy', 'Ring it?'],
    ['without one', undefined, 'Ring it?', ''],
  ])(
    'is named by its title %s, else by its message, and never reads it twice',
    (_what, title, name, description) => {
      const store = new DialogStore();
      render(<DialogLayer store={store} />);
      act(() => {
        void store.confirm({ title, content: 'Ring it?', cancelText: 'Cancel', confirmText: 'Yes' });
      });
      const dialog = screen.getByRole('dialog', { name });
      const described = dialog.getAttribute('aria-describedby');
      // Without a title the message is already the dialog's name, so aria-describedby is absent
      // and the description counts as empty.
      expect(described ? document.getElementById(described)?.textContent : '').toBe(description);
    },
  );
});
