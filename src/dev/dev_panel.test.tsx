// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ALL_PERMISSIONS } from '../platform/permission_service';
import { createVirtualWorld, type VirtualWorldHandle } from '../simulator';
import { DevPanel } from './dev_panel';

let world: VirtualWorldHandle | undefined;

afterEach(() => {
  // The tree is unmounted before its world is disposed, because the panel reads that world on a
  // one-second timer.
  cleanup();
  world?.dispose();
  world = undefined;
});

/**
 * The panel mounts closed, so the toggle has to be clicked before the radios exist. The returned
 * queries are bound to the permission group, which keeps other radios, such as a pillow's posture,
 * out of the results.
 */
function openPanel(w: VirtualWorldHandle) {
  render(<DevPanel world={w} startFresh={() => {}} />);
  fireEvent.click(screen.getByRole('button', { name: /Virtual pillows/ }));
  return within(screen.getByRole('radiogroup', { name: 'Bluetooth permission' }));
}

/**
 * Read in the order of ALL_PERMISSIONS, so results can be compared by position.
 */
const statuses = (w: VirtualWorldHandle) => ALL_PERMISSIONS.map((p) => w.permissions.current(p));
/**
 * Label texts of the ticked radios, taken from the label element around each input; an empty array
 * means none is ticked.
 */
const checked = (group: ReturnType<typeof openPanel>) =>
  group
    .getAllByRole('radio')
    .filter((r) => (r as HTMLInputElement).checked)
    .map((r) => r.parentElement?.textContent);

describe('the dev panel’s Bluetooth permission', () => {
  it.each([
    ['denied', 'denied'],
    ['permanently denied', 'permanentlyDenied'],
    ['restricted', 'restricted'],
  ] as const)(
    'sets all four permissions %s, and granted undoes it for the app’s next request',
    async (label, status) => {
      world = createVirtualWorld({ pillows: 0 });
      const group = openPanel(world);
      expect(checked(group)).toEqual(['granted']);
      fireEvent.click(group.getByRole('radio', { name: label }));
      // Compared without an await: the click must have changed the world by the time fireEvent
      // returns.
      expect(statuses(world)).toEqual([status, status, status, status]);
      expect(checked(group)).toEqual([label]);
      // What the app is told when it asks, as the phone's settings left it.
      expect([...(await world.permissions.request(ALL_PERMISSIONS)).values()]).toEqual([
        status,
        status,
        status,
        status,
      ]);
      fireEvent.click(group.getByRole('radio', { name: 'granted' }));
      expect(checked(group)).toEqual(['granted']);
      expect([...(await world.permissions.request(ALL_PERMISSIONS)).values()]).toEqual([
        'granted',
        'granted',
        'granted',
        'granted',
      ]);
    },
  );

  it('checks none while the permissions differ (set one by one from the console), and one choice sets them all', () => {
    // One status out of four differs, so the panel finds two distinct values, granted and
    // permanentlyDenied, and has no single one to tick.
    world = createVirtualWorld({ pillows: 0, permissions: { location: 'permanentlyDenied' } });
    const group = openPanel(world);
    expect(checked(group)).toEqual([]);
    fireEvent.click(group.getByRole('radio', { name: 'granted' }));
    expect(statuses(world)).toEqual(['granted', 'granted', 'granted', 'granted']);
  });
});
