// Built into the script, so the one wait before the first screen needs no request.
import bundledPem from '../../public/assets/ca/lets-encrypt-r3.pem?raw';
import type { ApiServerOptions } from '../data/api/api_server';
import { AppData } from '../data/app_data';
import type { ShownAppearance } from '../data/appearance';
import type { Ports } from '../platform/ports';
import { errorText } from '../shared/error_text';
import { Logger } from '../shared/logger/logger';
import type { Observable } from '../state/observable';

export const CERTIFICATE_ASSET = 'assets/ca/lets-encrypt-r3.pem';

function logFailure(what: string): (e: unknown) => void {
  return (e) =>
    Logger.write(`${what}: ${e instanceof Error ? `${e.name} ${e.message}` : String(e)}`, { isError: true });
}

/** The certificate as the build took it from the asset: start-up has it without a request. */
export async function bundledCertificate(): Promise<string> {
  return bundledPem;
}

/** The lookup client as start-up sets it up (`ApiServer`). */
export interface LookupClient {
  init(options: ApiServerOptions): Promise<void>;
  addTrustedCertificate(pem: string): boolean;
}

/** How start-up reaches the lookup client, and what it sets it up with. */
export interface LookupSetUp {
  /** Settles once the client is here: it comes with the code that acts on found pillows. */
  readonly client: () => Promise<LookupClient>;
  /** Its defaults: the build's service over the platform's fetch. */
  readonly options?: ApiServerOptions;
}

/**
 * Everything before the first screen, in order: portrait and the key-value store are started
 * without waiting; the certificate is read (the one wait: a missing or broken one stops start-up
 * here); then the app data. The caller runs the root app next. The lookup client comes with the
 * code that acts on found pillows, which the first screen does not wait for: it is set up (`init`,
 * then the certificate handed to its trust where the platform lets us) once that is here.
 */
export async function startUp(
  p: Pick<Ports, 'systemUi' | 'store'>,
  lookup: LookupSetUp,
  certificate: () => Promise<string> = bundledCertificate,
): Promise<void> {
  p.systemUi.lockPortrait().catch(logFailure('portrait lock failed'));
  p.store.init().catch(logFailure('key-value store failed to start'));
  const client = lookup.client();
  client.then((c) => c.init(lookup.options ?? {})).catch(logFailure('lookup client failed to start'));
  let pem: string;
  try {
    pem = await certificate();
  } catch (e) {
    throw new Error(`asset ${CERTIFICATE_ASSET} could not be loaded: ${errorText(e)}`);
  }
  if (!pem.includes('-----BEGIN CERTIFICATE-----'))
    throw new Error(`asset ${CERTIFICATE_ASSET} is not a PEM certificate`);
  // A browser or web view keeps its own trust store; there this does nothing.
  client.then((c) => c.addTrustedCertificate(pem)).catch(logFailure('lookup client failed to start'));
  AppData.initData();
}

/** After the root app runs: the Android status bar, its icons following the look shown (`shown`). */
export function afterFirstRun(
  p: Pick<Ports, 'platform' | 'systemUi'>,
  shown?: Observable<ShownAppearance>,
): void {
  if (p.platform.name !== 'android') return;
  const style = (look: ShownAppearance) =>
    p.systemUi.styleStatusBar(look).catch(logFailure('status bar styling failed'));
  style(shown?.value ?? 'light');
  shown?.listen(style);
}
