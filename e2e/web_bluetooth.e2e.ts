import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { en_US } from '../src/language/en_US';
import { STORE_PREFIX } from '../src/platform/web/local_store';
import { launchBrowser, newAppPage, openApp, watchToasts, workerControls } from './browser';

// The app's real Web Bluetooth path (the plugin's browser side and our adapters) against
// Chromium's emulated Bluetooth: a fake pillow answered from this test.

const SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const WRITE = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const NOTIFY = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
/**
 * Ties the parts together: the device is registered, given its services, picked in the chooser and
 * disconnected by this one address.
 */
const ADDRESS = '09:09:09:09:09:01';

/**
 * The protocol carries bytes as base64 text, so the command "GVN" arrives as "R1ZO" and has to be
 * decoded before it is recorded.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const unb64 = (s: string) => Buffer.from(s, 'base64').toString('utf8');

/** One emulated pillow: its GATT layout, the writes it received, and answers to the app's operations. */
class FakePillow {
  /**
   * Decoded texts in order of arrival. Nothing clears the list, so tests can compare the whole
   * history and notice an extra write.
   */
  readonly writes: string[] = [];
  readonly subscribes: string[] = [];
  /**
   * Both ids are empty until addServices has run, and every later run replaces them.
   */
  notifyId = '';
  writeId = '';

  constructor(
    private readonly cdp: CDPSession,
    private readonly name: string,
  ) {}

  /**
   * The device has to exist before its services, which are attached by its address.
   */
  async create(): Promise<void> {
    await this.cdp.send(
      'BluetoothEmulation.simulatePreconnectedPeripheral' as never,
      {
        address: ADDRESS,
        name: this.name,
        manufacturerData: [{ key: 0x5044, data: Buffer.from([1, 9, 9, 9, 9, 9]).toString('base64') }],
        knownServiceUuids: [SERVICE],
      } as never,
    );
    await this.addServices();
  }

  /** A disconnection wipes the services; they must be there again before the app reconnects. */
  async addServices(): Promise<void> {
    // Each step needs the id the one before returned: the service id for the characteristics, the
    // characteristic id for the descriptor. The casts to never get these commands past the typed
    // send, so the results need a cast as well.
    const { serviceId } = (await this.cdp.send(
      'BluetoothEmulation.addService' as never,
      {
        address: ADDRESS,
        serviceUuid: SERVICE,
      } as never,
    )) as { serviceId: string };
    const w = (await this.cdp.send(
      'BluetoothEmulation.addCharacteristic' as never,
      {
        serviceId,
        characteristicUuid: WRITE,
        properties: { write: true },
      } as never,
    )) as { characteristicId: string };
    // The read property is needed by notify(), which works through readValue(); a characteristic
    // without it would refuse the read.
    const n = (await this.cdp.send(
      'BluetoothEmulation.addCharacteristic' as never,
      {
        serviceId,
        characteristicUuid: NOTIFY,
        properties: { notify: true, read: true },
      } as never,
    )) as { characteristicId: string };
    // Subscribing to notifications works through this descriptor, so it belongs to the notify
    // characteristic and not to the write one.
    await this.cdp.send(
      'BluetoothEmulation.addDescriptor' as never,
      {
        characteristicId: n.characteristicId,
        descriptorUuid: CCCD,
      } as never,
    );
    this.writeId = w.characteristicId;
    this.notifyId = n.characteristicId;
  }

  /**
   * Call it once for each pillow: a second call would add the handlers again, recording every
   * write twice and answering every operation twice.
   */
  listen(): void {
    this.cdp.on(
      'BluetoothEmulation.gattOperationReceived' as never,
      (e: { address: string; type: string }) => {
        // Every operation at the connection level is reported as successful (code 0), whatever its
        // type; the app's request stays pending until an answer comes.
        void this.cdp.send(
          'BluetoothEmulation.simulateGATTOperationResponse' as never,
          {
            address: e.address,
            type: e.type,
            code: 0,
          } as never,
        );
      },
    );
    this.cdp.on(
      'BluetoothEmulation.characteristicOperationReceived' as never,
      (e: { characteristicId: string; type: string; data?: string; writeType?: string }) => {
        // A write is recorded before its type is looked at, so both kinds appear in the list. One
        // without response expects no answer, hence the early return; the other goes on to the
        // general answer below.
        if (e.type === 'write') {
          this.writes.push(unb64(e.data ?? ''));
          if (e.writeType === 'write-without-response') return;
        }
        // No return here: the subscription is noted and then still acknowledged by the general
        // answer at the end.
        if (e.type === 'subscribe-to-notifications') this.subscribes.push(e.characteristicId);
        if (e.type === 'read') {
          // Takes the oldest queued text; a read with nothing queued is answered with empty data.
          // This branch returns because its answer carries data, and the general one would answer
          // the same read again.
          const data = this._reads.shift() ?? '';
          void this.cdp.send(
            'BluetoothEmulation.simulateCharacteristicOperationResponse' as never,
            {
              characteristicId: e.characteristicId,
              type: 'read',
              code: 0,
              data: b64(data),
            } as never,
          );
          return;
        }
        void this.cdp.send(
          'BluetoothEmulation.simulateCharacteristicOperationResponse' as never,
          {
            characteristicId: e.characteristicId,
            type: e.type,
            code: 0,
          } as never,
        );
      },
    );
  }

  /**
   * Texts waiting to be handed out, first in, first out. Any read takes one, so a read the app
   * made by itself would use up a text meant for a notification.
   */
  private readonly _reads: string[] = [];

  /**
   * A notification: no command pushes one, so the app's own characteristic object reads and the
   * answer fires its value-changed event, which the app listens to.
   */
  async notify(page: Page, text: string): Promise<void> {
    // Queued before the read starts, because the handler takes the text when the read arrives; the
    // other way round the app could receive empty data.
    this._reads.push(text);
    // The characteristic is found by its uuid in __appChars, which the test's init script fills
    // when the app subscribes. Calling notify() before that fails, as there is no object to read
    // from.
    await page.evaluate(
      (uuid) =>
        (
          globalThis as unknown as { __appChars: Record<string, { readValue(): Promise<unknown> }> }
        ).__appChars[uuid].readValue(),
      NOTIFY,
    );
  }

  disconnect(): Promise<unknown> {
    return this.cdp.send(
      'BluetoothEmulation.simulateGATTDisconnection' as never,
      { address: ADDRESS } as never,
    );
  }
}

let browser: Browser;
let context: BrowserContext | undefined;
/** The emulation belongs to the session that enabled it. */
let emulation: CDPSession | undefined;

beforeAll(async () => {
  browser = await launchBrowser({ webBluetooth: true });
});

afterAll(async () => {
  await browser?.close();
});

// The context closes first, so no page is still using the emulation when it is disabled. Failures
// of the two session calls are ignored so that the cleanup reaches its end, and both variables are
// reset so that a test that makes neither does not close old ones again.
afterEach(async () => {
  await context?.close();
  context = undefined;
  await emulation?.send('BluetoothEmulation.disable' as never).catch(() => undefined);
  await emulation?.detach().catch(() => undefined);
  emulation = undefined;
});

/**
 * Polls every 25 milliseconds by the test process's own clock, so it goes on working while the
 * page's clock is paused. A check that throws ends the wait at once, and one that never settles is
 * not cut off by the limit.
 */
async function until(check: () => Promise<boolean> | boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Answers the device chooser with the emulated device, each prompt once (twice crashes the
 * browser). The chooser lists it by address; its name served the app's filter.
 */
async function answerChooser(
  page: Page,
  address: string,
  answer: 'select' | 'cancel' = 'select',
): Promise<Set<string>> {
  // Arm this before the click that opens the chooser. The returned set is live: it grows as
  // prompts are answered, so a test can read its size to learn that the chooser has opened.
  const session = await page.context().newCDPSession(page);
  const answered = new Set<string>();
  session.on(
    'DeviceAccess.deviceRequestPrompted' as never,
    (e: { id: string; devices: { id: string; name: string }[] }) => {
      if (answered.has(e.id)) return;
      const d = e.devices.find((x) => x.id === address);
      // The device may not be listed yet; the prompt is then left unanswered and unmarked, so a
      // later event for it can still be used.
      if (!d) return;
      // Marked before the answer is sent, so another event for the same prompt arriving meanwhile
      // is skipped.
      answered.add(e.id);
      if (answer === 'cancel') void session.send('DeviceAccess.cancelPrompt' as never, { id: e.id } as never);
      else void session.send('DeviceAccess.selectPrompt' as never, { id: e.id, deviceId: d.id } as never);
    },
  );
  // Enabled after the handler is attached, so that no prompt can come in unheard.
  await session.send('DeviceAccess.enable' as never);
  return answered;
}

/** A fresh emulated adapter with one pillow (the emulation does not survive a page that used it). */
async function emulatedPillow(): Promise<FakePillow> {
  // The session is stored before anything is sent, so afterEach can clean up even when a later
  // step fails. The adapter must be enabled before the pillow is created on it.
  const bt = await browser.newBrowserCDPSession();
  emulation = bt;
  await bt.send('BluetoothEmulation.enable' as never, { state: 'powered-on', leSupported: true } as never);
  const pillow = new FakePillow(bt, 'TARVIK_0012');
  await pillow.create();
  pillow.listen();
  return pillow;
}

/**
 * Workers are blocked unless a test asks for them, so the other tests load the app without a
 * worker's cache. The context is kept for afterEach to close.
 */
async function appPage(serviceWorkers: 'allow' | 'block' = 'block'): Promise<Page> {
  const made = await newAppPage(browser, {
    locale: 'en-US',
    viewport: { width: 448, height: 960 },
    serviceWorkers,
  });
  context = made.context;
  return made.page;
}

describe('Web Bluetooth with an emulated pillow', () => {
  it('picks the pillow in the chooser, verifies it, shows its card, and drops it after the link is lost', async () => {
    const pillow = await emulatedPillow();
    const page = await appPage();
    await page.addInitScript(() => {
      // Keep the app's characteristic objects, to make the notifications the emulation cannot push.
      const chars: Record<string, unknown> = {};
      (globalThis as unknown as { __appChars: typeof chars }).__appChars = chars;
      type Characteristic = { uuid: string; startNotifications(): Promise<unknown> };
      const proto = (
        globalThis as unknown as { BluetoothRemoteGATTCharacteristic: { prototype: Characteristic } }
      ).BluetoothRemoteGATTCharacteristic.prototype;
      const start = proto.startNotifications;
      proto.startNotifications = function (this: Characteristic) {
        chars[this.uuid] = this;
        return start.call(this);
      };
    });
    const toasts = await watchToasts(page);
    await answerChooser(page, ADDRESS);
    // The deployed build's default: no address option.
    await openApp(page, {
      demo: false,
      clock: '2026-01-01T08:00:00Z',
      store: { is_agree_agreement: true },
    });
    // Time stands still from just after start-up (however long a loaded machine took to load).
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    const find = page.getByRole('button', { name: 'Find a Pillow' });
    await find.waitFor({ state: 'visible' });
    await find.click();

    await until(() => pillow.writes.includes('GVN'), 'the handshake command');
    expect(pillow.subscribes).toEqual([pillow.notifyId]);
    await pillow.notify(page, 'FW:TARVIK V1.2.44');
    // The handshake window lasts its full 2 seconds, however early the reply came.
    await page.clock.runFor(1900);
    expect(pillow.writes).toEqual(['GVN']);
    await page.clock.runFor(100);
    await until(() => pillow.writes.length >= 5, 'the first reads');
    // A browser's id is not the MAC: the MAC request "GHV" comes first, then the three reads.
    expect(pillow.writes).toEqual(['GVN', 'GHV', 'GHV', 'GPHT', 'GPLT']);
    expect(pillow.subscribes).toEqual([pillow.notifyId]);
    await page.locator('.pillow-page-page').first().waitFor({ state: 'visible' });
    expect(await page.locator('.pillow-page-page').count()).toBe(1);

    // A known back height (4.5 cm), so the key below is a change.
    await pillow.notify(page, 'FlatTh:1159');
    const nameShown = async () =>
      (await page.locator('.pillow-view-name').first().textContent())?.trim() ?? '';
    // The name comes with the lookup's answer, after the card.
    await expect.poll(nameShown).not.toBe('');
    const name = await nameShown();
    const leftToast = `Tarvik ${name} is disconnected`;
    await pillow.disconnect();

    const back = page.getByRole('slider', { name: 'Back' });
    await back.focus();
    await page.keyboard.press('ArrowRight');
    // The lost link drops the pillow by itself; a write still under way fails at once on it, so
    // no acknowledgement wait passes before the drop.
    let waited = 0;
    while (waited < 20_000 && !(await toasts()).includes(leftToast)) {
      await page.clock.runFor(100);
      waited += 100;
    }
    expect(await toasts()).toContain(leftToast);
    expect(waited).toBeLessThan(5000);
    await page.locator('[data-view="scanning"]').waitFor({ state: 'visible' });
    // No write reached the lost pillow.
    expect(pillow.writes.filter((w) => w.startsWith('SPLT:'))).toEqual([]);
  });

  it('closing the chooser is not an error: no toast, it says no pillow was chosen and how to try again, the search goes on and the button works again', async () => {
    const pillow = await emulatedPillow();
    const page = await appPage();
    const toasts: string[] = [];
    // The function must be exposed before the app opens, since the observer calls it as soon as
    // nodes with text appear.
    await page.exposeFunction('__toast', (t: string) => toasts.push(t));
    await page.addInitScript(() => {
      // Reports the whole text of every added element, not just of toasts. The list is therefore
      // good for showing that a message never appeared as an element's complete text, and is used
      // for nothing else.
      new MutationObserver((list) => {
        for (const m of list)
          for (const n of m.addedNodes)
            if (n instanceof HTMLElement && n.textContent)
              (globalThis as unknown as { __toast(t: string): void }).__toast(n.textContent);
      }).observe(document, { childList: true, subtree: true });
    });
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    const prompts = await answerChooser(page, ADDRESS, 'cancel');
    await openApp(page, { demo: false, store: { is_agree_agreement: true } });
    const find = page.getByRole('button', { name: 'Find a Pillow' });
    await find.click();
    // Waiting for the prompt first matters: right after the click the button might still be
    // enabled, and the next wait would pass before the chooser had opened.
    await until(() => prompts.size === 1, 'the chooser');
    await until(async () => await find.isEnabled(), 'the button back after the chooser closed');
    expect(logs.filter((l) => l.startsWith('Error:'))).toEqual([]);
    expect(toasts).not.toContain('The device list could not be opened');
    const said = page.locator('[data-view="scanning"]').getByRole('status');
    await said.waitFor({ state: 'visible' });
    expect(await said.innerText()).toBe(en_US.chooser_cancelled);
    expect(await page.locator('[data-view="scanning"]').isVisible()).toBe(true);
    // No command at all reached the pillow, so a cancelled choice does not lead to a handshake.
    expect(pillow.writes).toEqual([]);
  });
});

describe('offline, after one visit', () => {
  it('starts from the worker’s cache with no network: home is drawn, nothing refused, the chooser opens', async () => {
    await emulatedPillow();
    const page = await appPage('allow');
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // Init scripts run again in every new document, so the reload starts with an empty list. The
    // check at the end therefore covers the offline start and not the first visit.
    await page.addInitScript(() => {
      const w = window as unknown as { __csp: string[] };
      w.__csp = [];
      document.addEventListener('securitypolicyviolation', (e) => {
        w.__csp.push(`${e.effectiveDirective} ${e.blockedURI}`);
      });
    });
    const prompts = await answerChooser(page, ADDRESS, 'cancel');
    // The first visit stops at the agreement, so Bluetooth is first used after the reload (a page
    // that used the emulation loses it on reload).
    await openApp(page, { demo: false });
    await workerControls(page);
    // Stores the agreement directly instead of clicking through it; it takes effect when the app
    // starts again after the reload.
    await page.evaluate((key) => localStorage.setItem(key, 'true'), `${STORE_PREFIX}is_agree_agreement`);
    const LOOKUP = '/applet/DevicesController/findByMac?mac=a4%3Ac1%3A38%3A00%3A00%3A01';
    // Asked once online, through the worker.
    expect(await page.evaluate((u) => fetch(u).then((r) => r.status), LOOKUP)).toBe(200);

    // The network goes only after the worker is in control, because the reload has nothing else to
    // be served from.
    await page.context().setOffline(true);
    await page.reload();
    await page.waitForSelector('#app[data-app-ready="1"]', { timeout: 20_000 });
    const find = page.getByRole('button', { name: 'Find a Pillow' });
    await find.click();
    // The size reaches 1 once the prompt listed the emulated pillow and was cancelled, so the
    // chooser really works in the page started offline.
    await until(() => prompts.size === 1, 'the chooser');
    // A lookup is never answered from the worker's cache: offline it fails, and the app's rules decide.
    const lookup = await page.evaluate(
      (u) =>
        fetch(u).then(
          (r) => `answered ${r.status}`,
          () => 'failed',
        ),
      LOOKUP,
    );
    expect(lookup).toBe('failed');
    expect(errors).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([]);
  });
});

describe('a browser without Bluetooth', () => {
  it('says so plainly instead of an endless search, and its demo button opens the virtual pillows', async () => {
    // The shared browser has Web Bluetooth switched on, so this test launches one without it and
    // closes it itself, even when an expectation fails. Its page goes with it, so the context
    // variable is not set.
    const plain = await launchBrowser();
    try {
      const made = await newAppPage(plain, { locale: 'en-US' });
      const errors: string[] = [];
      made.page.on('console', (m) => {
        if (m.type() === 'error' || m.text().startsWith('Error:')) errors.push(m.text());
      });
      made.page.on('pageerror', (e) => errors.push(String(e)));
      await openApp(made.page, { demo: false, store: { is_agree_agreement: true } });
      const view = made.page.locator('[data-view="no-bluetooth"]');
      await view.waitFor({ state: 'visible' });
      expect(await view.textContent()).toContain('This browser has no Bluetooth');
      expect(await view.textContent()).toContain('Chrome, Edge and Opera');
      expect(await made.page.locator('[data-view="scanning"], [data-view="bluetooth-off"]').count()).toBe(0);
      expect(errors).toEqual([]);

      await made.page.getByRole('button', { name: 'Try it with virtual pillows' }).click();
      // The old document is already marked ready, so waiting for the address to change first keeps
      // the next wait from matching the page being left.
      await made.page.waitForURL((u) => u.searchParams.has('demo'));
      await made.page.waitForSelector('#app[data-app-ready="1"]');
      await made.page.locator('.pillow-page-page').first().waitFor({ state: 'visible', timeout: 20_000 });
      // The listeners stay on the page across the navigation, so this second look also covers the
      // start of the demo.
      expect(errors).toEqual([]);
    } finally {
      await plain.close();
    }
  });

  it('a browser with Web Bluetooth on a computer without an adapter says the device has none, not the browser', async () => {
    // Web Bluetooth without the emulated radio: the browser says it has no adapter.
    const radioless = await launchBrowser({ webBluetooth: true });
    try {
      const made = await newAppPage(radioless, { locale: 'en-US' });
      await openApp(made.page, { demo: false, store: { is_agree_agreement: true } });
      const view = made.page.locator('[data-view="no-bluetooth"]');
      await view.waitFor({ state: 'visible' });
      // Both cases use the same view, so the text has to tell them apart: here the device's
      // message is expected, and the advice to change browsers must be absent.
      expect(await view.locator('p').first().innerText()).toBe(en_US.device_no_bluetooth);
      expect(await view.textContent()).not.toContain('Chrome, Edge and Opera');
    } finally {
      await radioless.close();
    }
  });
});
