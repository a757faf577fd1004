/*
 * Checks when the privacy page's plugin stops a build, and that the dev server serves the page.
 * Most cases call the plugin's configResolved hook with a made-up config, which is quick; one runs
 * a real build to show that the error gets through Vite, and one starts a real server.
 */
import { build, createServer, type ResolvedConfig } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRIVACY_POLICY_PATH } from '../src/shared/privacy_address';
import { PHONE_PRIVACY_MESSAGE, privacyPage } from '../vite.config';

afterEach(() => vi.unstubAllEnvs());

/** The plugin's check, as the build runs it with `env` in `mode`. */
function check(mode: string, env: Record<string, string>, command: 'build' | 'serve' = 'build'): void {
  const hook = privacyPage().configResolved as unknown as (c: ResolvedConfig) => void;
  hook({ command, mode, env } as unknown as ResolvedConfig);
}

describe('the privacy page in the build', () => {
  it('a phone build without VITE_PRIVACY_URL stops with a message that says what to set', async () => {
    // Vite puts a variable of the process before one from an env file, so the empty value also
    // hides an address set on the machine that runs the test.
    vi.stubEnv('VITE_PRIVACY_URL', '');
    await expect(
      build({ configFile: 'vite.config.ts', mode: 'phone', logLevel: 'silent', build: { write: false } }),
    ).rejects.toThrow(PHONE_PRIVACY_MESSAGE);
    expect(PHONE_PRIVACY_MESSAGE).toContain('VITE_PRIVACY_URL=https://');
  });

  // The rule needs mode phone and command build together: the last two rows have no address
  // either, yet go through because one of the two differs.
  it.each([
    // mode, setting, command → stops
    ['phone', '', 'build', true],
    ['phone', 'http://www.maker.example', 'build', true],
    // The phone opens the page in its own browser: the device itself is no site for it.
    ['phone', 'http://localhost', 'build', true],
    ['phone', 'http://127.0.0.1:8080', 'build', true],
    ['phone', 'https://localhost', 'build', true],
    ['phone', 'https://www.maker.example', 'build', false],
    ['phone', 'www.maker.example', 'build', false],
    ['production', '', 'build', false],
    ['phone', '', 'serve', false],
  ] as const)('mode %s with %j (%s) stops: %s', (mode, site, command, stops) => {
    const run = () => check(mode, { VITE_PRIVACY_URL: site }, command);
    if (stops) expect(run).toThrow(PHONE_PRIVACY_MESSAGE);
    else expect(run).not.toThrow();
  });

  it('npm start serves the page at its fixed address, without ".html"', async () => {
    // Port 0 lets the system pick a free one, so a dev server already running is not in the way.
    const server = await createServer({
      configFile: 'vite.config.ts',
      logLevel: 'silent',
      server: { port: 0, hmr: false, watch: null },
    });
    try {
      await server.listen();
      // Known only after listen(). The trailing slash goes because the path brings its own.
      const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
      const res = await fetch(`${origin}${PRIVACY_POLICY_PATH}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      const html = await res.text();
      expect(html).toContain('<h1>User Privacy Agreement</h1>');
      // The dev server can answer an unknown path with the app's page, also as 200 and HTML, so
      // the content has to tell the two apart.
      expect(html).not.toContain('id="app"');
    } finally {
      await server.close();
    }
  });
});
