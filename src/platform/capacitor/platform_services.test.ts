/*
 * Runs the key-value store, the log file sink and the system adapters against small fakes of the
 * Capacitor plugins, so no device is needed. Each test hands its fake to the adapter, then checks
 * the result and the calls that reached the plugin. Where calls are collected in a list, their
 * order and number count too.
 */
import { describe, expect, it, vi } from 'vitest';
import { type FilesystemLike, FilesystemLogSink } from './filesystem_log_sink';
import { type PreferencesLike, PreferencesStore } from './preferences_store';
import { CapacitorAppProcess, CapacitorLinks, CapacitorSystemUi, wireBackButton } from './system_adapters';

/**
 * An in-memory Preferences plugin. Its methods share `data`, so a write shows up in later reads,
 * and a missing key answers null.
 */
function prefs(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  const set = vi.fn(async ({ key, value }: { key: string; value: string }) => {
    data.set(key, value);
  });
  const p: PreferencesLike = {
    keys: async () => ({ keys: [...data.keys()] }),
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set,
  };
  return { p, set, data };
}

describe('key-value store on Preferences', () => {
  it('reads synchronously after ready; booleans as "true"/"false"', async () => {
    const { p, set } = prefs({ is_agree_agreement: 'true', 'TARVIK=aa:bb': 'SN-1' });
    const store = new PreferencesStore(p);
    // Loading is asynchronous, so a read before `ready` finds nothing even though 'true' is
    // stored.
    expect(store.getBool('is_agree_agreement')).toBeUndefined();
    await store.ready;
    expect(store.getBool('is_agree_agreement')).toBe(true);
    expect(store.getString('TARVIK=aa:bb')).toBe('SN-1');
    await store.setBool('is_agree_agreement', false);
    expect(store.getBool('is_agree_agreement')).toBe(false);
    expect(set).toHaveBeenLastCalledWith({ key: 'is_agree_agreement', value: 'false' });
  });

  it('a write made while loading is not overwritten by the stored value', async () => {
    const { p } = prefs({ k: 'old' });
    const store = new PreferencesStore(p);
    // Deliberately not awaited yet: the write on the next line has to fall into the middle of
    // loading. The stored 'old' arrives afterwards and must not replace 'new'.
    const ready = store.init();
    void store.setString('k', 'new');
    await ready;
    expect(store.getString('k')).toBe('new');
  });
});

describe('log file sink on Filesystem', () => {
  // By default nothing exists, because `stat` rejects. Methods in `over` replace the defaults, so
  // they appear in `calls` only if they record themselves.
  function fs(over: Partial<FilesystemLike> = {}) {
    const calls: [string, unknown][] = [];
    const f: FilesystemLike = {
      stat: async (o) => {
        calls.push(['stat', o]);
        throw new Error('File does not exist');
      },
      mkdir: async (o) => {
        calls.push(['mkdir', o]);
      },
      appendFile: async (o) => {
        calls.push(['appendFile', o]);
      },
      ...over,
    };
    return { f, calls };
  }

  it('the shared Documents folder goes through Directory.Documents, as UTF-8, without asking for anything', async () => {
    const { f, calls } = fs();
    const sink = new FilesystemLogSink(f);
    expect(await sink.folderExists('/storage/emulated/0/Documents/Tarvik-logs/')).toBe(false);
    await sink.createFolder('/storage/emulated/0/Documents/Tarvik-logs/');
    await sink.append('/storage/emulated/0/Documents/Tarvik-logs/3-5.log', '\n9-5-7:_addPillow');
    // The folder prefix becomes `directory` and the trailing slash goes: `Tarvik-logs/` is passed
    // as `Tarvik-logs`. The exact list also shows that a successful `createFolder` makes no extra
    // `stat`.
    expect(calls).toEqual([
      ['stat', { path: 'Tarvik-logs', directory: 'DOCUMENTS' }],
      ['mkdir', { path: 'Tarvik-logs', directory: 'DOCUMENTS', recursive: false }],
      [
        'appendFile',
        { path: 'Tarvik-logs/3-5.log', directory: 'DOCUMENTS', data: '\n9-5-7:_addPillow', encoding: 'utf8' },
      ],
    ]);
  });

  // The folder row reports 4096 but must give 0, since only the type 'file' counts. The last row
  // keeps the rejecting `stat`, which also ends as 0.
  it.each([
    ['a file', { type: 'file', size: 1234 }, 1234],
    ['a folder of that name', { type: 'directory', size: 4096 }, 0],
    ['no file yet', undefined, 0],
  ])('size of %s is %i', async (_, info, size) => {
    const { f, calls } = fs(
      info
        ? {
            stat: async (o) => {
              calls.push(['stat', o]);
              return info as never;
            },
          }
        : {},
    );
    expect(await new FilesystemLogSink(f).size('/storage/emulated/0/Documents/Tarvik-logs/3-5.log')).toBe(
      size,
    );
    expect(calls).toEqual([['stat', { path: 'Tarvik-logs/3-5.log', directory: 'DOCUMENTS' }]]);
  });

  it('a refused write rejects (the log reports it on the console); a folder made meanwhile is fine', async () => {
    const refused = new FilesystemLogSink(
      fs({
        appendFile: async () => {
          throw new Error('Permission denial');
        },
      }).f,
    );
    // `append` catches nothing, so the plugin's own error reaches the caller.
    await expect(refused.append('/storage/emulated/0/Documents/Tarvik-logs/1-1.log', 'x')).rejects.toThrow(
      'Permission denial',
    );
    // Plays the race: `mkdir` fails, yet from then on `stat` finds the folder.
    let made = false;
    const race = new FilesystemLogSink(
      fs({
        mkdir: async () => {
          made = true;
          throw new Error('Directory exists');
        },
        stat: async () => {
          if (!made) throw new Error('File does not exist');
          return { type: 'directory' } as never;
        },
      }).f,
    );
    // After the failure `createFolder` looks again and accepts the folder it finds. Without one it
    // would rethrow the `mkdir` error.
    await expect(race.createFolder('/storage/emulated/0/Documents/Tarvik-logs/')).resolves.toBeUndefined();
  });
});

describe('system adapters', () => {
  it('status bar: transparent with dark icons on Android only', async () => {
    const sb = {
      setOverlaysWebView: vi.fn(async () => {}),
      setBackgroundColor: vi.fn(async () => {}),
      setStyle: vi.fn(async () => {}),
    };
    await new CapacitorSystemUi('ios', sb).styleStatusBar();
    expect(sb.setStyle).not.toHaveBeenCalled();
    await new CapacitorSystemUi('android', sb).styleStatusBar();
    expect(sb.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
    expect(sb.setBackgroundColor).toHaveBeenCalledWith({ color: '#00000000' });
    // The plugin names the style after the background: LIGHT gives dark icons, DARK gives light
    // ones.
    expect(sb.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
    // A dark screen under it: light icons.
    await new CapacitorSystemUi('android', sb).styleStatusBar('dark');
    // Checks the last call, because the fake is shared and still holds the earlier LIGHT one.
    expect(sb.setStyle).toHaveBeenLastCalledWith({ style: 'DARK' });
  });

  it.each([
    ['android', true],
    ['ios', false],
    ['web', false],
  ] as const)('exit on %s: %s', (platform, can) => {
    const app = { exitApp: vi.fn(async () => {}), addListener: vi.fn() };
    // `exit()` answers at once, not with a promise, whether the app can be left on this platform.
    expect(new CapacitorAppProcess(platform, app as never).exit()).toBe(can);
    expect(app.exitApp).toHaveBeenCalledTimes(can ? 1 : 0);
  });

  it('the Android back button goes back, and leaves the app when there is nothing to go back to', async () => {
    // Holds the handler that the adapter registers, so the test can press the button itself.
    let onBack: (() => void) | undefined;
    const app = {
      exitApp: vi.fn(async () => {}),
      addListener: vi.fn(async (_: string, fn: () => void) => {
        onBack = fn;
        return { remove: async () => {} };
      }),
    };
    // One answer per press: the first press goes back, the second finds nothing and leaves the
    // app.
    const answers = [true, false];
    await wireBackButton(app as never, () => answers.shift() ?? false);
    // The fake ignores the event name, so it is checked here.
    expect(app.addListener.mock.calls[0][0]).toBe('backButton');
    onBack?.();
    expect(app.exitApp).not.toHaveBeenCalled();
    onBack?.();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('links: the native app navigates (the web view hands it to the system), a tab opens a new one', async () => {
    // Both adapters share this window; the two different methods show which of them acted.
    const win = { open: vi.fn(), location: { assign: vi.fn() } };
    await new CapacitorLinks(true, win as never).open('https://example.org/p');
    await new CapacitorLinks(false, win as never).open('https://example.org/p');
    expect(win.location.assign).toHaveBeenCalledWith('https://example.org/p');
    expect(win.open).toHaveBeenCalledWith('https://example.org/p', '_blank', 'noopener');
    // Navigating to a `javascript:` address would run it as script in the app's own page, so
    // `open` has to reject it.
    await expect(new CapacitorLinks(true, win as never).open('javascript:alert(1)')).rejects.toThrow();
  });
});
