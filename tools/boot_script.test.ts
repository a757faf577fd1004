// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en_US } from '../src/language/en_US';
import { ja_JP } from '../src/language/ja_JP';
import { zh_CN } from '../src/language/zh_CN';
import { REPLACE_BROKEN_COPY } from '../src/update/messages';
import {
  BOOT_NOTE_MS,
  bootScript,
  type DemoFetch,
  HUNG_GRACE_MS,
  SELF_RELOAD_GAP_MS,
  SELF_RELOAD_KEY,
} from './boot_script';

/**
 * How one import of the entry ends: 'fails' is a fetch that did not get through and may be tried
 * again, 'broken' a file that came but does not parse, 'hangs' never settles, and 'slow' resolves
 * after SLOW_MS.
 */
type Answer = 'ok' | 'fails' | 'broken' | 'hangs' | 'slow';

/** When a slow entry arrives: after the page's own request has come, within the grace. */
const SLOW_MS = BOOT_NOTE_MS + HUNG_GRACE_MS / 2;

/** What the page's own request for the entry file does: comes in full, fails, or never answers. */
type Probe = 'comes' | 'fails' | 'hangs';

/**
 * Runs the page's boot script with an import that answers as `answers` say, attempt by attempt;
 * the page's own request of the file answers as `probe` says; `session` is the tab's session store.
 */
function boot(
  answers: Answer[],
  search = '',
  language = 'en-US',
  o: { probe?: Probe; session?: Map<string, string>; demo?: DemoFetch } = {},
) {
  const asked: number[] = [];
  const imp = (url: string) => {
    expect(url).toBe('/assets/index-1.js');
    // Read before the push, so the length is the number of this attempt, from 0. Attempts beyond
    // the list succeed, which lets a test name just the failures: ['fails'] means one failure,
    // then a start.
    const a = answers[asked.length] ?? 'ok';
    asked.push(Date.now());
    if (a === 'hangs') return new Promise(() => {});
    if (a === 'slow') return new Promise((ok) => setTimeout(ok, SLOW_MS));
    if (a === 'broken') return Promise.reject(new SyntaxError("Unexpected token '<'"));
    if (a === 'fails')
      return Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/index-1.js'));
    return Promise.resolve({});
  };
  // A spy, so the document and the script's timers live on after a reload, and a test can go on
  // watching them.
  const reload = vi.fn();
  const fetched: { url: string; init: unknown }[] = [];
  const fetch = (url: string, init: unknown) => {
    fetched.push({ url, init });
    if (o.probe === 'hangs') return new Promise(() => {});
    if (o.probe === 'fails') return Promise.reject(new TypeError('Failed to fetch'));
    // Has just the parts of a response that a check for a full arrival needs: the ok flag and a
    // body that can be read to its end.
    return Promise.resolve({ ok: true, arrayBuffer: async () => new ArrayBuffer(8) });
  };
  // A test that passes the same map to two boots plays one tab across a reload, since session
  // storage outlives the page.
  const session = o.session ?? new Map<string, string>();
  const sessionStorage = {
    getItem: (k: string) => session.get(k) ?? null,
    setItem: (k: string, v: string) => session.set(k, v),
    removeItem: (k: string) => session.delete(k),
  };
  const worker = { messages: [] as unknown[], postMessage: (m: unknown) => worker.messages.push(m) };
  // import( is syntax, not a name that a parameter could shadow, so the text of the script is
  // changed to call imp, which the function below takes as a parameter.
  const code = bootScript('/assets/index-1.js', o.demo).replaceAll('import(', 'imp(');
  // The parameters hide the globals of the same names from the script, and their order must match
  // the arguments below. The document and the timers are not passed, so the script works on the
  // test's document and the fake clock.
  new Function('imp', 'location', 'navigator', 'requestAnimationFrame', 'fetch', 'sessionStorage', code)(
    imp,
    { search, reload },
    { language, serviceWorker: { controller: worker } },
    // The frame is painted at once.
    (fn: () => void) => fn(),
    fetch,
    sessionStorage,
  );
  // Looked up anew on each call, because the note comes and goes while a test runs.
  const note = () => document.querySelector('.boot-note');
  return { asked, reload, note, fetched, session, worker };
}

// The fake clock must be in place before boot runs, as the script sets its timers then and asked
// records Date.now(). The head is emptied too, since later tests count the links in it.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  document.head.replaceChildren();
});

// Timers that a hanging boot left behind are dropped with the fake clock, so they cannot fire in
// the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the boot script', () => {
  it.each([
    { answers: [] as Answer[], waits: [] as number[] },
    { answers: ['fails'] as Answer[], waits: [500] },
    { answers: ['fails', 'fails', 'fails'] as Answer[], waits: [500, 1000, 2000] },
  ])(
    'starts the entry once, trying a failed fetch again after LazyCode’s waits: $answers',
    async ({ answers, waits }) => {
      const { asked, note } = boot(answers);
      await vi.advanceTimersByTimeAsync(BOOT_NOTE_MS + 10_000);
      // slice(1) shifts the list by one, so asked[i] is the attempt before t and the result is the
      // gaps between attempts. Three failures give attempts at 0, 500, 1500 and 3500 ms, hence
      // 500, 1000 and 2000.
      expect(asked.slice(1).map((t, i) => t - asked[i])).toEqual(waits);
      // The entry ran: no note, and no other request.
      expect(note()).toBeNull();
    },
  );

  it('says the app is still loading after BOOT_NOTE_MS without the entry, with Reload, and the note goes once it has run', async () => {
    // Four failures keep the entry away until the note is due; the fifth attempt has no answer
    // listed, so it succeeds and takes the note down.
    const { note, reload } = boot(['fails', 'fails', 'fails', 'fails']);
    await vi.advanceTimersByTimeAsync(BOOT_NOTE_MS - 1);
    expect(note()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(note()?.getAttribute('role')).toBe('alert');
    expect(note()?.querySelector('p')?.textContent).toBe(en_US.app_still_loading);
    const button = note()?.querySelector('button');
    expect(button?.textContent).toBe(en_US.app_update_reload);
    button?.click();
    expect(reload).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(note()).toBeNull();
  });

  it.each(['fails', 'hangs'] as const)(
    'an entry that hangs while the page’s own request of the file %s: the note stays up, and it is not imported again (the same address would join the request)',
    async (probe) => {
      const { note, asked, reload, fetched } = boot(['hangs'], '', 'en-US', { probe });
      // Long enough for a retry or a reload to show itself if the script made one.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(note()?.querySelector('p')?.textContent).toBe(en_US.app_still_loading);
      expect(asked).toHaveLength(1);
      expect(fetched).toHaveLength(1);
      expect(reload).not.toHaveBeenCalled();
    },
  );

  it('an entry that hangs while a fresh request of the file comes in full: the page reloads by itself, once', async () => {
    const { reload, fetched, session } = boot(['hangs'], '', 'en-US', { probe: 'comes' });
    await vi.advanceTimersByTimeAsync(BOOT_NOTE_MS - 1);
    expect(fetched).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Past the caches: a cached copy would say nothing of the network.
    expect(fetched).toEqual([{ url: '/assets/index-1.js', init: { cache: 'no-store' } }]);
    // The page's own request came in full at BOOT_NOTE_MS, and the grace runs from there. One
    // millisecond short of its end the hanging entry still has its chance.
    await vi.advanceTimersByTimeAsync(HUNG_GRACE_MS - 1);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledOnce();
    expect(session.has(SELF_RELOAD_KEY)).toBe(true);

    // The fresh page's entry hangs again soon after: no second reload, the note and Reload stay.
    document.body.replaceChildren();
    // The shared session still holds the mark of the first reload, which is what holds back a
    // second one here.
    const again = boot(['hangs'], '', 'en-US', { probe: 'comes', session });
    await vi.advanceTimersByTimeAsync(SELF_RELOAD_GAP_MS / 2);
    expect(again.reload).not.toHaveBeenCalled();
    expect(again.note()?.querySelector('p')?.textContent).toBe(en_US.app_still_loading);
    // Once an entry has run, the next hang may reload again.
    document.body.replaceChildren();
    boot(['ok'], '', 'en-US', { session });
    // Moves no time, but lets the pending promise callbacks run, and the mark is cleared in one of
    // them.
    await vi.advanceTimersByTimeAsync(0);
    expect(session.has(SELF_RELOAD_KEY)).toBe(false);
  });

  it('a slow entry that runs within the grace after the page’s own request has come: no reload', async () => {
    const { reload, note, fetched } = boot(['slow'], '', 'en-US', { probe: 'comes' });
    // Ends half a grace after the moment a reload would have come, so its absence shows that the
    // entry's arrival called it off.
    await vi.advanceTimersByTimeAsync(SLOW_MS + HUNG_GRACE_MS);
    expect(fetched).toHaveLength(1);
    expect(reload).not.toHaveBeenCalled();
    expect(note()).toBeNull();
  });

  it('an entry that arrived but does not run says it could not be loaded, at once, is not asked for again, and the worker is told its copy is broken', async () => {
    const { note, asked, worker, reload } = boot(['broken'], '', 'en-US', { probe: 'comes' });
    // The clock has not moved, so this note cannot be the one that waits for BOOT_NOTE_MS.
    await vi.advanceTimersByTimeAsync(0);
    expect(note()?.querySelector('p')?.textContent).toBe(en_US.app_load_failed);
    expect(worker.messages).toEqual([{ type: REPLACE_BROKEN_COPY, url: '/assets/index-1.js' }]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(asked).toHaveLength(1);
    expect(note()?.querySelector('p')?.textContent).toBe(en_US.app_load_failed);
    expect(reload).not.toHaveBeenCalled();
  });

  // The lang parameter wins over the browser's language, and a language without a table of its
  // own, here French, gets the Chinese texts.
  it.each([
    { search: '', language: 'ja-JP', text: ja_JP.app_still_loading, reload: ja_JP.app_update_reload },
    { search: '?lang=ja', language: 'en-US', text: ja_JP.app_still_loading, reload: ja_JP.app_update_reload },
    { search: '', language: 'fr-FR', text: zh_CN.app_still_loading, reload: zh_CN.app_update_reload },
    { search: '?lang=en', language: 'zh-CN', text: en_US.app_still_loading, reload: en_US.app_update_reload },
  ])('speaks the visitor’s language: $search $language', async ({ search, language, text, reload }) => {
    const { note } = boot(['hangs'], search, language);
    await vi.advanceTimersByTimeAsync(BOOT_NOTE_MS);
    expect(note()?.querySelector('p')?.textContent).toBe(text);
    expect(note()?.querySelector('button')?.textContent).toBe(reload);
  });
});

describe('a run on virtual pillows', () => {
  const files = ['/assets/simulator_ports-1.js'];
  it.each([
    { search: '?demo', byDefault: false, asked: true },
    { search: '?demo&pillows=2', byDefault: false, asked: true },
    { search: '', byDefault: false, asked: false },
    { search: '?demo&ble=web', byDefault: false, asked: false },
    { search: '', byDefault: true, asked: true },
    { search: '?ble=web', byDefault: true, asked: false },
  ])(
    'has their chunk asked for at once, at low priority, beside the entry: "$search", by default $byDefault',
    ({ search, byDefault, asked }) => {
      // Before the first frame and before the entry: the entry is asked for only once the frame is painted.
      const imported: string[] = [];
      const code = bootScript('/assets/index-1.js', { files, byDefault }).replaceAll('import(', 'imp(');
      // The frame callback is never called, so the script stops short of the entry and whatever is
      // in the head was put there before the first frame.
      new Function('imp', 'location', 'navigator', 'requestAnimationFrame', code)(
        (u: string) => {
          imported.push(u);
          return new Promise(() => {});
        },
        { search, reload: () => {} },
        { language: 'en-US' },
        () => {},
      );
      expect(imported).toEqual([]);
      const links = [...document.head.querySelectorAll('link')].map((l) => ({
        rel: l.rel,
        href: l.getAttribute('href'),
        priority: l.getAttribute('fetchpriority'),
        crossOrigin: l.getAttribute('crossorigin'),
      }));
      // The empty crossorigin matches the way a browser fetches module scripts; with another mode
      // the preloaded file would not be reused and would be fetched twice.
      expect(links).toEqual(
        asked ? [{ rel: 'modulepreload', href: files[0], priority: 'low', crossOrigin: '' }] : [],
      );
    },
  );

  it('a build without them asks for nothing more', () => {
    // Both the address and the default ask for virtual pillows here, so the empty file list alone
    // keeps the links away.
    boot([], '?demo', 'en-US', { demo: { files: [], byDefault: true } });
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
  });
});
