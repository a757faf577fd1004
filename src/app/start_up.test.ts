/*
 * Runs start-up against fake ports that log each call into one array, so order is asserted as a
 * plain list. The certificate source and the lookup client are passed in, which lets a test fail
 * the one or hold back the other. Results are read from the static state of `AppData` and
 * `ApiServer`.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { ApiServer } from '../data/api/api_server';
import { AppData } from '../data/app_data';
import type { ShownAppearance } from '../data/appearance';
import type { Ports } from '../platform/ports';
import { Observable } from '../state/observable';
import { afterFirstRun, bundledCertificate, CERTIFICATE_ASSET, startUp } from './start_up';

/**
 * Start-up looks only for the BEGIN line, so the body need not be a real certificate.
 */
const PEM = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';

function fakePorts(platform: 'android' | 'ios', calls: string[]): Ports {
  // Never settles: if start-up awaited portrait or the store, it would hang here and the test
  // would time out.
  const never = new Promise<void>(() => {});
  return {
    platform: { name: platform },
    systemUi: {
      lockPortrait: () => {
        calls.push('portrait');
        return never;
      },
      styleStatusBar: async (look = 'light') => {
        calls.push(`status bar ${look}`);
      },
    },
    store: {
      init: () => {
        calls.push('store');
        return never;
      },
    },
  } as unknown as Ports;
}

/**
 * Logs when the source is asked, not when it settles, so a rejecting source is still recorded.
 */
function certificateGiving(source: () => Promise<string>, calls: string[]): () => Promise<string> {
  return () => {
    calls.push('certificate');
    return source();
  };
}

const clientHere = { client: async () => ApiServer };

describe('startUp', () => {
  it('starts portrait and store without waiting, loads the certificate, then the app data; the lookup client is set up once it arrives, its trust after', async () => {
    const calls: string[] = [];
    const trust = vi.spyOn(ApiServer, 'addTrustedCertificate');
    const init = vi.spyOn(ApiServer, 'init');
    // Replaced at once, since a Promise runs its executor synchronously; calling it later lets the
    // client arrive.
    let arrive: (c: typeof ApiServer) => void = () => {};
    const later = new Promise<typeof ApiServer>((r) => {
      arrive = r;
    });
    await startUp(
      fakePorts('android', calls),
      { client: () => later, options: { baseUrl: 'https://lookup.example' } },
      certificateGiving(async () => PEM, calls),
    );
    expect(calls).toEqual(['portrait', 'store', 'certificate']);
    // Start-up has not waited for the client, which comes with the code that acts on found pillows.
    expect(AppData._appData).toBeInstanceOf(AppData);
    expect(() => ApiServer.get()).toThrow();
    arrive(ApiServer);
    // Start-up attached its two handlers to this promise earlier, so both have run, in that order,
    // before the test resumes.
    await later;
    await Promise.resolve();
    expect(init).toHaveBeenCalledWith({ baseUrl: 'https://lookup.example' });
    expect(ApiServer.get()).toBeDefined();
    expect(trust).toHaveBeenCalledWith(PEM);
    // Vitest numbers calls across all mocks, so the smaller number is the earlier call.
    expect(init.mock.invocationCallOrder[0]).toBeLessThan(trust.mock.invocationCallOrder[0]);
  });

  // The first source rejects and is rethrown with the asset's name; the other two resolve but lack
  // the BEGIN line. Both errors name the asset, so one check fits all three.
  it.each<[string, () => Promise<string>]>([
    ['missing', () => Promise.reject(new Error('not in the bundle'))],
    ['not a PEM', async () => '<!doctype html><p>not found</p>'],
    ['empty', async () => ''],
  ])('a certificate that is %s stops start-up before the app data', async (_, source) => {
    const calls: string[] = [];
    await expect(
      startUp(fakePorts('android', calls), clientHere, certificateGiving(source, calls)),
    ).rejects.toThrow(CERTIFICATE_ASSET);
    // Holds only if no instance existed beforehand: a failed start-up does not clear one.
    expect(AppData._appData).toBeUndefined();
  });

  it('has the shipped asset built in, byte for byte, and starts with it by default', async () => {
    // The path is relative to the working directory, so the tests must run from the project root.
    const shipped = readFileSync(`public/${CERTIFICATE_ASSET}`, 'utf8');
    expect(await bundledCertificate()).toBe(shipped);
    const trust = vi.spyOn(ApiServer, 'addTrustedCertificate');
    await startUp(fakePorts('android', []), clientHere);
    await Promise.resolve();
    expect(trust).toHaveBeenCalledWith(shipped);
  });

  it.each([
    ['android', ['status bar light', 'status bar dark']],
    ['ios', []],
  ] as const)(
    'styles the status bar on %s only, its icons following the look shown',
    (platform, expected) => {
      // On Android 'light' comes from the direct call and 'dark' from the listener; on iOS the
      // early return leaves the array empty.
      const calls: string[] = [];
      const shown = new Observable<ShownAppearance>('light');
      afterFirstRun(fakePorts(platform, calls), shown);
      shown.value = 'dark';
      expect(calls).toEqual(expected);
    },
  );
});

describe('AppData', () => {
  it('creates its one instance on the first initData only; the cached heights start in range', () => {
    AppData.initData();
    const first = AppData._appData;
    AppData.initData();
    expect(AppData._appData).toBe(first);
    expect(AppData.cacheFlatHeight).toBeGreaterThanOrEqual(2);
    expect(AppData.cacheFlatHeight).toBeLessThanOrEqual(7);
    expect(AppData.cacheSlideHeight).toBeGreaterThanOrEqual(4);
    expect(AppData.cacheSlideHeight).toBeLessThanOrEqual(14);
  });
});
