// What the page and the app's worker say to each other.

/** Leave for the waiting worker to replace the running version. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;
/** Asks the worker to check its precache and refill what is missing; it answers on the port sent with it. */
export const HEAL_PRECACHE = { type: 'HEAL_PRECACHE' } as const;

/**
 * Tells the worker that its copy of `url` arrived broken (it did not run) while another address
 * of the file ran: the worker fetches the file anew and keeps that copy instead.
 */
export const REPLACE_BROKEN_COPY = 'REPLACE_BROKEN_COPY';

export interface ReplaceBrokenCopy {
  readonly type: typeof REPLACE_BROKEN_COPY;
  readonly url: string;
}

export const replaceBrokenCopy = (url: string): ReplaceBrokenCopy => ({ type: REPLACE_BROKEN_COPY, url });
