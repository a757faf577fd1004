import { ApiServer, type ApiServerOptions } from './data/api/api_server';
import { AppData } from './data/app_data';
import { ports } from './platform/ports';
import { Logger } from './shared/logger/logger';

export const CERTIFICATE_ASSET = 'assets/ca/lets-encrypt-r3.pem';

function logFailure(what: string): (e: unknown) => void {
  return (e) =>
    Logger.write(`${what}: ${e instanceof Error ? `${e.name} ${e.message}` : String(e)}`, { isError: true });
}

/** Reads a bundled asset as text; a missing or empty asset is an error. */
export async function loadAsset(path: string, fetchFn: typeof fetch = fetch): Promise<string> {
  const res = await fetchFn(path);
  if (!res.ok) throw new Error(`asset ${path} could not be loaded (HTTP ${res.status})`);
  const text = await res.text();
  if (!text.includes('-----BEGIN CERTIFICATE-----'))
    throw new Error(`asset ${path} is not a PEM certificate`);
  return text;
}

/**
 * Everything before the first screen, in order: portrait, the key-value store
 * and the lookup client are started without waiting; the certificate is loaded
 * (the one wait: a failure stops start-up here) and handed to the trust where
 * the platform lets us; then the app data. The caller runs the root app next. `lookup` sets up
 * the lookup client (its defaults: the build's service over the platform's fetch).
 */
export async function startUp(fetchFn: typeof fetch = fetch, lookup: ApiServerOptions = {}): Promise<void> {
  const p = ports();
  p.systemUi.lockPortrait().catch(logFailure('portrait lock failed'));
  p.store.init().catch(logFailure('key-value store failed to start'));
  ApiServer.init(lookup).catch(logFailure('lookup client failed to start'));
  const pem = await loadAsset(CERTIFICATE_ASSET, fetchFn);
  // A browser or web view keeps its own trust store; there this does nothing.
  ApiServer.addTrustedCertificate(pem);
  AppData.initData();
}

/** After the root app runs: the Android status bar. */
export function afterFirstRun(): void {
  const p = ports();
  if (p.platform.name === 'android')
    p.systemUi.styleStatusBar().catch(logFailure('status bar styling failed'));
}
