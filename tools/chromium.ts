// Debian's Chromium driven by playwright-core, for the browser tests and the benches (no test runner here).
import { type Browser, chromium } from 'playwright-core';
import { findChromium } from './browser_deps';

/** Debian's Chromium: `CHROMIUM_PATH`, else `chromium` on PATH. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found) return found;
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) throw new Error(`CHROMIUM_PATH points at a missing file: ${fromEnv}`);
  throw new Error(
    'Chromium not found: `npx tsx tools/browser_deps.ts` installs it or names the command to run',
  );
}

export interface LaunchOptions {
  /** Exposes `navigator.bluetooth` (for tests of the browser's own Bluetooth path). */
  readonly webBluetooth?: boolean;
}

export async function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-dev-shm-usage',
  ];
  if (opts.webBluetooth) args.push('--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}
