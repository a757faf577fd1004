import { render } from 'preact';
import { appConfig } from './app/config';
import { atMost, followLanguage } from './app/language';
import { chooseLocale } from './app/options';
import { pillowCodeOfRun } from './app/pillow_code';
import { bleMode, portsFor } from './app/ports/choose';
import { afterFirstRun, startUp } from './app/start_up';
import { TranslationService } from './language/translation_service';
import { createAppShell, MyApp } from './my_app';
import { PrivacyPolicy } from './pages/privacy_policy';
import { linkChunkStyle } from './platform/web/chunk_styles';
import { pageCodeLoadSignals } from './platform/web/code_load_signals';
import { browserStorage } from './platform/web/local_store';
import { showTabIcon } from './platform/web/tab_icon';
import { AppPages } from './routes/app_pages';
import { errorText } from './shared/error_text';
import { reportError } from './shared/logger/error_print';
import { Logger } from './shared/logger/logger';
import { CHUNK_IMPORT_GLOBAL, chunkImporter } from './state/chunk_import';
import { afterFirstPaint, afterFrame, whenSettled } from './state/frame';
import { SystemBack } from './state/system_back';
import { UnfinishedWork } from './state/unfinished_work';
import { TarvikDeviceHub } from './tarvik_device_hub';
import { Appearance, pageSystemScheme, showOnPage } from './theme/appearance';
import { followTextScale } from './theme/text_scale';
import { reportBrokenCopy } from './update/app_worker';
import { startWebAppUpdates } from './update/web_app_update';
import { pillowCards } from './widget/pillow_card';
// The boot script's note uses these rules before this script runs: they come inline in the page.
import './boot_note.css';

function capacitorPlatform(): string | undefined {
  return (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor?.getPlatform?.();
}

function isNative(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/** Once the first screen has settled: the other screens' chunks, so opening one is instant. */
function prefetchLater(): void {
  whenSettled(() => void AppPages.prefetchScreens());
}

function showStartUpError(e: unknown): void {
  const text = errorText(e);
  Logger.write(`start-up failed: ${text}`, { isError: true });
  const root = document.getElementById('app') ?? document.body;
  const box = document.createElement('pre');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'margin:16px;white-space:pre-wrap;font:14px/1.4 system-ui,sans-serif;color:var(--color-danger,#900)';
  box.textContent = `The app could not start.\n${text}`;
  root.replaceChildren(box);
}

async function main(): Promise<void> {
  // The built chunks import one another through this loader, which asks anew under a new address,
  // and links the stylesheets each needs.
  Object.assign(globalThis, {
    [CHUNK_IMPORT_GLOBAL]: chunkImporter({
      importModule: (url) => import(/* @vite-ignore */ url),
      linkStyle: (address, file) => linkChunkStyle(document, address, file),
      // The worker's precache gave that broken copy: it keeps a good one for the next start.
      onBrokenCopy: (url) => reportBrokenCopy(navigator.serviceWorker, url),
      now: () => Date.now(),
    }),
  });
  // The worker this page started under: a newer one that takes over from another tab, even before
  // the update prompt has started, is offered.
  const startController = navigator.serviceWorker?.controller ?? null;
  const config = appConfig();
  const native = isNative();
  const mode = bleMode(location.search, native, config.simulator);
  const locale = chooseLocale(location.search, navigator.language);
  // Code that comes later tries again when the network or the page comes back: each piece is
  // built with these.
  const signals = pageCodeLoadSignals();
  const cards = pillowCards(signals);
  const loadCards = () => void cards.load().catch(reportError);
  // A Japanese or Korean table is fetched beside start-up; the first screen waits for it, but not
  // long: past that it shows the Chinese texts and switches in place when the table comes.
  const tables = TranslationService.loadTablesFor(locale, signals).catch((e: unknown) => {
    const text = errorText(e);
    Logger.write(`translation table for ${locale} failed to load: ${text}`, { isError: true });
  });
  // The cards' code is fetched once home has been shown (a pillow is on the list only after its
  // 2 s handshake); the browser's own Bluetooth fetches it with its adapters.
  if (mode !== 'webBluetooth') afterFirstPaint(loadCards);
  // The phone's back button: the root app answers it once it is shown.
  const systemBack = new SystemBack();
  // What acts on found pillows, with the lookup client: each mode asks for it with its adapters.
  const pillowCode = pillowCodeOfRun(signals);
  const chosen = await portsFor(mode, config, systemBack, { signals, loadCards, pillowCode });
  Logger.setFileSink(chosen.ports);
  TarvikDeviceHub.makeInstanceWith(() =>
    TarvikDeviceHub.forPorts(chosen.ports, { createPillowView: cards.create, pillowCode }),
  );
  const hub = TarvikDeviceHub.instance;
  // The app's own address serves the privacy page where a browser can open the app's files.
  const ownAddress = native ? undefined : new URL(config.base, location.href).href;
  const privacy = new PrivacyPolicy(config.privacySite, ownAddress, chosen.ports);
  // The look the page's first script chose from the synchronous copy; the store's entry once loaded.
  const appearance = new Appearance(chosen.ports.store, pageSystemScheme(), browserStorage());
  showOnPage(document, appearance.shown.value);
  appearance.shown.listen((shown) => showOnPage(document, shown));
  await startUp(chosen.ports, {
    client: () => pillowCode.arrival().then((m) => m.ApiServer),
    // Unset, the page's own origin.
    options: { fetch: chosen.lookupFetch, baseUrl: config.lookupBaseUrl },
  });
  appearance.start().catch(reportError);
  await atMost(tables);
  // Start-up and home's first render in tasks of their own: after the page's frame has been
  // painted, one long task would hold back whatever the visitor does meanwhile.
  await new Promise((r) => setTimeout(r, 0));
  TranslationService.setLocale(locale);
  // The language of the texts shown, not the browser's: a French browser reads the Chinese table.
  followLanguage(document.documentElement);
  const unfinishedWork = new UnfinishedWork();
  const shell = createAppShell(
    {
      hub,
      ports: chosen.ports,
      privacy,
      unfinishedWork,
      demoSwitch: chosen.demoSwitch,
      demo: chosen.demo,
      scanningExtra: chosen.scanningExtra,
    },
    AppPages.buildRoutes(signals),
    systemBack,
  );
  const root = document.getElementById('app');
  if (!root) throw new Error('the page has no #app element');
  followTextScale(root, { dynamicType: native && capacitorPlatform() === 'ios' });
  // Home takes over the page's first frame in place, in one task: its elements have home's tags
  // and order, so Preact keeps them and only what the app adds is styled and laid out anew.
  render(<MyApp shell={shell} tabTitles={!native} appearance={appearance} />, root);
  // The tab's icon once home is on screen: drawing it is main-thread work home does not need.
  afterFrame(() => showTabIcon(document));
  afterFirstRun(chosen.ports, appearance.shown);
  chosen.onStarted(shell);
  prefetchLater();
  // A built web app keeps itself for offline starts; not the dev server, not inside the phone app.
  if (config.prod && mode !== 'native' && 'serviceWorker' in navigator) {
    whenSettled(() => startWebAppUpdates(config.base, hub, unfinishedWork, startController));
  }
}

main().catch(showStartUpError);
