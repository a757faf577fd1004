// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, expect, it, vi } from 'vitest';
import { tr } from '../language/translation_service';
import { AppUpdate } from './app_update';
import { UpdateBanner } from './update_banner';

afterEach(() => cleanup());

function rig() {
  // Stands in for the app's root, with the banner rendered into a child of it, so the attribute
  // and the height land on an element outside the component's own output.
  const frame = document.createElement('div');
  document.body.append(frame);
  const activate = vi.fn(() => 'activating' as const);
  const update = new AppUpdate({ busy: () => false, activate, reload: vi.fn() });
  render(<UpdateBanner update={update} frame={frame} />, {
    container: frame.appendChild(document.createElement('div')),
  });
  return { frame, update, activate };
}

it('claims its row on the frame only while it shows, and gives it back on Later', () => {
  const { frame, update } = rig();
  expect(frame.hasAttribute('data-update-banner')).toBe(false);
  // Inside act, the render and its layout effect have run before the next line reads the frame.
  act(() => update.offer());
  expect(frame.hasAttribute('data-update-banner')).toBe(true);
  // Checks the form and not a size: a test DOM without layout can measure 0, and "0px" matches
  // too.
  expect(frame.style.getPropertyValue('--update-banner-h')).toMatch(/^\d+(\.\d+)?px$/);
  fireEvent.click(screen.getByRole('button', { name: tr('app_update_later') }));
  expect(screen.queryByRole('region')).toBeNull();
  expect(frame.hasAttribute('data-update-banner')).toBe(false);
  expect(frame.style.getPropertyValue('--update-banner-h')).toBe('');
});

it('Reload asks the worker in', () => {
  const { update, activate } = rig();
  act(() => update.offer());
  fireEvent.click(screen.getByRole('button', { name: tr('app_update_reload') }));
  expect(activate).toHaveBeenCalledTimes(1);
});
