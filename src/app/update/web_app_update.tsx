import { render } from 'preact';
import type { AppShell } from '../../my_app';
import { errorText } from '../../shared/error_text';
import { Logger } from '../../shared/logger/logger';
import { TarvikDeviceHub } from '../../tarvik_device_hub';
import { AppUpdate, reloadWouldInterrupt } from './app_update';
import { registerAppWorker, type WorkerContainerLike } from './app_worker';
import { UpdateBanner } from './update_banner';

/**
 * A built web app in a browser: the service worker that keeps the app for offline starts, and
 * the prompt when a new version has arrived. Loaded after home is drawn; never inside the phone
 * app or under the dev server (main.tsx decides).
 */
export function startWebAppUpdates(shell: AppShell, base: string): void {
  const container = (navigator as { serviceWorker?: WorkerContainerLike }).serviceWorker;
  if (!container) return;
  const update = new AppUpdate(() =>
    reloadWouldInterrupt(TarvikDeviceHub.instance.heightChoices.size, shell.router.stack.value),
  );
  const host = document.createElement('div');
  document.getElementById('app')?.append(host);
  render(<UpdateBanner update={update} />, host);
  registerAppWorker({
    container,
    url: `${base}sw.js`,
    scope: base,
    onUpdateReady: (activate) => update.offer(activate),
    reload: () => location.reload(),
  }).catch((e: unknown) => {
    // The app runs as well without it, only not offline.
    Logger.write(`service worker not registered: ${errorText(e)}`);
  });
}
