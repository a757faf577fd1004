// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useEffect, useLayoutEffect } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../observable';
import { Registry } from '../registry';
import { Router } from '../router';
import { DialogLayer } from './dialog_layer';
import { DialogStore } from './dialog_store';
import { Region } from './region';
import { RouterView } from './router_view';
import { useObservable } from './use_observable';

// Both steps matter to the next test: mounted trees would leave their text in the document for its
// queries to find, and a fake clock left installed would stop its timers from running.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('redraw regions', () => {
  it('redraws only the region that read the observable, and on refresh too', () => {
    const count = new Observable(0);
    // Changed in place further down, so `held` keeps the same object throughout and the change
    // reaches the screen through `refresh()`, not through an assignment.
    const record = { n: 1 };
    const held = new Observable(record);
    let outer = 0;
    let inner = 0;
    function Screen() {
      outer++;
      return (
        <div>
          <Region of={[count]}>
            {() => {
              // Counted inside the region's child function, so this tells the region's own draws
              // apart from those of `Screen`, counted in `outer`.
              inner++;
              return <span>count {count.value}</span>;
            }}
          </Region>
          <Held />
        </div>
      );
    }
    function Held() {
      const r = useObservable(held);
      return <span>held {r.n}</span>;
    }
    render(<Screen />);
    act(() => {
      count.value = 5;
    });
    expect(screen.getByText('count 5')).toBeTruthy();
    act(() => {
      record.n = 7;
      held.refresh();
    });
    expect(screen.getByText('held 7')).toBeTruthy();
    // Neither change redraws `Screen`. The region draws twice, with 0 and then with 5; refreshing
    // `held` adds nothing to its count.
    expect(outer).toBe(1);
    expect(inner).toBe(2);
  });
  it('a value changed after drawing but before the subscription still shows', () => {
    const o = new Observable(1);
    // Runs its layout effect before the reader's: the reader has drawn 1 but is not listening yet.
    function Writer() {
      useLayoutEffect(() => {
        // No listener hears this assignment, so 2 can reach the screen only if the reader looks at
        // the value again once it subscribes.
        o.value = 2;
      }, []);
      return null;
    }
    function Reader() {
      return <span>value {useObservable(o)}</span>;
    }
    render(
      <div>
        <Writer />
        <Reader />
      </div>,
    );
    act(() => {});
    expect(screen.getByText('value 2')).toBeTruthy();
  });

  it('stops listening when the component goes', () => {
    const o = new Observable(1);
    function Reader() {
      return <span>{useObservable(o)}</span>;
    }
    const { unmount } = render(<Reader />);
    // Exactly one: a subscription made twice for the same reader would show here as 2, and one
    // left behind after the unmount as 1 below.
    expect(o.listenerCount).toBe(1);
    unmount();
    expect(o.listenerCount).toBe(0);
  });
});

describe('RouterView', () => {
  it('shows the top route and keeps the one below mounted but hidden; browser back pops', async () => {
    const r = new Registry();
    const router = new Router(
      [
        { name: '/Home', page: () => <p>home page</p> },
        { name: '/Settings', page: () => <p>settings page</p> },
      ],
      r,
    );
    // Pushed before the view is mounted, so the first draw already has a route to show.
    router.push('/Home');
    render(<RouterView router={router} />);
    act(() => {
      router.push('/Settings');
    });
    // A text query also finds content under `aria-hidden`, which a role query would skip by
    // default; that is why the covered page can still be looked up.
    const home = screen.getByText('home page').closest('section')!;
    expect(home.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByText('settings page').closest('section')!.getAttribute('aria-hidden')).toBeNull();
    // Two pushes, so the current history entry carries depth 2; going back lands on an entry that
    // carries 1.
    expect(history.state).toEqual({ routeDepth: 2 });

    act(() => {
      // Plays the browser's back button: the event carries the state of the entry returned to, and
      // the router has to come down from depth 2 to that 1.
      window.dispatchEvent(new PopStateEvent('popstate', { state: { routeDepth: 1 } }));
    });
    expect(router.depth).toBe(1);
    expect(screen.queryByText('settings page')).toBeNull();
  });
});

describe('DialogLayer', () => {
  it('answers a confirmation with the pressed button, and back cancels only a dismissible dialog', async () => {
    const store = new DialogStore();
    render(<DialogLayer store={store} />);
    let answer: Promise<boolean> | undefined;
    act(() => {
      // Handed out through a variable, not returned: `act` would wait for a returned promise, and
      // this one stays pending until a button is pressed.
      answer = store.confirm({ content: 'Ring it?', cancelText: 'Cancel', confirmText: 'Yes' });
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await expect(answer).resolves.toBe(true);

    let locked: Promise<boolean> | undefined;
    act(() => {
      locked = store.confirm({
        content: 'Agree?',
        cancelText: 'No',
        confirmText: 'Agree',
        dismissible: false,
      });
    });
    // True means the gesture was used up, not that the dialog closed: a dialog that cannot be
    // dismissed swallows it and stays open.
    expect(store.handleBack()).toBe(true);
    expect(screen.getByRole('dialog')).toBeTruthy();
    // `dismissible: false` blocks back, Escape and a click on the backdrop; the cancel button
    // still answers false.
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await expect(locked).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(store.handleBack()).toBe(false);
  });

  it('shows a toast for the short duration by default', () => {
    // Comes before the toast is made, since `toast()` starts its timer at once and a real one
    // could not be advanced by hand.
    vi.useFakeTimers();
    const store = new DialogStore();
    render(<DialogLayer store={store} />);
    act(() => {
      store.toast('Please charge Tarvik');
    });
    expect(screen.getByText('Please charge Tarvik')).toBeTruthy();
    act(() => {
      // One millisecond short of `SHORT_TOAST_MS` (2000), so this step and the next pin the exact
      // moment the toast goes.
      vi.advanceTimersByTime(1999);
    });
    expect(screen.queryByText('Please charge Tarvik')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByText('Please charge Tarvik')).toBeNull();
  });
});

describe('toasts', () => {
  it('a newer toast replaces the one showing and keeps its own duration', () => {
    vi.useFakeTimers();
    const store = new DialogStore();
    render(<DialogLayer store={store} />);
    act(() => {
      store.toast('Writing···', 10_000);
    });
    act(() => {
      vi.advanceTimersByTime(500);
    });
    act(() => {
      // Shown at 500 ms with the default 2000, so it should go at 2500 on this clock, well before
      // the first toast's 10,000.
      store.toast('Height set successfully');
    });
    const shown = () => [...document.querySelectorAll('.st-toast')].map((t) => t.textContent);
    expect(shown()).toEqual(['Height set successfully']);
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect(shown()).toEqual(['Height set successfully']);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shown()).toEqual([]);
    // The replaced toast's time ends without bringing anything back.
    act(() => {
      // Takes the clock from 2500 to 12,500, past the moment the first toast would have ended.
      vi.advanceTimersByTime(10_000);
    });
    expect(shown()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a toast taken down early goes at once; taking down a replaced one leaves the newer', () => {
    vi.useFakeTimers();
    const store = new DialogStore();
    render(<DialogLayer store={store} />);
    const shown = () => [...document.querySelectorAll('.st-toast')].map((t) => t.textContent);
    let takeDown = () => {};
    act(() => {
      takeDown = store.toast('Writing···', 3000);
    });
    act(() => takeDown());
    expect(shown()).toEqual([]);
    // Taking the toast down also clears its timer; otherwise one would still be waiting out the
    // 3000 ms.
    expect(vi.getTimerCount()).toBe(0);
    act(() => {
      // Both toasts are made in one step, so `takeDown` belongs to a toast that has already been
      // replaced when it is called.
      takeDown = store.toast('Writing···', 3000);
      store.toast('failed');
    });
    // The stale call finds its own id gone and returns before it touches the timer, which by now
    // belongs to "failed".
    act(() => takeDown());
    expect(shown()).toEqual(['failed']);
  });

  it('a toast after the last one went shows again for its time', () => {
    vi.useFakeTimers();
    const store = new DialogStore();
    render(<DialogLayer store={store} />);
    act(() => {
      store.toast('failed', 1000);
    });
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    act(() => {
      // Same text as before but a new id and a fresh timer, so having run out once does not keep
      // it from showing for its full 1000 ms.
      store.toast('failed', 1000);
    });
    expect(screen.getByText('failed')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('failed')).toBeNull();
  });
});

describe('onReady after the first frame', () => {
  it('comes after the effects of the screen that created the controller', async () => {
    const { Controller } = await import('../controller');
    const order: string[] = [];
    class Logic extends Controller {
      handed = false;
      override onReady() {
        // Records the flag as it stands at the time of the call, so the entry shows whether the
        // view's effect had already run.
        order.push(`ready, handed=${this.handed}`);
      }
    }
    const r = new Registry();
    r.lazyPut(Logic, () => new Logic());
    function View() {
      const logic = r.find(Logic);
      useEffect(() => {
        logic.handed = true;
        order.push('effect');
      }, [logic]);
      return <p>view</p>;
    }
    render(<View />);
    // Polls until both entries are in, since `onReady` may come some time after `render` returns;
    // the order itself is checked afterwards.
    await vi.waitFor(() => expect(order).toHaveLength(2), { timeout: 1000 });
    expect(order).toEqual(['effect', 'ready, handed=true']);
  });
});
