// The app's route names, each written once: the route table and the screens that open a route read
// them here. A leaf, imported by both sides, so that the table and the screens it names do not
// import each other.

export const HOME_ROUTE = '/Home';
export const SETTINGS_ROUTE = '/Settings';
export const SUIT_ME_PILLOW_HEIGHT_ROUTE = `${SETTINGS_ROUTE}/SuitMePillowHeight`;
export const LEAR_SLEEPING_POSITION_ROUTE = `${SETTINGS_ROUTE}/LearSleepingPosition`;

/** A child route's name in the table: its full name less its parent's. */
export function childName(parent: string, full: string): string {
  if (!full.startsWith(`${parent}/`)) throw new Error(`route ${full} is not under ${parent}`);
  return full.slice(parent.length);
}
