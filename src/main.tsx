import { render } from 'preact';
import { chooseLocale, simulatorOptions } from './app_options';
import { TranslationService } from './language/translation_service';
import { type AppShell, createAppShell, MyApp } from './my_app';
import { type Ports, setPorts } from './platform/ports';
import {
  browserLinks,
  DomToast,
  LocalKeyValueStore,
  noLogFile,
  noSystemUi,
  platformInfo,
  realClock,
  tabProcess,
  toastDurations,
} from './platform/web';
import { AppPages } from './routes/app_pages';
import { Logger } from './shared/logger/logger';
import { afterFirstRun, startUp } from './start_up';
import { afterFrame } from './state/frame';
import { ToastUtils } from './utils/toast_utils';

/** Phone builds set VITE_SIMULATOR=off, so the virtual pillows are left out of them entirely. */
const SIMULATOR_BUILD = import.meta.env.VITE_SIMULATOR !== 'off';

function isNative(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

interface ChosenPorts {
  readonly ports: Ports;
  /** Runs once the root app is shown. */
  readonly onStarted: (shell: AppShell) => void;
}

/** A browser tab with virtual pillows: the default of `npm start` and of the browser tests. */
async function simulatorPorts(): Promise<ChosenPorts> {
  const opts = simulatorOptions(location.search);
  const { createVirtualWorld } = await import('./simulator');
  const world = createVirtualWorld({ pillows: opts.pillows, seed: opts.seed, platform: opts.platform });
  const p: Ports = {
    ble: world.ble,
    permissions: world.permissions,
    store: new LocalKeyValueStore(),
    logFile: noLogFile,
    clock: realClock,
    platform: platformInfo(opts.platform),
    toast: new DomToast(undefined, toastDurations(opts.platform)),
    links: browserLinks,
    systemUi: noSystemUi,
    process: tabProcess,
  };
  return {
    ports: p,
    onStarted: (shell) => {
      (globalThis as Record<string, unknown>).tarvikDev = {
        world,
        shell,
        toast: (m: string) => ToastUtils.show(m),
      };
      // After the first frame, so its styles and elements are not part of drawing home.
      afterFrame(() => void import('./dev/dev_panel').then((m) => m.mountDevPanel(world)));
    },
  };
}

async function choosePorts(): Promise<ChosenPorts> {
  const native = isNative();
  const webBle = new URLSearchParams(location.search).get('ble') === 'web';
  if (SIMULATOR_BUILD && !native && !webBle) return simulatorPorts();
  // Loaded only here, so simulator mode never starts the Bluetooth plugin.
  const { bluetoothPorts } = await import('./platform/choose_ports');
  return { ports: bluetoothPorts(native ? 'native' : 'webBluetooth'), onStarted: () => {} };
}

/** Once the first screen is drawn and the page is idle: the other screens' chunks, so opening one is instant. */
function prefetchLater(): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  afterFrame(() => {
    if (typeof idle === 'function') idle(() => void AppPages.prefetchScreens(), { timeout: 1000 });
    else setTimeout(() => void AppPages.prefetchScreens(), 200);
  });
}

function showStartUpError(e: unknown): void {
  const text = e instanceof Error ? e.message : String(e);
  Logger.write(`start-up failed: ${text}`, { isError: true });
  const root = document.getElementById('app') ?? document.body;
  const box = document.createElement('pre');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'margin:16px;white-space:pre-wrap;font:14px/1.4 system-ui,sans-serif;color:#900';
  box.textContent = `The app could not start.\n${text}`;
  root.replaceChildren(box);
}

async function main(): Promise<void> {
  const chosen = await choosePorts();
  setPorts(chosen.ports);
  await startUp();
  TranslationService.setLocale(chooseLocale(location.search, navigator.language));
  document.documentElement.lang = TranslationService.locale || 'zh-CN';
  const shell = createAppShell();
  const root = document.getElementById('app');
  if (!root) throw new Error('the page has no #app element');
  render(<MyApp shell={shell} />, root);
  afterFirstRun();
  chosen.onStarted(shell);
  prefetchLater();
}

main().catch(showStartUpError);
