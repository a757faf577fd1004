// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { en_US } from './language/en_US';
import { ja_JP } from './language/ja_JP';
import { TranslationService, tr } from './language/translation_service';
import { zh_CN } from './language/zh_CN';
import { createAppShell, MyApp } from './my_app';
import type { AppServices } from './pages/app_services';
import type { Page } from './routes/app_pages';
import { Logger } from './shared/logger/logger';
import { Observable } from './state/observable';
import type { RouteCode, RouteEntry } from './state/router';
import { Placeholder } from './testing/placeholder_screen';
import { backLabel } from './theme/theme';

// The shell's behaviour, apart from what the real screens need (hub, ports): its screens read no services.
const NO_SERVICES = {} as AppServices;
/**
 * A child's name is relative to its parent: the nested screen is pushed as
 * "/Settings/LearSleepingPosition". Home's link to settings gives the focus tests a button to
 * press.
 */
const routes: RouteEntry<Page, AppServices>[] = [
  { name: '/Home', page: () => <Placeholder route="/Home" links={['/Settings']} /> },
  {
    name: '/Settings',
    page: () => <Placeholder route="/Settings" titleKey="more_settings" />,
    children: [
      { name: '/LearSleepingPosition', page: () => <Placeholder route="/Settings/LearSleepingPosition" /> },
    ],
  },
];

// Puts both tables into the shared TranslationService.keys. The last test relies on this: it saves
// the Japanese table, removes it and puts it back.
beforeAll(() => Promise.all(['ja', 'ko'].map((l) => TranslationService.loadTablesFor(l))));

// Unmounts what the test rendered. The locale stays as the test left it, so a test that looks for
// texts sets its own first.
afterEach(() => {
  cleanup();
});

/**
 * Mounts the shell in a new #app root without tabTitles, as inside the phone app, so the title is
 * expected to stay empty. Through the returned shell a test pushes routes, opens dialogs and
 * presses back.
 */
function start() {
  document.body.innerHTML = '<div id="app"></div>';
  const shell = createAppShell(NO_SERVICES, routes);
  render(<MyApp shell={shell} />, { container: document.getElementById('app')! });
  return shell;
}

describe('MyApp', () => {
  it('opens "/Home" with an empty title and says it is ready', () => {
    const shell = start();
    expect(shell.router.current?.name).toBe('/Home');
    expect(document.title).toBe('');
    expect(document.getElementById('app')!.getAttribute('data-app-ready')).toBe('1');
  });

  // Three back presses in turn: the first answers the dialog with false and keeps /Settings, the
  // second goes to /Home, the third finds nothing to close and returns false, with the depth still
  // 1.
  it('system back closes a dialog first, then the top route, and leaves home alone', async () => {
    const shell = start();
    act(() => {
      shell.context.navigation.push('/Settings');
    });
    // The promise is kept, not awaited here: it settles once the back press below closes the
    // dialog.
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = shell.dialogs.confirm({ content: 'Ring?', cancelText: 'Cancel', confirmText: 'Yes' });
    });
    act(() => {
      expect(shell.systemBack.dispatch()).toBe(true);
    });
    await expect(answer).resolves.toBe(false);
    expect(shell.router.current?.name).toBe('/Settings');
    act(() => {
      expect(shell.systemBack.dispatch()).toBe(true);
    });
    expect(shell.router.current?.name).toBe('/Home');
    expect(shell.systemBack.dispatch()).toBe(false);
    expect(shell.router.depth).toBe(1);
  });

  it("the browser's back closes an open dialog and keeps the route", async () => {
    const shell = start();
    act(() => {
      shell.context.navigation.push('/Settings');
    });
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = shell.dialogs.confirm({ content: 'Ring?', cancelText: 'Cancel', confirmText: 'Yes' });
    });
    act(() => {
      // An event made by hand with the state of home's entry, as the browser sends it when the
      // visitor goes back from settings at depth 2.
      window.dispatchEvent(new PopStateEvent('popstate', { state: { routeDepth: 1 } }));
    });
    await expect(answer).resolves.toBe(false);
    expect(shell.router.current?.name).toBe('/Settings');
    // The dialog used up that back press, so the history entry must be that of settings, depth 2;
    // the second press below then leaves the route.
    expect(history.state).toEqual({ routeDepth: 2 });
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: { routeDepth: 1 } }));
    });
    expect(shell.router.current?.name).toBe('/Home');
  });

  it("the app bar's back control goes back one route", () => {
    TranslationService.setLocale('en-US');
    const shell = start();
    act(() => {
      shell.context.navigation.push('/Settings');
    });
    act(() => {
      shell.context.navigation.push('/Settings/LearSleepingPosition');
    });
    // More than one screen may have a back button, where getByRole would throw; the last in
    // document order is taken as the top screen's. One click from depth 3 must land on settings,
    // not home.
    const bars = screen.getAllByRole('button', { name: 'Back' });
    act(() => {
      fireEvent.click(bars[bars.length - 1]);
    });
    expect(shell.router.current?.name).toBe('/Settings');
  });

  it('in a browser the title names the open screen and the app; inside the phone app it stays empty', () => {
    TranslationService.setLocale('en-US');
    document.body.innerHTML = '<div id="app"></div>';
    const shell = createAppShell(NO_SERVICES, routes);
    render(<MyApp shell={shell} tabTitles />, { container: document.getElementById('app')! });
    expect(document.title).toBe('Tarvik');
    act(() => {
      shell.context.navigation.push('/Settings');
    });
    expect(document.title).toBe('More Settings – Tarvik');
    act(() => {
      shell.context.navigation.push('/Settings/LearSleepingPosition');
    });
    expect(document.title).toBe('Learn Your Sleeping Position – Tarvik');
    act(() => {
      shell.router.back();
      shell.router.back();
    });
    expect(document.title).toBe('Tarvik');
  });

  it.each([
    ['en-GB', 'Back'],
    ['zh-CN', '返回'],
    ['ja', '戻る'],
    ['ko-KR', '뒤로'],
    ['fr-FR', '返回'],
  ])("the back control's name follows the locale's language (%s)", (locale, name) => {
    expect(backLabel(locale)).toBe(name);
  });

  it('a new screen takes focus at its title; going back returns it to the control that opened it', () => {
    TranslationService.setLocale('en-US');
    start();
    const opener = screen.getByRole('button', { name: 'More Settings' });
    // fireEvent.click sends the event without moving focus, so the button is focused by hand to be
    // the control that focus should return to.
    opener.focus();
    act(() => {
      fireEvent.click(opener);
    });
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'More Settings' }));
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    });
    // The very same element is expected: home has to stay mounted under the new screen, for a
    // button built anew would be another node.
    expect(document.activeElement).toBe(opener);
  });
});

/** The settings route with code that arrives or fails when the test says. */
function lateRoutes() {
  let here = false;
  let open = () => {};
  let fail: (e: unknown) => void = () => {};
  let waiting: Promise<void> | undefined;
  const code: RouteCode = {
    // Answers undefined once the code is here. Until then repeated asks share one promise, so a
    // single arrive or fail settles them together; a failure leaves `here` false.
    pending: () => {
      if (here) return undefined;
      waiting ??= new Promise<void>((res, rej) => {
        open = () => {
          here = true;
          res();
        };
        fail = rej;
      });
      return waiting;
    },
  };
  const settle = (fn: () => void) =>
    act(async () => {
      // The promise is taken and cleared before fn runs, so an ask made after a failure gets a new
      // promise, not the rejected one. It is then awaited with its rejection swallowed, since the
      // app is what should handle the failure, and one more turn lets the app's handlers run
      // inside act.
      const w = waiting;
      waiting = undefined;
      fn();
      await w?.catch(() => {});
      await Promise.resolve();
    });
  const table: RouteEntry<Page, AppServices>[] = [
    routes[0],
    { name: '/Settings', code, page: () => <Placeholder route="/Settings" titleKey="more_settings" /> },
  ];
  // open and fail are looked up when called, because pending replaces them when a screen asks;
  // arriving before that does nothing.
  return { table, arrive: () => settle(() => open()), fail: (e: unknown) => settle(() => fail(e)) };
}

function startWith(table: RouteEntry<Page, AppServices>[]) {
  TranslationService.setLocale('en-US');
  document.body.innerHTML = '<div id="app"></div>';
  const shell = createAppShell(NO_SERVICES, table);
  render(<MyApp shell={shell} />, { container: document.getElementById('app')! });
  return shell;
}

const section = (route: string) => document.querySelector<HTMLElement>(`section[data-route="${route}"]`)!;

describe('a route whose code is on its way', () => {
  it('keeps the screen below in sight under a see-through, busy layer, then shows its screen there with focus at its title', async () => {
    const late = lateRoutes();
    startWith(late.table);
    const opener = screen.getByRole('button', { name: 'More Settings' });
    opener.focus();
    act(() => {
      fireEvent.click(opener);
    });
    const top = section('/Settings');
    expect(top.getAttribute('aria-busy')).toBe('true');
    expect(top.querySelector('.route-pending-wait')).not.toBeNull();
    expect(top.className).toContain('st-route-loading');
    expect(section('/Home').className).toContain('st-route-under');
    expect(section('/Home').hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(top);

    await late.arrive();
    // The section that was waiting must be the one that shows the screen: the same node, with the
    // loading marks gone from it and from home.
    expect(section('/Settings')).toBe(top);
    expect(top.hasAttribute('aria-busy')).toBe(false);
    expect(top.className).not.toContain('st-route-loading');
    expect(section('/Home').className).not.toContain('st-route-under');
    expect(top.querySelector('.route-placeholder-note')?.textContent).toBe('/Settings');
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'More Settings' }));
  });

  it('a quick back press closes it, returns focus to its opener, and the code arriving later opens nothing', async () => {
    const late = lateRoutes();
    const shell = startWith(late.table);
    const opener = screen.getByRole('button', { name: 'More Settings' });
    opener.focus();
    act(() => {
      fireEvent.click(opener);
    });
    act(() => {
      expect(shell.systemBack.dispatch()).toBe(true);
    });
    expect(shell.router.depth).toBe(1);
    expect(document.activeElement).toBe(opener);
    // This still resolves the promise of the closed route; the depth of 1 and home's plain classes
    // show that nothing opens because of it.
    await late.arrive();
    expect(shell.router.depth).toBe(1);
    expect(document.querySelector('section[data-route="/Settings"]')).toBeNull();
    expect(section('/Home').className).toBe('st-route st-route-top');
  });

  it('code that cannot be loaded: the screen says so under its titled app bar, logged, and back leaves it', async () => {
    const logged = vi.spyOn(Logger, 'write').mockImplementation(() => {});
    const late = lateRoutes();
    const shell = startWith(late.table);
    act(() => {
      shell.context.navigation.push('/Settings');
    });
    // The code is still missing after this, so the screen has to drop its busy mark and show the
    // alert instead of waiting on.
    await late.fail(new TypeError('Failed to fetch dynamically imported module'));
    const top = section('/Settings');
    expect(top.hasAttribute('aria-busy')).toBe(false);
    expect(screen.getByRole('alert').textContent).toBe(
      'This screen could not be loaded yet. It keeps trying by itself; check the connection, or press Retry.',
    );
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'More Settings' }));
    expect(logged).toHaveBeenCalledWith(
      'route /Settings could not be loaded: TypeError: Failed to fetch dynamically imported module',
      { isError: true },
    );
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    });
    expect(shell.router.depth).toBe(1);
    logged.mockRestore();
  });
});

describe('a route whose code is late', () => {
  it('says so under its app bar with Retry, which asks for the code again; the screen comes when the code does', async () => {
    const late = lateRoutes();
    const isLate = new Observable(false);
    const retryNow = vi.fn();
    const code = late.table[1].code as RouteCode;
    // Settings gets the same code plus a late flag and a retry. The spread carries pending over,
    // so late.arrive still decides when the screen comes.
    const table: RouteEntry<Page, AppServices>[] = [
      late.table[0],
      { ...late.table[1], code: { ...code, late: isLate, retryNow } },
    ];
    const shell = startWith(table);
    act(() => {
      shell.context.navigation.push('/Settings');
    });
    act(() => {
      // The code has not failed, its promise is still open: the flag alone must bring the notice.
      isLate.value = true;
    });
    expect(screen.getByRole('alert').textContent).toBe(en_US.screen_load_failed);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: en_US.retry }));
    });
    expect(retryNow).toHaveBeenCalledTimes(1);
    expect(section('/Settings').getAttribute('aria-busy')).toBe('true');
    await late.arrive();
    expect(section('/Settings').querySelector('.route-placeholder-note')?.textContent).toBe('/Settings');
  });
});

describe('a table that comes after the first screen', () => {
  it('redraws the screens in its language in place, their state kept, and an open dialog too', async () => {
    // Removing the table recreates the time before it arrived. The keys are shared by the tests
    // here, so it is kept for the finally to put back.
    const saved = TranslationService.keys.ja_JP;
    delete (TranslationService.keys as Record<string, unknown>).ja_JP;
    try {
      TranslationService.setLocale('ja-JP');
      // The count shows whether the component survives: one click makes it 1, and a remount when
      // the table comes would show 0 again.
      function Counter() {
        const [n, setN] = useState(0);
        return (
          <button type="button" onClick={() => setN(n + 1)}>
            {`${tr('more_settings')} ${n}`}
          </button>
        );
      }
      const table: RouteEntry<Page, AppServices>[] = [{ name: '/Home', page: () => <Counter /> }];
      document.body.innerHTML = '<div id="app"></div>';
      const shell = createAppShell(NO_SERVICES, table);
      render(<MyApp shell={shell} tabTitles />, { container: document.getElementById('app')! });
      act(() => {
        fireEvent.click(screen.getByRole('button', { name: `${zh_CN.more_settings} 0` }));
      });
      const texts = () => ({
        title: tr('agreements'),
        content: tr('agreement.dialog.text1'),
        cancelText: tr('agreement.dialog.disagree'),
        confirmText: tr('agreement.dialog.agree'),
      });
      act(() => {
        // The strings are fixed when confirm is called; refresh works them out anew through tr, so
        // the open dialog can change language.
        void shell.dialogs.confirm({ ...texts(), refresh: () => texts() });
      });
      expect(screen.getByRole('dialog', { name: zh_CN.agreements })).toBeTruthy();
      await act(async () => {
        // With ja_JP gone from the keys, this adds it again, drops the cached lookup and raises
        // arrivals. The tag "ja" is enough, as later tables are matched by language.
        await TranslationService.loadTablesFor('ja');
      });
      expect(screen.getByRole('button', { name: `${ja_JP.more_settings} 1` })).toBeTruthy();
      expect(screen.getByRole('dialog', { name: ja_JP.agreements })).toBeTruthy();
    } finally {
      TranslationService.keys.ja_JP = saved;
    }
  });
});
