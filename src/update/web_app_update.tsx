import { render } from 'preact';
import { errorText } from '../shared/error_text';
import { Logger } from '../shared/logger/logger';
import type { UnfinishedWork } from '../state/unfinished_work';
import type { TarvikDeviceHub } from '../tarvik_device_hub';
import { AppUpdate, reloadWouldInterrupt } from './app_update';
import { type AppWorker, registerAppWorker, type WorkerContainerLike } from './app_worker';
import { UpdateBanner } from './update_banner';

/**
 * A built web app in a browser: the service worker that keeps the app for offline starts, and
 * the prompt when a new version has arrived. Part of the first script (a chunk of its own could
 * be gone from the host and from the new version's cache by the time another tab has let that
 * version in), started once home has settled; never inside the phone app or under the dev server
 * (main.tsx decides). A reload waits while `hub` has a height on its way to a pillow, and while
 * `unfinished` holds work. `startController`: the worker that controlled the page when its first
 * script ran, so a new one that took over meanwhile is offered too.
 */
export function startWebAppUpdates(
  base: string,
  hub: TarvikDeviceHub,
  unfinished: UnfinishedWork,
  startController: unknown,
): void {
  const container = (navigator as { serviceWorker?: WorkerContainerLike }).serviceWorker;
  if (!container) return;
  let worker: AppWorker | undefined;
  const update = new AppUpdate({
    busy: () => reloadWouldInterrupt(hub.pendingHeightChoices, unfinished.size),
    activate: () => worker?.activate() ?? 'none',
    reload: () => location.reload(),
  });
  const frame = document.getElementById('app');
  const host = document.createElement('div');
  frame?.append(host);
  render(<UpdateBanner update={update} frame={frame} />, host);
  registerAppWorker({
    container,
    url: `${base}sw.js`,
    scope: base,
    onUpdateReady: () => update.offer(),
    onControllerChange: () => update.controllerChanged(),
    startController,
  })
    .then(async (w) => {
      worker = w;
      const health = await w.healPrecache();
      if (health && health.missing > 0)
        Logger.write(
          `precache refilled: ${health.refilled} of ${health.missing} missing files (${health.expected} in all)`,
        );
    })
    .catch((e: unknown) => {
      // The app runs as well without it, only not offline.
      Logger.write(`service worker not registered: ${errorText(e)}`);
    });
}
