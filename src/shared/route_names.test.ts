/*
 * Checks that childName cuts the parent from a full route name, keeping the slash, and throws for
 * a route outside it.
 */
import { expect, it } from 'vitest';
import { childName, LEAR_SLEEPING_POSITION_ROUTE, SETTINGS_ROUTE } from './route_names';

it('a child route is named in the table by its own segment', () => {
  expect(LEAR_SLEEPING_POSITION_ROUTE).toBe('/Settings/LearSleepingPosition');
  expect(childName(SETTINGS_ROUTE, LEAR_SLEEPING_POSITION_ROUTE)).toBe('/LearSleepingPosition');
});

// '/SettingsMore' starts with '/Settings' but not with '/Settings/', so a bare prefix test would
// wrongly accept it.
it.each([
  ['/Settings', '/Home'],
  ['/Settings', '/SettingsMore'],
])('%s is no parent of %s', (parent, full) => {
  expect(() => childName(parent, full)).toThrow(`route ${full} is not under ${parent}`);
});
