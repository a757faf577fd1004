/*
 * Starts Vite's dev and preview servers from the project's config and sends one lookup to each
 * through the app's own ApiServer and DeviceRepository, so the config, the middleware and the
 * client are tested together. The base address rule is tested apart, with a stubbed location.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, preview } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiServer, lookupBaseUrl } from '../src/data/api/api_server';
import { DeviceRepository } from '../src/data/repository/device_repository';
import { Logger } from '../src/shared/logger/logger';

// `npm start` (vite) and `vite preview` with the project's own config answer lookups on the app's origin.

const dir = mkdtempSync(join(tmpdir(), 'tarvik-preview-'));
// This one-page folder stands in for a built app, so the preview test needs no build first.
beforeAll(() => writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// ApiServer is set up on the class itself, so the reset keeps a closed server's origin from
// reaching the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  ApiServer.reset();
});

/**
 * The address must be set before the lookup, as the repository is created without one.
 */
async function lookUp(origin: string): Promise<unknown> {
  vi.spyOn(Logger, 'log').mockImplementation(() => {});
  vi.spyOn(Logger, 'write').mockImplementation(() => {});
  await ApiServer.init({ baseUrl: origin });
  const rep = await new DeviceRepository().findByMac('A4:C1:38:00:00:05');
  return [rep.code, rep.data];
}

// Each test starts a server from the full app config (its plugins included): seconds on a busy machine.
describe('the lookup service in Vite', { timeout: 30_000 }, () => {
  it('answers on the dev server', async () => {
    const server = await createServer({
      configFile: 'vite.config.ts',
      logLevel: 'silent',
      server: { port: 0, strictPort: false, hmr: false, watch: null },
    });
    try {
      await server.listen();
      // Vite fills resolvedUrls only once the server listens. Its URL ends in a slash, dropped
      // here to give the form location.origin has.
      const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
      expect(await lookUp(origin)).toEqual(['0', { sn: 'TK2024000005' }]);
    } finally {
      await server.close();
    }
  });

  it('answers on the preview server', async () => {
    // Unlike createServer, preview is already listening when its promise resolves.
    const server = await preview({
      configFile: 'vite.config.ts',
      logLevel: 'silent',
      build: { outDir: dir },
      preview: { port: 0, host: '127.0.0.1' },
    });
    try {
      const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
      expect(await lookUp(origin)).toEqual(['0', { sn: 'TK2024000005' }]);
    } finally {
      await server.close();
    }
  });
});

describe('lookupBaseUrl', () => {
  it('takes the build setting when set', () => {
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:5173' });
    // The setting wins over the page's origin, and the spaces around it are trimmed.
    expect(lookupBaseUrl(' https://lookup.example ')).toBe('https://lookup.example');
  });

  it("falls back to the page's own origin when empty", () => {
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:5173' });
    expect(lookupBaseUrl('')).toBe('http://127.0.0.1:5173');
    expect(lookupBaseUrl(undefined)).toBe('http://127.0.0.1:5173');
  });
});
