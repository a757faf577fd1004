// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../shared/logger/logger';
import { Controller } from '../state/controller';
import { ScreenContextOf } from '../state/preact/screen_context';
import { Deps } from '../state/registry';
import type { ScreenContext } from '../state/ui_ports';
import { lazyScreen } from './app_pages';
import { type AnyScreen, ScreenSlot } from './lazy_screen';

/**
 * The label is read only through the `logic` prop, so finding it in the heading proves that the
 * controller reached the screen.
 */
class ShownLogic extends Controller {
  readonly label = 'from the controller';
}

function Shown({ logic }: { logic: ShownLogic }) {
  return <h1>{logic.label}</h1>;
}

/** A loader the test lets go of by hand. */
function gate() {
  // Until the loader is called there is no promise to settle, so opening or failing the gate does
  // nothing yet.
  let open: (s: AnyScreen) => void = () => {};
  let fail: (e: unknown) => void = () => {};
  const loader = vi.fn(
    () =>
      new Promise<AnyScreen>((res, rej) => {
        // A second loader call points these at its own promise, so the gate settles the latest
        // load. The retry test depends on that.
        open = res;
        fail = rej;
      }),
  );
  // Settles the load, then lets its callbacks and the redraw run.
  const settle = (fn: () => void) =>
    act(async () => {
      fn();
      // A timer runs after the promise callbacks already queued, so the screen has set its state
      // before `act` ends.
      await new Promise((r) => setTimeout(r, 0));
    });
  return {
    loader,
    open: (s: AnyScreen) => settle(() => open(s)),
    fail: (e: unknown) => settle(() => fail(e)),
  };
}

const context: ScreenContext = {
  dialogs: {} as ScreenContext['dialogs'],
  navigation: { push: () => true, back: () => true } as unknown as ScreenContext['navigation'],
};

function show(page: ReturnType<ReturnType<typeof lazyScreen>>) {
  return render(<ScreenContextOf.Provider value={context}>{page}</ScreenContextOf.Provider>);
}

// The queries search the whole document, so a page left over from one test would be found by the
// next.
afterEach(() => {
  cleanup();
});

describe('lazyScreen', () => {
  it('creates the controller at once, shows an empty busy page, then the screen with the controller', async () => {
    Deps.lazyPut(ShownLogic, () => new ShownLogic());
    const g = gate();
    const page = lazyScreen('/Shown', g.loader, ShownLogic)();
    // Nothing has been rendered yet: building the page is enough to create the controller, without
    // waiting for the chunk.
    expect(Deps.isCreated(ShownLogic)).toBe(true);
    const { container } = show(page);
    expect(container.querySelector('[aria-busy="true"]')).not.toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
    await g.open(Shown);
    expect(screen.getByRole('heading').textContent).toBe('from the controller');
    expect(container.querySelector('[aria-busy]')).toBeNull();
  });

  it('draws at once after a prefetch, and loads the chunk only once', async () => {
    Deps.lazyPut(ShownLogic, () => new ShownLogic());
    const g = gate();
    const build = lazyScreen('/Shown', g.loader, ShownLogic);
    const fetched = build.prefetch();
    await g.open(Shown);
    await fetched;
    // The page is mounted after the chunk arrived, so its first draw already has the screen and no
    // waiting page comes between.
    show(build());
    expect(screen.getByRole('heading').textContent).toBe('from the controller');
    // A prefetch after the arrival is answered from the kept screen, so the loader count stays at
    // 1.
    await build.prefetch();
    expect(g.loader).toHaveBeenCalledTimes(1);
  });

  it('a failed load says so, is logged, and the next visit tries again', async () => {
    const logged = vi.spyOn(Logger, 'write').mockImplementation(() => {});
    const g = gate();
    const build = lazyScreen('/Broken', g.loader);
    show(build());
    await g.fail(new Error('offline'));
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(logged).toHaveBeenCalledWith('screen /Broken could not be loaded: offline', { isError: true });
    // Unmounting makes the next `show` a new visit: a mounted page keeps its failed state and
    // would not load again.
    cleanup();
    show(build());
    await g.open(() => <h1>back again</h1>);
    expect(screen.getByRole('heading').textContent).toBe('back again');
    // One call failed and one came from the second visit. The slot dropped the failed promise,
    // otherwise the second visit would have received the same error.
    expect(g.loader).toHaveBeenCalledTimes(2);
  });

  it('a prefetch that fails resolves quietly', async () => {
    // The slot itself passes the error on, so that a visit can show it; only the prefetch below
    // swallows it.
    const slot = new ScreenSlot('/x', () => Promise.reject(new Error('no')));
    await expect(slot.load()).rejects.toThrow('no');
    const build = lazyScreen('/x', () => Promise.reject(new Error('no')));
    await expect(build.prefetch()).resolves.toBeUndefined();
  });
});
