/*
 * Checks the app's route table and how its lazily loaded settings routes behave in a real router.
 * Pushing such a route puts a loading entry on the stack at once; when the code arrives, the entry
 * gets its page and its bindings register the controllers in `Deps`. Leaving the route closes them
 * again.
 */
import { h, type VNode } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../pages/app_services';
import { Deps } from '../state/registry';
import { isLoading, Router } from '../state/router';
import { type VirtualHubRig, virtualHubRig } from '../testing/virtual_hub_rig';
import { AppPages } from './app_pages';

/**
 * Only the test that needs services sets this, so the clean-up has to cope with it being
 * undefined.
 */
let rig: VirtualHubRig | undefined;
afterEach(() => {
  rig?.dispose();
  rig = undefined;
  vi.useRealTimers();
});

describe('AppPages.routes', () => {
  it('holds "/Home", then "/Settings" with its two children, in that order', () => {
    expect(AppPages.routes.map((r) => r.name)).toEqual(['/Home', '/Settings']);
    // The router flattens the tree: each child follows its parent, under its full path.
    expect(new Router(AppPages.routes, undefined, {} as AppServices).routeNames).toEqual([
      '/Home',
      '/Settings',
      '/Settings/SuitMePillowHeight',
      '/Settings/LearSleepingPosition',
    ]);
    expect(AppPages.INITIAL).toBe('/Home');
  });

  it('is built once', () => {
    expect(AppPages.routes).toBe(AppPages.routes);
  });

  it('the home route registers two controllers through its bindings', () => {
    expect(AppPages.routes[0].bindings).toHaveLength(2);
  });

  it('the settings routes wait for their own code, which is not in the entry chunk, and run their bindings once it is here', async () => {
    vi.useFakeTimers();
    rig = await virtualHubRig({ pillows: 0 });
    // A stand-in home below them: the real one needs its screen's ports.
    const router = new Router(
      [{ name: '/Home', page: () => h('p', {}) }, ...AppPages.routes.slice(1)],
      undefined,
      rig.services,
    );
    router.push('/Home');
    const names = ['/Settings', '/Settings/SuitMePillowHeight', '/Settings/LearSleepingPosition'];
    for (const name of names) {
      // A push is accepted before the route's code is here; the entry just counts as loading.
      expect(router.push(name)).toBe(true);
      expect(isLoading(router.current)).toBe(true);
    }
    await AppPages.prefetchScreens();
    await rig.settle(0);
    // Four entries: home, settings, the height page and the sleeping position page, so index 1 is
    // settings and index 3 the last one below.
    expect(router.stack.value.map((r) => isLoading(r))).toEqual([false, false, false, false]);

    // Imported only now, so the test itself does not load the settings modules before the loading
    // state has been checked.
    const { SettingsLogic } = await import('../pages/settings/route');
    const { LearLogic } = await import('../pages/settings/lear/route');
    const { MeasureSuitMePillowHeightLogic } = await import('../pages/settings/height/logic');
    type Built<L> = VNode<{ logic: L }>;
    // "/Settings" builds its controller with a new state, the ring row hidden.
    const settings = (router.stack.value[1].page as Built<InstanceType<typeof SettingsLogic>>).props.logic;
    expect(settings).toBe(Deps.peek(SettingsLogic));
    expect(settings.multiplePillows.value).toBe(false);
    expect((router.stack.value[3].page as Built<unknown>).props.logic).toBe(Deps.peek(LearLogic));
    // The calculator's page finds its controller itself: registered, not yet created.
    expect(Deps.isRegistered(MeasureSuitMePillowHeightLogic)).toBe(true);
    expect(Deps.isCreated(MeasureSuitMePillowHeightLogic)).toBe(false);

    // Going back closes what each route registered; a new visit, its code here, opens at once anew.
    router.backTo(1);
    // Only home is left on the stack, so the controllers of all three settings routes must be
    // gone.
    for (const type of [SettingsLogic, LearLogic, MeasureSuitMePillowHeightLogic])
      expect(Deps.isRegistered(type)).toBe(false);
    expect(settings.isClosed).toBe(true);
    expect(router.push('/Settings')).toBe(true);
    expect(isLoading(router.current)).toBe(false);
    const again = (router.stack.value[1].page as Built<InstanceType<typeof SettingsLogic>>).props.logic;
    // A different instance shows that no state carries over from the closed visit.
    expect(again).not.toBe(settings);
    // Closes the second visit's controller too, before the rig is disposed.
    router.backTo(1);
  });
});
