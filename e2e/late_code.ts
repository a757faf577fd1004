// Every request the built app makes after its entry (its lazily loaded chunks and their styles),
// listed from the build's own manifest, and what a person sees when one of them fails once, comes
// 8 s late, or never comes: a truthful interim view, then the working screen, with no reload.
// The table is spread over eight test files (late_code_N.e2e.ts) that run side by side.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { en_US } from '../src/language/en_US';
import { ja_JP } from '../src/language/ja_JP';
import { ko_KR } from '../src/language/ko_KR';
import { zh_CN } from '../src/language/zh_CN';
import { launchBrowser } from '../tools/chromium';
import { newAppPage, openApp, until } from './browser';

interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
}
type Manifest = Readonly<Record<string, ManifestChunk>>;

/** The phone app's own adapters: inside the app, never fetched over a network. */
const PHONE_ONLY = /src\/app\/ports\/native_ports\.ts$/;

/** The browser's Bluetooth adapters (with the phone's and the plugins' browser sides, one chunk). */
const WEB_BLUETOOTH = /src\/app\/ports\/bluetooth_adapters\.ts$/;

/** One lazily loaded request: its file, and the pieces (dynamically imported modules) that need it. */
export interface LateRequest {
  readonly file: string;
  readonly pieces: readonly string[];
}

/**
 * The requests a browser makes after the entry: every file reachable from the entry's dynamic
 * imports (their static imports and styles, and their own dynamic imports), except those only
 * the phone app's adapters reach. A chunk folded into the entry leaves the list by itself.
 */
export function lateRequests(m: Manifest): LateRequest[] {
  const entryKey = Object.keys(m).find((k) => m[k].isEntry);
  if (!entryKey) throw new Error('the build has no entry');
  const staticClosure = (key: string, into = new Set<string>()): Set<string> => {
    if (into.has(key)) return into;
    into.add(key);
    for (const i of m[key]?.imports ?? []) staticClosure(i, into);
    return into;
  };
  const initial = staticClosure(entryKey);
  const pieces = new Map<string, Set<string>>();
  const seen = new Set<string>();
  const visitPiece = (key: string) => {
    if (seen.has(key) || PHONE_ONLY.test(key)) return;
    seen.add(key);
    for (const k of staticClosure(key)) {
      if (initial.has(k)) continue;
      const c = m[k];
      for (const file of [c.file, ...(c.css ?? [])]) {
        if (!pieces.has(file)) pieces.set(file, new Set());
        pieces.get(file)?.add(key);
      }
      for (const d of c.dynamicImports ?? []) visitPiece(d);
    }
  };
  for (const k of initial) for (const d of m[k].dynamicImports ?? []) visitPiece(d);
  return [...pieces]
    .map(([file, p]) => ({ file, pieces: [...p].sort() }))
    .sort((a, b) => a.file.localeCompare(b.file));
}

/**
 * How the request is faulted: refused once, held 8 s, held for as long as the test watches
 * (every request for it), answered once with a body that does not parse, or held for good the
 * first time and answered when asked again.
 */
export type Fault = 'fails once' | '8 s late' | 'never' | `fails for ${number} s` | 'broken once' | 'hangs';
const FAULTS: readonly Fault[] = ['fails once', '8 s late', 'never'];
const LATE_MS = 8000;
const WATCH_NEVER_MS = 12_000;

/** What a person does and should see for one piece. */
interface Scenario {
  readonly name: string;
  readonly webBluetooth?: boolean;
  open(p: Page): Promise<void>;
  /** Sampled while the request is missing: a view that must never show, or undefined. */
  untrue(p: Page): Promise<string | undefined>;
  /** What shows once the piece has been missing for good (watched 12 s). */
  interim(p: Page): Promise<void>;
  /** The working screen, once the piece is here. */
  working(p: Page): Promise<void>;
}

const view = (p: Page, name: string) => p.locator(`[data-view="${name}"]`);
const shows = async (p: Page, name: string) => (await view(p, name).count()) > 0;

/** Views that would say Bluetooth is missing or off where it is only our code that is late. */
async function bluetoothUntrue(p: Page): Promise<string | undefined> {
  for (const v of ['no-bluetooth', 'bluetooth-off']) if (await shows(p, v)) return v;
  return undefined;
}

const demo =
  (pillows: number, extra: Record<string, string> = {}) =>
  (p: Page) =>
    openApp(p, { pillows, query: extra, store: { is_agree_agreement: true } });

const cards = (p: Page) => p.locator('.pillow-view');

const twoCards: Scenario['working'] = async (p) => {
  await until(async () => (await cards(p).count()) === 2, 'both cards', 20_000);
};

function settingsScenario(name: string, rows: readonly string[], content: string): Scenario {
  const section = (p: Page) => p.locator(`section[data-route="${name}"]`);
  return {
    name: `the screen ${name}`,
    async open(p) {
      await demo(1)(p);
      let at = p.locator('section.st-route-top');
      for (const row of rows) {
        await at.getByRole('button', { name: row }).first().click();
        at = p.locator('section.st-route-top');
      }
      await section(p).waitFor({ state: 'attached' });
    },
    untrue: async () => undefined,
    async interim(p) {
      const top = section(p);
      await top.getByRole('alert').waitFor({ state: 'visible' });
      expect(await top.getByRole('alert').innerText()).toBe(en_US.screen_load_failed);
      await top.getByRole('button', { name: en_US.retry }).waitFor({ state: 'visible' });
    },
    async working(p) {
      await section(p).locator(content).first().waitFor({ state: 'visible', timeout: 20_000 });
      expect(await section(p).getAttribute('aria-busy')).toBeNull();
      expect(await section(p).getByRole('alert').count()).toBe(0);
    },
  };
}

function tableScenario(lang: 'ja' | 'ko', table: Readonly<Record<string, string>>): Scenario {
  const moreSettings = (p: Page) => p.locator('.pillow-page-more');
  return {
    name: `the ${lang} texts`,
    async open(p) {
      // A first screen in the fallback's texts at most about 1.5 s late, never a blank page.
      await openApp(p, { pillows: 1, lang, store: { is_agree_agreement: true } });
    },
    async untrue(p) {
      // Both in one read: read apart, the table arriving between them looks like a mix.
      const [lang, text] = await moreSettings(p).evaluate((el: HTMLElement) => [
        document.documentElement.lang,
        // biome-ignore lint/performance/useDomNodeTextContent: the text as shown, as the other reads take it
        el.innerText.trim(),
      ]);
      // Chinese until the table comes, then its own language: never a mix.
      if (lang === 'zh' && text !== zh_CN.more_settings) return `"${text}" with lang zh`;
      return undefined;
    },
    async interim(p) {
      expect(await p.evaluate(() => document.documentElement.lang)).toBe('zh');
      expect((await moreSettings(p).innerText()).trim()).toBe(zh_CN.more_settings);
      await until(async () => (await cards(p).count()) === 1, 'the card');
    },
    async working(p) {
      await until(
        async () => (await p.evaluate(() => document.documentElement.lang)) === lang,
        `lang ${lang}`,
        20_000,
      );
      await until(
        async () => (await moreSettings(p).innerText()).trim() === table.more_settings,
        'the texts',
      );
      await until(async () => (await cards(p).count()) === 1, 'the card');
    },
  };
}

const SCENARIOS: readonly { readonly piece: RegExp; readonly scenario: Scenario }[] = [
  {
    piece: /src\/app\/simulator_ports\.ts$/,
    scenario: {
      name: 'the virtual pillows',
      open: demo(2),
      untrue: bluetoothUntrue,
      async interim(p) {
        await view(p, 'bluetooth-retrying').waitFor({ state: 'visible' });
      },
      working: twoCards,
    },
  },
  {
    piece: /src\/hub\/pillow_code\.ts$/,
    scenario: {
      name: 'what acts on found pillows',
      open: demo(2),
      untrue: bluetoothUntrue,
      async interim(p) {
        // The virtual Bluetooth is here and on: the search cannot find anything without this code.
        await view(p, 'bluetooth-retrying').waitFor({ state: 'visible' });
        expect(await cards(p).count()).toBe(0);
      },
      working: twoCards,
    },
  },
  {
    piece: /src\/widget\/pillow_view\.tsx$/,
    scenario: {
      name: 'the pillow card',
      open: demo(2),
      untrue: bluetoothUntrue,
      async interim(p) {
        // Both pillows are connected (two dots); each card says whose it is and that it loads.
        await until(
          async () => (await p.locator('.pillow-page-dot:not(.pillow-page-dot-current)').count()) === 2,
          'two dots',
        );
        const waiting = view(p, 'card-loading');
        await until(async () => (await waiting.count()) >= 1, 'a card that says it loads');
        // The name comes with the lookup's answer, which may follow the card's first drawing.
        await expect.poll(() => waiting.first().innerText()).toMatch(/TK\d+[\s\S]*Loading…/);
        expect(await cards(p).count()).toBe(0);
      },
      working: twoCards,
    },
  },
  {
    piece: WEB_BLUETOOTH,
    scenario: {
      name: "the browser's Bluetooth adapters",
      webBluetooth: true,
      open: (p) => openApp(p, { demo: false, store: { is_agree_agreement: true } }),
      untrue: bluetoothUntrue,
      async interim(p) {
        await view(p, 'bluetooth-retrying').waitFor({ state: 'visible' });
      },
      async working(p) {
        await view(p, 'scanning')
          .getByRole('button', { name: en_US.find_pillow_in_browser })
          .waitFor({ timeout: 20_000 });
      },
    },
  },
  { piece: /src\/language\/ja_JP\.ts$/, scenario: tableScenario('ja', ja_JP) },
  { piece: /src\/language\/ko_KR\.ts$/, scenario: tableScenario('ko', ko_KR) },
  {
    piece: /src\/pages\/settings\/route\.ts$/,
    scenario: settingsScenario('/Settings', [en_US.more_settings], '.menu-item'),
  },
  {
    piece: /src\/pages\/settings\/height\/route\.ts$/,
    scenario: settingsScenario(
      '/Settings/SuitMePillowHeight',
      [en_US.more_settings, en_US.your_height],
      'input',
    ),
  },
  {
    piece: /src\/pages\/settings\/lear\/route\.ts$/,
    scenario: settingsScenario(
      '/Settings/LearSleepingPosition',
      [en_US.more_settings, en_US.learn_your_sleeping],
      '.lear-button',
    ),
  },

  {
    piece: /src\/dev\/dev_panel\.tsx$/,
    scenario: {
      name: 'the dev panel',
      open: demo(2),
      untrue: bluetoothUntrue,
      // The app works without it; it has no place of its own until it is here.
      interim: twoCards,
      async working(p) {
        await p.locator('#dev-panel .dev-toggle').waitFor({ state: 'visible', timeout: 20_000 });
        await twoCards(p);
      },
    },
  },
];

/** A piece nobody named: the whole app is walked, and must work in the end. */
const WALK: Scenario = {
  name: 'a walk through every screen',
  open: demo(2),
  untrue: bluetoothUntrue,
  interim: twoCards,
  async working(p) {
    await twoCards(p);
    await p.getByRole('button', { name: en_US.more_settings }).first().click();
    for (const [row, content] of [
      [en_US.your_height, 'input'],
      [en_US.learn_your_sleeping, '.lear-button'],
    ]) {
      const settings = p.locator('section[data-route="/Settings"]');
      await settings.getByRole('button', { name: row }).first().click();
      const top = p.locator('section.st-route-top');
      await top.locator(content).first().waitFor({ timeout: 20_000 });
      await top.getByRole('button', { name: 'Back' }).click();
    }
  },
};

/**
 * The scenario of the first piece that has one, in the order of `SCENARIOS` (a screen before the
 * screens opened from it: a chunk both need is one the first cannot open without).
 */
function scenarioFor(r: LateRequest): Scenario {
  for (const s of SCENARIOS) if (r.pieces.some((p) => s.piece.test(p))) return s.scenario;
  return WALK;
}

/** Faults the first GET of `file` as `fault` says; tells whether it was asked for, and at which addresses. */
async function faultRequest(p: Page, file: string, fault: Fault) {
  const held: Route[] = [];
  const urls: string[] = [];
  let asked = 0;
  let first = 0;
  const failsFor = /^fails for (\d+) s$/.exec(fault);
  await p.route(
    (url) => url.pathname.endsWith(`/${file}`),
    async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      asked++;
      urls.push(route.request().url());
      if (asked === 1) first = Date.now();
      // Every attempt fails until the network is back.
      if (failsFor) {
        if (Date.now() - first < Number(failsFor[1]) * 1000) return route.abort('internetdisconnected');
        return route.continue();
      }
      // A piece that never comes: no request for it is ever answered, a new address's neither.
      if (fault === 'never') {
        held.push(route);
        return;
      }
      if (asked > 1) return route.continue();
      if (fault === 'fails once') return route.abort('internetdisconnected');
      if (fault === 'broken once')
        return route.fulfill({
          status: 200,
          contentType: 'text/javascript',
          body: '<!doctype html><title>Bad gateway</title>',
        });
      held.push(route);
      if (fault === '8 s late') {
        await new Promise((r) => setTimeout(r, LATE_MS));
        await route.continue().catch(() => {});
      }
    },
  );
  return { asked: () => asked, urls: () => [...urls] };
}

/** Samples `untrue` until `until` settles; the first untrue view seen, if any. */
async function watchUntrue(p: Page, s: Scenario, done: Promise<unknown>): Promise<string | undefined> {
  let over = false;
  void done.finally(() => {
    over = true;
  });
  while (!over) {
    const bad = await s.untrue(p).catch(() => undefined);
    if (bad) return bad;
    await new Promise((r) => setTimeout(r, 200));
  }
  return undefined;
}

async function runCase(browser: Browser, r: LateRequest, s: Scenario, fault: Fault): Promise<void> {
  const { page: p, context } = await newAppPage(browser, {
    locale: 'en-US',
    viewport: { width: 390, height: 844 },
  });
  try {
    const faulted = await faultRequest(p, r.file, fault);
    // The first screen is there, not a blank page, whatever is late: with the request held for
    // good ("never") opening can only succeed if nothing before the first screen waits for it.
    // (No wall-clock bound here: on a machine that many runs share, opening alone took 15-29 s.)
    await s.open(p);
    await p.evaluate(() => {
      (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
    });
    // A hung request is given up on after its time-out and asked for again.
    const asked = (n: number) => until(async () => faulted.asked() >= n, `request ${n} of ${r.file}`, 60_000);
    const watched =
      fault === 'never'
        ? new Promise((res) => setTimeout(res, WATCH_NEVER_MS)).then(() => s.interim(p))
        : fault === 'hangs'
          ? asked(2).then(() => s.working(p))
          : s.working(p);
    const untrue = watchUntrue(p, s, watched);
    await watched;
    expect(await untrue, `an untrue view while ${r.file} was missing`).toBeUndefined();
    expect(faulted.asked(), `${r.file} was asked for`).toBeGreaterThan(0);
    // Asked again under another address: the browser keeps a broken module's error and joins a
    // hung request for the same one.
    if (fault === 'broken once' || fault === 'hangs') {
      const [firstUrl, again] = faulted.urls();
      expect(again, `${r.file} asked for again`).toBeDefined();
      expect(again).not.toBe(firstUrl);
    }
    // No reload happened on the way.
    expect(await p.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(
      true,
    );
  } finally {
    await context.close();
  }
}

/**
 * The faults as first seen on the built app: the card's code refused for its first 6 s (the cards
 * never came), the adapters' code refused for 5 s (the page said the browser had no Bluetooth).
 */
export function lateCodeFirstSeen(): void {
  const all = builtLateRequests();
  const browsers: Partial<Record<'plain' | 'web', Browser>> = {};
  beforeAll(async () => {
    browsers.plain = await launchBrowser();
    browsers.web = await webBluetoothBrowser();
  });
  afterAll(async () => {
    await browsers.plain?.close();
    await browsers.web?.close();
  });
  const cases: [string, RegExp, Fault][] = [
    [
      'the cards’ code refused for its first 6 s: both cards come, the ones made before included',
      /src\/widget\/pillow_view\.tsx$/,
      'fails for 6 s',
    ],
    [
      'the adapters’ code refused for 5 s, the radio on: never “no Bluetooth”, then the search',
      WEB_BLUETOOTH,
      'fails for 5 s',
    ],
    [
      'what acts on found pillows refused for 5 s: never “no Bluetooth”, then both cards',
      /src\/hub\/pillow_code\.ts$/,
      'fails for 5 s',
    ],
  ];
  it('a screen whose chunk is gone (404, a newer deployment) offers the reload instead of trying again', async () => {
    const r = all.find(
      (x) =>
        x.file.endsWith('.js') &&
        x.pieces.length === 1 &&
        /src\/pages\/settings\/route\.ts$/.test(x.pieces[0]),
    );
    if (!r || !browsers.plain) throw new Error('no settings chunk');
    const { page: p, context } = await newAppPage(browsers.plain, { locale: 'en-US' });
    try {
      let asked = 0;
      await p.route(
        (url) => url.pathname.endsWith(`/${r.file}`),
        (route) => {
          asked++;
          return route.fulfill({ status: 404, body: 'gone' });
        },
      );
      await demo(1)(p);
      await p.getByRole('button', { name: en_US.more_settings }).first().click();
      const settings = p.locator('section[data-route="/Settings"]');
      await settings.getByRole('alert').waitFor({ state: 'visible' });
      expect(await settings.getByRole('alert').innerText()).toBe(en_US.code_reload_tips);
      const before = asked;
      await new Promise((res) => setTimeout(res, 3000));
      // Not tried again: the import and the one check of the file, nothing since.
      expect(asked).toBe(before);
      await Promise.all([
        p.waitForEvent('framenavigated'),
        settings.getByRole('button', { name: en_US.app_update_reload }).click(),
      ]);
    } finally {
      await context.close();
    }
  }, 60_000);

  for (const [what, piece, fault] of cases) {
    it(what, async () => {
      const r = all.find((x) => x.file.endsWith('.js') && x.pieces.length === 1 && piece.test(x.pieces[0]));
      if (!r) throw new Error(`no request for ${piece}`);
      const s = scenarioFor(r);
      const browser = s.webBluetooth ? browsers.web : browsers.plain;
      if (!browser) throw new Error('no browser');
      await runCase(browser, r, s, fault);
    }, 60_000);
  }
}

/** A browser whose Bluetooth is emulated, its radio on. */
async function webBluetoothBrowser(): Promise<Browser> {
  const web = await launchBrowser({ webBluetooth: true });
  const bt = await web.newBrowserCDPSession();
  await bt.send('BluetoothEmulation.enable' as never, { state: 'powered-on', leSupported: true } as never);
  return web;
}

/** Registers this file's share (`part` of `parts`) of the table: one test per request, its three faults side by side. */
export function lateCodeTable(part: number, parts: number): void {
  const all = builtLateRequests();
  const mine = all.filter((_, i) => i % parts === part - 1);
  let plain: Browser | undefined;
  beforeAll(async () => {
    plain = await launchBrowser();
  });
  afterAll(async () => {
    await plain?.close();
  });
  describe(`lazily loaded requests, part ${part} of ${parts}`, () => {
    if (part === 1) {
      it('the table is the build’s: the card, the adapters, what acts on found pillows, the tables, the screens and the virtual pillows are in it', () => {
        const pieces = new Set(all.flatMap((r) => r.pieces));
        for (const want of [
          'ja_JP',
          'ko_KR',
          'simulator_ports',
          'ports/bluetooth_adapters',
          'settings/route',
          'hub/pillow_code',
        ])
          expect(
            [...pieces].some((p) => p.includes(want)),
            want,
          ).toBe(true);
        expect(all.some((r) => /native_ports/.test(r.file))).toBe(false);
      });
    }
    for (const r of mine) {
      const s = scenarioFor(r);
      it(`${r.file} (${s.name}): fails once, 8 s late, never`, async () => {
        // A radio of its own for each row: one emulated radio kept from an earlier row's pages
        // leaves the next row's adapters without an answer.
        const web = s.webBluetooth ? await webBluetoothBrowser() : undefined;
        try {
          const browser = web ?? plain;
          if (!browser) throw new Error('no browser');
          // All three run to their end, so none is left running after the test; the first failure counts.
          const ran = await Promise.allSettled(FAULTS.map((f) => runCase(browser, r, s, f)));
          const failed = ran.find((x): x is PromiseRejectedResult => x.status === 'rejected');
          if (failed) throw failed.reason;
        } finally {
          await web?.close();
        }
      }, 90_000);
    }
  });
}

/** The late requests of the build the suite serves. */
function builtLateRequests(): LateRequest[] {
  const manifest = JSON.parse(
    readFileSync(join(inject('appOutDir'), '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  return lateRequests(manifest);
}

/** One browser for the file's tests, launched before them and closed after. */
function plainBrowserOfFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('no browser');
    return browser;
  };
}

/** The request of the one chunk that only `piece` needs. */
function requestOf(all: readonly LateRequest[], piece: RegExp): LateRequest {
  const r = all.find((x) => x.file.endsWith('.js') && x.pieces.length === 1 && piece.test(x.pieces[0]));
  if (!r) throw new Error(`no request for ${piece}`);
  return r;
}

/**
 * A chunk answered once with a body that does not parse, or whose first request never answers:
 * asked for again under a new address, by itself or by Retry, and the screen works.
 */
export function lateCodeRecovery(): void {
  const all = builtLateRequests();
  const browserOf = plainBrowserOfFile();
  const SETTINGS = /src\/pages\/settings\/route\.ts$/;
  const CARD = /src\/widget\/pillow_view\.tsx$/;
  const PILLOW_CODE = /src\/hub\/pillow_code\.ts$/;
  const cases: [RegExp, Fault][] = [
    [SETTINGS, 'broken once'],
    [CARD, 'broken once'],
    [/src\/language\/ja_JP\.ts$/, 'broken once'],
    [CARD, 'hangs'],
    [PILLOW_CODE, 'broken once'],
    [PILLOW_CODE, 'hangs'],
  ];
  for (const [piece, fault] of cases) {
    const r = requestOf(all, piece);
    const s = scenarioFor(r);
    it(`${s.name}, its chunk ${fault}: asked for again under a new address, and it works`, async () => {
      const browser = browserOf();
      await runCase(browser, r, s, fault);
    }, 90_000);
  }

  // Every file the browser's Bluetooth needs (one, its chunk importing nothing but the entry),
  // under a radio of its own for each case, as in the table.
  const webBluetooth = all.filter(
    (x) => x.file.endsWith('.js') && x.pieces.some((p) => WEB_BLUETOOTH.test(p)),
  );
  it('the browser’s Bluetooth adapters need one request', () => {
    expect(webBluetooth.map((r) => r.file)).toEqual([expect.stringMatching(/^assets\/bluetooth_adapters-/)]);
  });
  for (const [r, fault] of webBluetooth.flatMap((r) =>
    (['hangs', 'broken once'] as const).map((f) => [r, f] as const),
  )) {
    const s = scenarioFor(r);
    it(`${s.name}, ${r.file} ${fault}: asked for again under a new address, and the search offers the browser's chooser`, async () => {
      const web = await webBluetoothBrowser();
      try {
        await runCase(web, r, s, fault);
      } finally {
        await web.close();
      }
    }, 90_000);
  }

  it('a screen whose chunk arrives broken each time: asked once more under a new address, then it says it could not be loaded and offers Reload', async () => {
    const browser = browserOf();
    const r = requestOf(all, SETTINGS);
    const { page: p, context } = await newAppPage(browser, { locale: 'en-US' });
    try {
      const urls: string[] = [];
      await p.route(
        (url) => url.pathname.endsWith(`/${r.file}`),
        (route) => {
          urls.push(route.request().url());
          return route.fulfill({ status: 200, contentType: 'text/javascript', body: '<!doctype html>' });
        },
      );
      await demo(1)(p);
      await p.getByRole('button', { name: en_US.more_settings }).first().click();
      const settings = p.locator('section[data-route="/Settings"]');
      await until(async () => (await settings.getByRole('alert').count()) > 0, 'the alert', 30_000);
      await until(
        // Its file is broken, not gone with an update: the screen says it could not be loaded.
        async () => (await settings.getByRole('alert').innerText()) === en_US.code_broken_tips,
        'the reload offer',
        30_000,
      );
      expect(new Set(urls).size).toBe(2);
      await Promise.all([
        p.waitForEvent('framenavigated'),
        settings.getByRole('button', { name: en_US.app_update_reload }).click(),
      ]);
    } finally {
      await context.close();
    }
  }, 90_000);

  it('a screen whose chunk hangs: Retry asks again at once under a new address, and the screen comes', async () => {
    await retryAsksAnew(browserOf(), requestOf(all, SETTINGS));
  }, 90_000);
}

/** The settings screen's request `r` hangs: Retry asks for it at once under a new address, and the screen comes. */
async function retryAsksAnew(browser: Browser, r: LateRequest): Promise<void> {
  const s = scenarioFor(r);
  const { page: p, context } = await newAppPage(browser, { locale: 'en-US' });
  try {
    const faulted = await faultRequest(p, r.file, 'hangs');
    await s.open(p);
    await s.interim(p);
    expect(faulted.asked()).toBe(1);
    await p.locator('section[data-route="/Settings"]').getByRole('button', { name: en_US.retry }).click();
    await s.working(p);
    const [firstUrl, again] = faulted.urls();
    expect(again).toBeDefined();
    expect(again).not.toBe(firstUrl);
  } finally {
    await context.close();
  }
}

/** The request of the stylesheet that `piece` needs, none of the page's own. */
function styleOf(all: readonly LateRequest[], piece: RegExp): LateRequest {
  const r = all.find((x) => x.file.endsWith('.css') && x.pieces.some((p) => piece.test(p)));
  if (!r) throw new Error(`no stylesheet for ${piece}`);
  return r;
}

/**
 * A piece's stylesheet whose first request never answers: the piece's next attempt (its own after
 * the time-out, or Retry's at once) asks for it under a new address instead of waiting on the
 * first request, and the screen works.
 */
export function lateStyleRecovery(): void {
  const all = builtLateRequests();
  const browserOf = plainBrowserOfFile();
  const SETTINGS = /src\/pages\/settings\/route\.ts$/;
  for (const piece of [SETTINGS, /src\/widget\/pillow_view\.tsx$/]) {
    const r = styleOf(all, piece);
    const s = scenarioFor(r);
    it(`${s.name}, its stylesheet hangs: asked for again under a new address, and it works`, async () => {
      const browser = browserOf();
      await runCase(browser, r, s, 'hangs');
    }, 90_000);
  }

  it('a screen whose stylesheet hangs: Retry asks for it again at once under a new address, and the screen comes', async () => {
    await retryAsksAnew(browserOf(), styleOf(all, SETTINGS));
  }, 90_000);
}
