/*
 * Checks how raw build settings become the app's configuration: the simulator choice alone, then
 * the whole object from hand-made environments, then the same reading through `import.meta.env`.
 */
import { expect, it, vi } from 'vitest';
import { appConfig, readConfig, simulatorBuild } from './config';

// `off` is compared before `DEV` is looked at, so it wins even under the dev server. An unset
// value with `DEV` gives `default`; an empty or unknown one such as `on` ends as `demo`.
it.each([
  [{ VITE_SIMULATOR: 'off', DEV: true }, 'off'],
  [{ VITE_SIMULATOR: 'off', DEV: false }, 'off'],
  [{ DEV: true }, 'default'],
  [{ VITE_SIMULATOR: 'default', DEV: false }, 'default'],
  [{ DEV: false }, 'demo'],
  [{ VITE_SIMULATOR: '', DEV: false }, 'demo'],
  [{ VITE_SIMULATOR: 'on', DEV: false }, 'demo'],
] as const)('build settings %j: %s', (env, build) => {
  expect(simulatorBuild(env)).toBe(build);
});

// Text settings are trimmed first, so a value of two spaces becomes undefined just like an empty
// one.
it.each([
  [
    {},
    {
      simulator: 'demo',
      dev: false,
      prod: false,
      base: '/',
      lookupBaseUrl: undefined,
      privacySite: undefined,
    },
  ],
  [
    {
      VITE_SIMULATOR: 'off',
      VITE_LOOKUP_BASE_URL: ' https://lookup.example ',
      VITE_PRIVACY_URL: 'www.maker.example',
      PROD: true,
      BASE_URL: '/tarvik/',
    },
    {
      simulator: 'off',
      dev: false,
      prod: true,
      base: '/tarvik/',
      lookupBaseUrl: 'https://lookup.example',
      privacySite: 'www.maker.example',
    },
  ],
  [
    { VITE_LOOKUP_BASE_URL: '  ', VITE_PRIVACY_URL: '', DEV: true },
    {
      simulator: 'default',
      dev: true,
      prod: false,
      base: '/',
      lookupBaseUrl: undefined,
      privacySite: undefined,
    },
  ],
])('environment %j gives %j', (env, config) => {
  expect(readConfig(env)).toEqual(config);
});

// Only the two stubbed settings are compared; the others depend on how the tests are run.
it("reads the build's environment", () => {
  vi.stubEnv('VITE_LOOKUP_BASE_URL', 'https://lookup.example');
  vi.stubEnv('VITE_PRIVACY_URL', 'www.maker.example');
  expect(appConfig()).toMatchObject({
    lookupBaseUrl: 'https://lookup.example',
    privacySite: 'www.maker.example',
  });
});
