// The loader's retry rules and its name, importing nothing: the build reads them too, so the
// page's inline boot and the loader for late code wait and judge failures alike, and the built
// chunks find the loader the page sets, without the build loading the loader itself.

/** Where the built chunks find the page's chunk loader (the build routes their dynamic imports there). */
export const CHUNK_IMPORT_GLOBAL = '__tarvikChunk';

/** The waits between attempts after a failure: 0.5, 1, 2, 4, then 8 s each time. */
export const RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000, 4000, 8000];

/** How browsers word a module that could not be fetched (Chromium, Firefox, Safari), and a style sheet. */
export const FETCH_FAILED =
  /dynamically imported module|Importing a module script failed|Unable to (?:pre)?load CSS/i;
