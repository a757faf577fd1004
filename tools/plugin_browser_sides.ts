// The Capacitor plugins' browser sides, built into the chunk of the code that uses the plugin.
import type { Plugin } from 'vite';

/** A Capacitor plugin's registration, which imports its browser side on the first call in a browser. */
export const PLUGIN_REGISTRATION =
  /[\\/]node_modules[\\/](@capacitor[\\/][\w-]+|@capacitor-community[\\/][\w-]+|capacitor-[\w-]+)[\\/]dist[\\/]esm[\\/](index|plugin)\.js$/;

const BROWSER_SIDE_IMPORT = /\bimport\(\s*(['"])\.\/web\1\s*\)/g;
const NAME = '__pluginBrowserSide';

/**
 * `import('./web')` in a plugin's registration as a static import of the same module: the
 * browser side is then in whichever chunk holds the plugin, and needs no request of its own.
 * As a chunk of its own it imported the plugin's chunk back, so that chunk could not be asked for
 * again under another address (the browser side would wait on its plain one), and the plugin
 * fetched it only on its first call, a round trip after its own chunk had come.
 */
export function inlineBrowserSide(code: string): string | undefined {
  if (!BROWSER_SIDE_IMPORT.test(code)) return undefined;
  BROWSER_SIDE_IMPORT.lastIndex = 0;
  return `import * as ${NAME} from './web.js';\n${code.replace(BROWSER_SIDE_IMPORT, `Promise.resolve(${NAME})`)}`;
}

/** The build's side (the dev server has no chunks). */
export function pluginBrowserSides(): Plugin {
  return {
    name: 'tarvik-plugin-browser-sides',
    apply: 'build',
    transform: {
      filter: { id: PLUGIN_REGISTRATION },
      handler(code) {
        const inlined = inlineBrowserSide(code);
        return inlined === undefined ? null : { code: inlined, map: null };
      },
    },
  };
}
