import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../shared/logger/logger';
import type { Binding } from './binding';
import { Controller } from './controller';
import { Observable } from './observable';
import { Registry } from './registry';
import { isLoading, type RouteCode, type RouteEntry, RouteLate, Router } from './router';

const events: string[] = [];

/**
 * Records its lifecycle calls in `events` under the name of the concrete class, so one list shows
 * the order across different controllers.
 */
class Probe extends Controller {
  static made = 0;
  /**
   * The counter sits on `Probe` itself and is shared by the subclasses: `SettingsCtl#2` is the
   * second controller made in the test, not the second `SettingsCtl`.
   */
  readonly id = ++Probe.made;
  override onInit() {
    events.push(`${this.constructor.name}#${this.id} init`);
  }
  override onReady() {
    events.push(`${this.constructor.name}#${this.id} ready`);
  }
  override onClose() {
    events.push(`${this.constructor.name}#${this.id} close`);
  }
}
class HomeCtl extends Probe {}
class PillowCtl extends Probe {}
class SettingsCtl extends Probe {}
class HeightCtl extends Probe {}

/**
 * Nothing is registered until `dependencies` runs, and `make` waits further, for the first `find`.
 * The entry takes the owner the registry has at the moment `dependencies` runs.
 */
function lazy<T>(registry: Registry, type: abstract new () => T, make: () => T): Binding {
  return { dependencies: () => registry.lazyPut(type, make) };
}

/**
 * A small tree in which not each page looks up what its bindings register. `PillowCtl` and
 * `HeightCtl` stay uncreated until a test finds them, so a test about closing them has to do that
 * first.
 */
function table(registry: Registry): RouteEntry<string>[] {
  return [
    {
      name: '/Home',
      bindings: [
        lazy(registry, HomeCtl, () => new HomeCtl()),
        lazy(registry, PillowCtl, () => new PillowCtl()),
      ],
      page: () => {
        registry.find(HomeCtl);
        return 'home';
      },
    },
    {
      name: '/Settings',
      bindings: [lazy(registry, SettingsCtl, () => new SettingsCtl())],
      page: () => {
        registry.find(SettingsCtl);
        return 'settings';
      },
      children: [
        {
          name: '/SuitMePillowHeight',
          bindings: [lazy(registry, HeightCtl, () => new HeightCtl())],
          page: () => 'height',
        },
      ],
    },
  ];
}

beforeEach(() => {
  // Emptied in place, because the probes push to this same array.
  events.length = 0;
  Probe.made = 0;
  // The default frame wait is a timer, so with fake timers `onReady` comes only when a test runs
  // them.
  vi.useFakeTimers();
});

describe('Registry', () => {
  it('creates a lazy controller on its first lookup only, then hands out the same one', () => {
    const r = new Registry();
    r.lazyPut(HomeCtl, () => new HomeCtl());
    expect(Probe.made).toBe(0);
    expect(r.isCreated(HomeCtl)).toBe(false);
    const a = r.find(HomeCtl);
    expect(r.find(HomeCtl)).toBe(a);
    expect(Probe.made).toBe(1);
    // `find` creates and starts the controller before it returns, so the init event is there
    // without any waiting.
    expect(events).toEqual(['HomeCtl#1 init']);
  });

  it('calls onReady after the first frame, not during creation', () => {
    const frames: (() => void)[] = [];
    const r = new Registry((fn) => frames.push(fn));
    r.lazyPut(HomeCtl, () => new HomeCtl());
    r.find(HomeCtl);
    expect(events).toEqual(['HomeCtl#1 init']);
    for (const f of frames.splice(0)) f();
    expect(events).toEqual(['HomeCtl#1 init', 'HomeCtl#1 ready']);
  });

  it('the default frame wait is a timer, so fake timers reach onReady', () => {
    const r = new Registry();
    // `put` starts the instance itself; no lookup is needed for the init event.
    r.put(HomeCtl, new HomeCtl());
    expect(events).toEqual(['HomeCtl#1 init']);
    vi.runAllTimers();
    expect(events).toEqual(['HomeCtl#1 init', 'HomeCtl#1 ready']);
  });

  it('a controller closed before its first frame never hears onReady', () => {
    const r = new Registry();
    r.lazyPut(HomeCtl, () => new HomeCtl());
    r.find(HomeCtl);
    r.delete(HomeCtl);
    // The frame callback was scheduled at creation and deleting does not withdraw it. It still
    // runs here, and the closed controller must not pass it on to `onReady`.
    vi.runAllTimers();
    expect(events).toEqual(['HomeCtl#1 init', 'HomeCtl#1 close']);
  });

  it('keeps the first registration of a type and throws, logged, for an unknown one', () => {
    const lines: string[] = [];
    vi.spyOn(Logger, 'write').mockImplementation((t, o) => void lines.push(`${o?.isError ? 'E' : 'I'} ${t}`));
    const r = new Registry();
    r.lazyPut(HomeCtl, () => new HomeCtl());
    r.lazyPut(HomeCtl, () => {
      throw new Error('second factory used');
    });
    expect(() => r.find(HomeCtl)).not.toThrow();
    expect(() => r.find(SettingsCtl)).toThrow(/SettingsCtl/);
    expect(lines.some((l) => l.startsWith('E ') && l.includes('SettingsCtl'))).toBe(true);
  });

  it('deleting a lazy entry that was never looked up closes nothing', () => {
    const r = new Registry();
    r.lazyPut(HomeCtl, () => new HomeCtl());
    // The result says that an entry was there, not that a controller was closed: with no instance
    // made there is nothing to close.
    expect(r.delete(HomeCtl)).toBe(true);
    expect(r.isRegistered(HomeCtl)).toBe(false);
    expect(events).toEqual([]);
  });
});

describe('Router', () => {
  it('settings, its child, back twice and settings again makes a fresh controller and closed the old', () => {
    const r = new Registry();
    const router = new Router(table(r), r);
    router.push('/Home');
    router.push('/Settings');
    // The page already looked this controller up during the push, so this returns that same
    // instance and makes no new one.
    const first = r.find(SettingsCtl);
    router.push('/Settings/SuitMePillowHeight');
    // The page of this route does not look its controller up. Without this line there would be no
    // `HeightCtl#3` to close, and the later `SettingsCtl` would be number 3.
    r.find(HeightCtl);
    expect(router.current?.name).toBe('/Settings/SuitMePillowHeight');

    expect(router.back()).toBe(true);
    expect(router.back()).toBe(true);
    expect(router.current?.name).toBe('/Home');
    expect(first.isClosed).toBe(true);
    expect(r.isRegistered(SettingsCtl)).toBe(false);

    router.push('/Settings');
    const second = r.find(SettingsCtl);
    expect(second).not.toBe(first);
    expect(second.isClosed).toBe(false);
    // Ready events depend on frames and are left out. What counts is that the child's controller
    // closes before its parent's, and that the second visit makes number 4 instead of reusing
    // number 2.
    expect(events.filter((e) => !e.endsWith('ready'))).toEqual([
      'HomeCtl#1 init',
      'SettingsCtl#2 init',
      'HeightCtl#3 init',
      'HeightCtl#3 close',
      'SettingsCtl#2 close',
      'SettingsCtl#4 init',
    ]);
  });

  it('back from the home route does nothing and closes no home controller', () => {
    const r = new Registry();
    const router = new Router(table(r), r);
    router.push('/Home');
    const home = r.find(HomeCtl);
    // Created by hand, since the home page does not look it up; an entry without an instance would
    // leave no close event to check for.
    const pillow = r.find(PillowCtl);
    expect(router.back()).toBe(false);
    expect(router.depth).toBe(1);
    expect(home.isClosed).toBe(false);
    expect(pillow.isClosed).toBe(false);
    expect(events.some((e) => e.endsWith('close'))).toBe(false);
  });

  it('builds each screen once per push and notifies the stack', () => {
    const r = new Registry();
    const router = new Router(table(r), r);
    const seen: string[][] = [];
    // The text is made at each notification, so `seen` holds the stack as it was then. Three
    // changes give three entries, and going back shows the home screen built by the first push.
    router.stack.listen((s) => seen.push(s.map((x) => `${x.name}=${x.page}`)));
    router.push('/Home');
    router.push('/Settings');
    router.back();
    expect(seen).toEqual([['/Home=home'], ['/Home=home', '/Settings=settings'], ['/Home=home']]);
  });

  it('an unknown route or a failing screen leaves the stack as it was and registers nothing', () => {
    const lines: string[] = [];
    vi.spyOn(Logger, 'write').mockImplementation((t) => void lines.push(t));
    const r = new Registry();
    const router = new Router<string>(
      [
        { name: '/Home', page: () => 'home' },
        {
          name: '/Broken',
          bindings: [lazy(r, SettingsCtl, () => new SettingsCtl())],
          page: () => {
            r.find(SettingsCtl);
            throw new Error('boom');
          },
        },
      ],
      r,
    );
    router.push('/Home');
    expect(router.push('/Nowhere')).toBe(false);
    expect(router.push('/Broken')).toBe(false);
    expect(router.depth).toBe(1);
    expect(r.isRegistered(SettingsCtl)).toBe(false);
    expect(events).toEqual(['SettingsCtl#1 init', 'SettingsCtl#1 close']);
    expect(lines.some((l) => l.includes('/Nowhere'))).toBe(true);
    expect(lines.some((l) => l.includes('Error: boom'))).toBe(true);
  });

  it('pushing the route already on top (a double tap) opens it once', () => {
    const r = new Registry();
    const router = new Router(table(r), r);
    router.push('/Home');
    expect(router.push('/Settings')).toBe(true);
    expect(router.push('/Settings')).toBe(false);
    expect(router.stack.value.map((s) => s.name)).toEqual(['/Home', '/Settings']);
    router.back();
    // One back is enough to remove the registration, so the refused second push left no extra
    // route behind.
    expect(r.isRegistered(SettingsCtl)).toBe(false);
  });

  it('backTo stops at the lowest route', () => {
    const r = new Registry();
    const router = new Router(table(r), r);
    router.push('/Home');
    router.push('/Settings');
    router.push('/Settings/SuitMePillowHeight');
    // A depth of 0 would empty the stack; it is treated as 1.
    router.backTo(0);
    expect(router.stack.value.map((s) => s.name)).toEqual(['/Home']);
  });
});

/** Code that arrives (or fails) when the test says; `pending()` is undefined once it is here. */
function code() {
  // Once true it stays so, and later visits find the code at once.
  let here = false;
  // The load under way, if there is one. It is cleared when the load settles, so a failed load is
  // not handed out again.
  let waiting: { promise: Promise<void>; open: () => void; fail: (e: unknown) => void } | undefined;
  const asked = vi.fn();
  const c: RouteCode = {
    pending() {
      if (here) return undefined;
      // Counted before the check for a running load, so an ask that shares an earlier promise
      // counts too.
      asked();
      if (!waiting) {
        // Placeholders for the type checker: the promise runs its executor at once, so both hold
        // the real functions before `waiting` is set.
        let open = () => {};
        let fail: (e: unknown) => void = () => {};
        const promise = new Promise<void>((res, rej) => {
          open = res;
          fail = rej;
        });
        waiting = { promise, open, fail };
      }
      return waiting.promise;
    },
  };
  // Settles the load, then lets the router's callbacks run.
  const settle = async (fn: (w: NonNullable<typeof waiting>) => void) => {
    // Needs a load that was asked for: settling before a push has called `pending()` would throw
    // here.
    const w = waiting!;
    waiting = undefined;
    fn(w);
    // The catch keeps a load that fails on purpose from failing the test. The extra turn after it
    // lets callbacks chained one step further run as well.
    await w.promise.catch(() => {});
    await Promise.resolve();
  };
  return {
    code: c,
    asked,
    arrive: () =>
      settle((w) => {
        // Set before the promise opens, so `pending()` already answers undefined when the router's
        // callbacks run.
        here = true;
        w.open();
      }),
    // `here` stays false, so the next `pending()` starts a new load with a new promise.
    fail: (e: unknown) => settle((w) => w.fail(e)),
  };
}

/** "/Home", and "/Settings" whose code comes later: its binding and page need it. */
function lateTable(r: Registry, c: RouteCode, page: () => string = () => 'settings'): RouteEntry<string>[] {
  return [
    { name: '/Home', page: () => 'home' },
    {
      name: '/Settings',
      code: c,
      bindings: [lazy(r, SettingsCtl, () => new SettingsCtl())],
      // Looks the controller up before it calls `page`, so a `page` that throws leaves a started
      // controller to clean up.
      page: () => {
        r.find(SettingsCtl);
        return page();
      },
    },
  ];
}

/**
 * One word for each state a route can be in: its screen, `…` while it has neither screen nor
 * failure, and `failed`. A screen wins over a failure.
 */
const shown = (router: Router<string>) =>
  router.stack.value.map((x) => `${x.name}=${x.page ?? (x.failure === undefined ? '…' : 'failed')}`);

describe('Router, a route whose code comes later', () => {
  it('is open at once without a screen; its bindings run, as the route, and its screen is built when the code arrives', async () => {
    const r = new Registry();
    const late = code();
    const router = new Router(lateTable(r, late.code), r);
    router.push('/Home');
    expect(router.push('/Settings')).toBe(true);
    expect(shown(router)).toEqual(['/Home=home', '/Settings=…']);
    expect(isLoading(router.current)).toBe(true);
    // The bindings wait for the code as well, since they may be part of it.
    expect(r.isRegistered(SettingsCtl)).toBe(false);

    await late.arrive();
    expect(shown(router)).toEqual(['/Home=home', '/Settings=settings']);
    expect(isLoading(router.current)).toBe(false);
    expect(events).toEqual(['SettingsCtl#1 init']);

    // The route owns what its bindings registered: back closes it, a new visit makes a new one at once.
    router.back();
    expect(r.isRegistered(SettingsCtl)).toBe(false);
    expect(router.push('/Settings')).toBe(true);
    // The code is here by now, so the push itself builds the screen and the route does not pass
    // through `…`.
    expect(shown(router)).toEqual(['/Home=home', '/Settings=settings']);
    expect(events).toEqual(['SettingsCtl#1 init', 'SettingsCtl#1 close', 'SettingsCtl#2 init']);
  });

  it('back while the code loads closes the route; when the code arrives nothing is registered for it', async () => {
    const r = new Registry();
    const late = code();
    const router = new Router(lateTable(r, late.code), r);
    const seen: string[][] = [];
    router.stack.listen(() => seen.push(shown(router)));
    router.push('/Home');
    router.push('/Settings');
    expect(router.back()).toBe(true);
    expect(shown(router)).toEqual(['/Home=home']);
    // Closing the route does not stop the load; it settles all the same and must find no open
    // route to fill.
    await late.arrive();
    expect(shown(router)).toEqual(['/Home=home']);
    expect(r.isRegistered(SettingsCtl)).toBe(false);
    expect(events).toEqual([]);
    // The arrival after the close adds no fourth notification.
    expect(seen).toEqual([['/Home=home'], ['/Home=home', '/Settings=…'], ['/Home=home']]);
  });

  it('closed and opened again while the code loads: only the open visit gets its controller', async () => {
    const r = new Registry();
    const late = code();
    const router = new Router(lateTable(r, late.code), r);
    router.push('/Home');
    router.push('/Settings');
    router.back();
    router.push('/Settings');
    // Both visits wait on the same promise, so this one arrival answers both. The router has to
    // tell them apart by more than their name, which is the same.
    await late.arrive();
    expect(shown(router)).toEqual(['/Home=home', '/Settings=settings']);
    expect(events).toEqual(['SettingsCtl#1 init']);
    router.back();
    // Shows that the open visit is the owner. `lazyPut` keeps the first registration, so if the
    // closed visit had registered first, the entry would carry that visit's owner and this back
    // would not close the controller.
    expect(events).toEqual(['SettingsCtl#1 init', 'SettingsCtl#1 close']);
  });

  it('a double tap while the code loads opens the route once', () => {
    const r = new Registry();
    const late = code();
    const router = new Router(lateTable(r, late.code), r);
    router.push('/Home');
    expect(router.push('/Settings')).toBe(true);
    // The route on top has no screen yet, but it still counts as open.
    expect(router.push('/Settings')).toBe(false);
    expect(router.depth).toBe(2);
  });

  it('code that cannot be loaded leaves the route open to say so, logged; the next visit asks again', async () => {
    const lines: string[] = [];
    vi.spyOn(Logger, 'write').mockImplementation((t, o) => void lines.push(`${o?.isError ? 'E' : 'I'} ${t}`));
    const r = new Registry();
    const late = code();
    const router = new Router(lateTable(r, late.code), r);
    router.push('/Home');
    router.push('/Settings');
    await late.fail(new TypeError('Failed to fetch dynamically imported module'));
    expect(shown(router)).toEqual(['/Home=home', '/Settings=failed']);
    expect(router.current?.failure).toBeInstanceOf(TypeError);
    expect(isLoading(router.current)).toBe(false);
    expect(lines).toContain(
      'E route /Settings could not be loaded: TypeError: Failed to fetch dynamically imported module',
    );
    expect(r.isRegistered(SettingsCtl)).toBe(false);

    router.back();
    router.push('/Settings');
    expect(late.asked).toHaveBeenCalledTimes(2);
    await late.arrive();
    expect(shown(router)).toEqual(['/Home=home', '/Settings=settings']);
  });

  it('a screen that fails once the code is here says so and keeps nothing its bindings registered', async () => {
    const lines: string[] = [];
    vi.spyOn(Logger, 'write').mockImplementation((t) => void lines.push(t));
    const r = new Registry();
    const late = code();
    const router = new Router(
      lateTable(r, late.code, () => {
        throw new Error('boom');
      }),
      r,
    );
    router.push('/Home');
    router.push('/Settings');
    await late.arrive();
    expect(shown(router)).toEqual(['/Home=home', '/Settings=failed']);
    expect(r.isRegistered(SettingsCtl)).toBe(false);
    expect(events).toEqual(['SettingsCtl#1 init', 'SettingsCtl#1 close']);
    expect(lines.some((l) => l.includes('Error: boom'))).toBe(true);
  });

  it('a route further down the stack whose code arrives gets its screen there', async () => {
    const r = new Registry();
    const late = code();
    const table = lateTable(r, late.code);
    const router = new Router<string>([...table, { name: '/Other', page: () => 'other' }], r);
    router.push('/Home');
    router.push('/Settings');
    router.push('/Other');
    await late.arrive();
    // The screen goes to the route that waited for it, in the middle of the stack, and `/Other`
    // stays on top.
    expect(shown(router)).toEqual(['/Home=home', '/Settings=settings', '/Other=other']);
    router.backTo(1);
    // The bindings ran while `/Other` was on top, yet what they registered belongs to `/Settings`
    // and goes with it.
    expect(r.isRegistered(SettingsCtl)).toBe(false);
  });
});

describe('Router, a route whose code is late', () => {
  // Code that can also report it is taking too long. The test sets `late` by hand, as no clock is
  // involved.
  function lateCode() {
    const c = code();
    const late = new Observable(false);
    const retryNow = vi.fn(() => {
      // A new attempt starts out not late, which puts the waiting route back to loading.
      late.value = false;
    });
    // The plain `code` is replaced by one that also has `late` and `retryNow`. Copying `pending`
    // is fine, because it works on the variables around it and not on `this`.
    return { ...c, late, retryNow, code: { ...c.code, late, retryNow } satisfies RouteCode };
  }

  it('says so once the code is late, keeps waiting, and gets its screen when the code comes, without a new visit', async () => {
    const r = new Registry();
    const c = lateCode();
    const router = new Router(lateTable(r, c.code), r);
    router.push('/Home');
    router.push('/Settings');
    expect(isLoading(router.current)).toBe(true);
    // The load itself goes on; only the flag changes, and the route takes it up at once, without a
    // promise turn.
    c.late.value = true;
    expect(router.current?.failure).toBeInstanceOf(RouteLate);
    expect(shown(router)).toEqual(['/Home=home', '/Settings=failed']);
    await c.arrive();
    // `late` is still true here: the arrived code clears the failure by itself, with no retry.
    expect(shown(router)).toEqual(['/Home=home', '/Settings=settings']);
    expect(r.isRegistered(SettingsCtl)).toBe(true);
  });

  it('opened while its code is already late, it says so at once', () => {
    const r = new Registry();
    const c = lateCode();
    // Set before the router exists, so no change is left to hear about; the value has to be read
    // when the route opens.
    c.late.value = true;
    const router = new Router(lateTable(r, c.code), r);
    router.push('/Home');
    router.push('/Settings');
    expect(router.current?.failure).toBeInstanceOf(RouteLate);
  });

  it('Retry asks for the code at once and the route waits again; later lateness says so again', () => {
    const r = new Registry();
    const c = lateCode();
    const router = new Router(lateTable(r, c.code), r);
    router.push('/Home');
    router.push('/Settings');
    c.late.value = true;
    // The `-1` only satisfies the type, since a route is open here.
    router.retry(router.current?.key ?? -1);
    expect(c.retryNow).toHaveBeenCalledTimes(1);
    expect(isLoading(router.current)).toBe(true);
    // The retry had put the flag back to false, so this is a real change, and the route must still
    // be listening for it.
    c.late.value = true;
    expect(router.current?.failure).toBeInstanceOf(RouteLate);
  });

  it('Retry on a screen whose code is here but whose build failed builds it once more', async () => {
    const r = new Registry();
    const c = lateCode();
    let fail = true;
    const router = new Router(
      lateTable(r, c.code, () => {
        if (fail) throw new Error('boom');
        return 'settings';
      }),
      r,
    );
    router.push('/Home');
    router.push('/Settings');
    await c.arrive();
    expect(shown(router)).toEqual(['/Home=home', '/Settings=failed']);
    fail = false;
    router.retry(router.current?.key ?? -1);
    // No await is needed: with the code here, the retry builds the screen within the call.
    expect(shown(router)).toEqual(['/Home=home', '/Settings=settings']);
    // The failure was in the build, so there is no code to ask for again.
    expect(c.retryNow).not.toHaveBeenCalled();
  });

  it('a closed route is not reopened by its late code', async () => {
    const r = new Registry();
    const c = lateCode();
    const router = new Router(lateTable(r, c.code), r);
    router.push('/Home');
    router.push('/Settings');
    router.back();
    // Lateness and then arrival both come after the close, and neither may bring the route back.
    c.late.value = true;
    await c.arrive();
    expect(shown(router)).toEqual(['/Home=home']);
  });
});

describe('log names', () => {
  it('a controller that says its own name is logged by it, whatever the build did to the class name', () => {
    const lines: string[] = [];
    vi.spyOn(Logger, 'write').mockImplementation((t) => void lines.push(t));
    class Xy extends Controller {
      static readonly logName = 'HomeLogic';
    }
    const r = new Registry();
    r.put(Xy, new Xy());
    expect(lines).toContain('"HomeLogic" created');
  });
});
