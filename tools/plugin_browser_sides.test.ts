/*
 * Tests the source rewrite on short strings and the path pattern that picks the modules for it,
 * without a bundler. The rewrite's result is compared as a whole, so a change in spacing or line
 * order shows too.
 */
import { describe, expect, it } from 'vitest';
import { inlineBrowserSide, PLUGIN_REGISTRATION } from './plugin_browser_sides';

describe('inlineBrowserSide', () => {
  it('turns the registration’s import of its browser side into a static one, so the side is in the plugin’s chunk', () => {
    const code = [
      "import { registerPlugin } from '@capacitor/core';",
      "const Filesystem = registerPlugin('Filesystem', {",
      "  web: () => import('./web').then((m) => new m.FilesystemWeb()),",
      '});',
    ].join('\n');
    expect(inlineBrowserSide(code)).toBe(
      [
        "import * as __pluginBrowserSide from './web.js';",
        "import { registerPlugin } from '@capacitor/core';",
        "const Filesystem = registerPlugin('Filesystem', {",
        '  web: () => Promise.resolve(__pluginBrowserSide).then((m) => new m.FilesystemWeb()),',
        '});',
      ].join('\n'),
    );
  });

  // Undefined stands for "nothing to rewrite", which the plugin's handler turns into null. In the
  // second case the closing quote does not follow ./web directly, so the pattern passes over it.
  it('leaves a module without one as it is', () => {
    expect(inlineBrowserSide("export * from './definitions';")).toBeUndefined();
    expect(inlineBrowserSide("import('./web-extra')")).toBeUndefined();
  });

  it.each([
    ['/r/node_modules/@capacitor/filesystem/dist/esm/index.js', true],
    ['/r/node_modules/@capacitor-community/bluetooth-le/dist/esm/plugin.js', true],
    ['C:\\r\\node_modules\\capacitor-native-settings\\dist\\esm\\index.js', true],
    ['/r/node_modules/@capacitor/filesystem/dist/esm/web.js', false],
    ['/r/node_modules/preact/dist/index.js', false],
    ['/r/src/app/ports/bluetooth_adapters.ts', false],
  ])('a plugin’s registration: %s → %s', (id, is) => {
    // The pattern has no g flag, so test() keeps no position from one row to the next.
    expect(PLUGIN_REGISTRATION.test(id)).toBe(is);
  });
});
