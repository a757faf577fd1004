// What the page and the app's worker say to each other.

/** Leave for the waiting worker to replace the running version. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;
/** Asks the worker to check its precache and refill what is missing; it answers on the port sent with it. */
export const HEAL_PRECACHE = { type: 'HEAL_PRECACHE' } as const;
