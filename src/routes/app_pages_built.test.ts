import { expect, it, vi } from 'vitest';
import { AppPages } from './app_pages';

// A file of its own: the table is class-level, and the root's must be the first one built.
it("the root's table hands the page's signals to each chunk, and is the one read from then on", async () => {
  const onWake = vi.fn(() => ({ cancel: () => {} }));
  const signals = { online: () => true, onWake, neverLoads: async () => false };
  const table = AppPages.buildRoutes(signals);
  expect(AppPages.routes).toBe(table);
  await AppPages.prefetchScreens();
  // Each of the three settings chunks listened for the page coming back while it loaded.
  expect(onWake).toHaveBeenCalledTimes(3);
  // A second build would leave chunks already asked for without the page's signals.
  expect(() => AppPages.buildRoutes(signals)).toThrow();
});
