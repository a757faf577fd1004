// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en_US } from '../src/language/en_US';
import { ja_JP } from '../src/language/ja_JP';
import { zh_CN } from '../src/language/zh_CN';
import { BOOT_NOTE_MS, bootScript } from './boot_script';

type Answer = 'ok' | 'fails' | 'broken' | 'hangs';

/** Runs the page's boot script with an import that answers as `answers` say, attempt by attempt. */
function boot(answers: Answer[], search = '', language = 'en-US') {
  const asked: number[] = [];
  const imp = (url: string) => {
    expect(url).toBe('/assets/index-1.js');
    const a = answers[asked.length] ?? 'ok';
    asked.push(Date.now());
    if (a === 'hangs') return new Promise(() => {});
    if (a === 'broken') return Promise.reject(new SyntaxError("Unexpected token '<'"));
    if (a === 'fails')
      return Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/index-1.js'));
    return Promise.resolve({});
  };
  const reload = vi.fn();
  const code = bootScript('/assets/index-1.js').replaceAll('import(', 'imp(');
  new Function('imp', 'location', 'navigator', 'requestAnimationFrame', code)(
    imp,
    { search, reload },
    { language },
    // The frame is painted at once.
    (fn: () => void) => fn(),
  );
  const note = () => document.querySelector('.boot-note');
  return { asked, reload, note };
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});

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
      expect(asked.slice(1).map((t, i) => t - asked[i])).toEqual(waits);
      // The entry ran: no note, and no other request.
      expect(note()).toBeNull();
    },
  );

  it('says the app is still loading after BOOT_NOTE_MS without the entry, with Reload, and the note goes once it has run', async () => {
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

  it('an entry that hangs: the note stays up, and it is not asked for again (the same address would join the request)', async () => {
    const { note, asked } = boot(['hangs']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(note()?.querySelector('p')?.textContent).toBe(en_US.app_still_loading);
    expect(asked).toHaveLength(1);
  });

  it('an entry that arrived but does not run says it could not be loaded, at once, and is not asked for again', async () => {
    const { note, asked } = boot(['broken']);
    await vi.advanceTimersByTimeAsync(0);
    expect(note()?.querySelector('p')?.textContent).toBe(en_US.app_load_failed);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(asked).toHaveLength(1);
    expect(note()?.querySelector('p')?.textContent).toBe(en_US.app_load_failed);
  });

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
