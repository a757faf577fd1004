// The app's route names, each written once: the route table, the screens that open a route and
// the update prompt (which must not reload during learning) read them here.

export const HOME_ROUTE = '/Home';
export const SETTINGS_ROUTE = '/Settings';
export const SUIT_ME_PILLOW_HEIGHT_ROUTE = `${SETTINGS_ROUTE}/SuitMePillowHeight`;
export const LEAR_SLEEPING_POSITION_ROUTE = `${SETTINGS_ROUTE}/LearSleepingPosition`;

/** A child route's name in the table: its full name less its parent's. */
export function childName(parent: string, full: string): string {
  if (!full.startsWith(`${parent}/`)) throw new Error(`route ${full} is not under ${parent}`);
  return full.slice(parent.length);
}
