import { createHash } from 'node:crypto';
import { join } from 'node:path';
import preact from '@preact/preset-vite';
import { type Connect, defineConfig, type Plugin, type PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  PRIVACY_POLICY_FILE,
  PRIVACY_POLICY_PATH,
  phonePrivacyPolicyUrl,
} from './src/shared/privacy_address.ts';
import { appearancePage } from './tools/appearance_page.ts';
import type { DemoFetch } from './tools/boot_script.ts';
import { chunkImports } from './tools/chunk_imports.ts';
import { firstFramePage } from './tools/first_frame.ts';
import { firstFrame } from './tools/first_frame_markup.ts';
import { lookupServicePlugin } from './tools/lookup_server.ts';
import { noScriptPage } from './tools/no_script_note.ts';
import { PHONE_BUILD_FILE, type PhoneBuildRecord } from './tools/phone_build.ts';
import { pluginBrowserSides } from './tools/plugin_browser_sides.ts';
import { tabIcon } from './tools/tab_icon.ts';
import { viteCacheDir } from './tools/vite_cache.ts';

/** The policy's sources for the page's inline `<style>` or `<script>` blocks: one hash each, never 'unsafe-inline'. */
export function inlineHashes(html: string, tag: 'style' | 'script'): string[] {
  const blocks = new RegExp(`<${tag}(?:\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'g');
  return [...html.matchAll(blocks)]
    .filter((m) => m[1] !== '' && !/\ssrc=/.test(m[0].slice(0, m[0].indexOf('>'))))
    .map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
}

/**
 * The built app's Content Security Policy: its own scripts, styles and images only (and the
 * page's own inline styles by their hashes), and requests to its own origin and the lookup
 * service (VITE_LOOKUP_BASE_URL). Only for builds: the dev server's hot reload needs inline
 * scripts and its own socket. Runs after the page's inline style and script are written.
 */
export function contentSecurityPolicy(): Plugin {
  let lookupOrigin = '';
  return {
    name: 'tarvik-content-security-policy',
    apply: 'build',
    configResolved(config) {
      const raw = String(config.env.VITE_LOOKUP_BASE_URL ?? '').trim();
      if (!raw) return;
      const url = URL.canParse(raw) ? new URL(raw) : undefined;
      if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
        throw new Error(`VITE_LOOKUP_BASE_URL is not an http(s) address: ${raw}`);
      }
      lookupOrigin = url.origin;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = [
          "default-src 'self'",
          ['script-src', "'self'", ...inlineHashes(html, 'script')].join(' '),
          ['style-src', "'self'", ...inlineHashes(html, 'style')].join(' '),
          // `data:` for the tab icon written into the page.
          "img-src 'self' data:",
          "font-src 'self'",
          "worker-src 'self'",
          "manifest-src 'self'",
          `connect-src 'self'${lookupOrigin ? ` ${lookupOrigin}` : ''}`,
          "object-src 'none'",
          "base-uri 'self'",
          "form-action 'none'",
        ].join('; ');
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

/** What a phone build without the privacy page's site says: the phone cannot open the app's own copy. */
export const PHONE_PRIVACY_MESSAGE =
  'A phone build needs VITE_PRIVACY_URL, the https site of the privacy page (the phone opens it in ' +
  'its browser, which cannot reach the copy inside the app), e.g. ' +
  'VITE_PRIVACY_URL=https://www.example npm run build:phone';

/**
 * The privacy page the app ships (`public/`), at its fixed address without ".html" under `npm start`
 * and `vite preview` too, as static hosts serve it; and a phone build (`--mode phone`) stops
 * unless `VITE_PRIVACY_URL` names an https site off the phone for it, and records the page's
 * address in dist/ (`PHONE_BUILD_FILE`), which the native projects' sync checks.
 */
export function privacyPage(): Plugin {
  const serveAtItsAddress = (middlewares: { use(fn: Connect.NextHandleFunction): unknown }): void => {
    middlewares.use((req, _res, next) => {
      const [path, query] = (req.url ?? '').split('?', 2);
      if (path === PRIVACY_POLICY_PATH)
        req.url = `/${encodeURI(PRIVACY_POLICY_FILE)}${query ? `?${query}` : ''}`;
      next();
    });
  };
  let phone: PhoneBuildRecord | undefined;
  return {
    name: 'tarvik-privacy-page',
    configResolved(config) {
      phone = undefined;
      if (config.command !== 'build' || config.mode !== 'phone') return;
      const site = String(config.env.VITE_PRIVACY_URL ?? '').trim();
      const privacyUrl = phonePrivacyPolicyUrl(site);
      if (!privacyUrl) {
        throw new Error(
          site
            ? `${PHONE_PRIVACY_MESSAGE} (not an https site off the phone: ${site})`
            : PHONE_PRIVACY_MESSAGE,
        );
      }
      phone = { privacyUrl };
    },
    generateBundle() {
      if (phone) this.emitFile({ type: 'asset', fileName: PHONE_BUILD_FILE, source: JSON.stringify(phone) });
    },
    configureServer: (server) => serveAtItsAddress(server.middlewares),
    configurePreviewServer: (server) => serveAtItsAddress(server.middlewares),
  };
}

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], { handler: unknown }>['handler']>>[1];
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

const SIMULATOR_FACADE = '/src/app/simulator_ports.ts';

function facadeChunk(bundle: Bundle, facade: string): Chunk | undefined {
  const c = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(facade));
  return c?.type === 'chunk' ? c : undefined;
}

/** `file` and its static imports all the way down (not the entry). */
function importTree(bundle: Bundle, file: string): Set<string> {
  const chunk = (f: string) => {
    const c = bundle[f];
    return c?.type === 'chunk' ? c : undefined;
  };
  const found = new Set<string>();
  const walk = (f: string) => {
    const c = chunk(f);
    if (!c || c.isEntry || found.has(f)) return;
    found.add(f);
    for (const i of c.imports) walk(i);
  };
  walk(file);
  return found;
}

/**
 * What a run on virtual pillows needs before it can say what their Bluetooth does, asked for by the
 * page beside the entry (the boot script, `bootScript`) instead of by the entry once it runs, a
 * round trip later: the virtual pillows' chunk with its static imports all the way down. Not the code
 * that acts on found pillows: the hub asks for it as the search begins, once home says so (fetched
 * beside the entry, it took the bandwidth the entry and the virtual pillows need first: measured,
 * the demo's LCP went from 1.43× to 1.63× the floor's). `byDefault`: a `VITE_SIMULATOR=default`
 * build starts on them without `?demo`. A deployed build's visitor never fetches the simulator
 * unless asking for `?demo`, and fetches the Bluetooth adapters and the pillow code once home is
 * drawn. Builds without virtual pillows: none.
 */
export function demoStartFiles(
  bundle: Bundle | undefined,
  base: string,
  byDefault: boolean,
): DemoFetch | undefined {
  const simulator = bundle && facadeChunk(bundle, SIMULATOR_FACADE);
  if (!bundle || !simulator) return undefined;
  const files = [...importTree(bundle, simulator.fileName)];
  return { files: files.map((f) => `${base}${f}`), byDefault };
}

/**
 * The first frame of home in the page, whose boot script asks for `demoStartFiles` beside the
 * entry, with the build's settings they depend on.
 */
export function firstFrameOfApp(): Plugin[] {
  let byDefault = false;
  let base = '/';
  return [
    {
      name: 'tarvik-demo-start',
      apply: 'build',
      configResolved(config) {
        byDefault = String(config.env.VITE_SIMULATOR ?? '').trim() === 'default';
        base = config.base;
      },
    },
    firstFramePage(firstFrame, (bundle) => demoStartFiles(bundle as Bundle | undefined, base, byDefault)),
  ];
}

/**
 * Marks the scripts whose code nearly all runs before the first screen is drawn (the entry, and
 * the simulator's chunks that demo mode starts with) for eager compilation: the browser then
 * compiles their functions while it streams the file, off the main thread, instead of one by one
 * on first call while start-up waits (about 20 ms of a 4× throttled start). The comment must be the
 * file's first bytes, so this runs after Vite's own additions.
 */
export function compileHints(): Plugin {
  return {
    name: 'tarvik-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const simulator = facadeChunk(bundle, SIMULATOR_FACADE);
        const marked = simulator ? importTree(bundle, simulator.fileName) : new Set<string>();
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk' || !(c.isEntry || marked.has(c.fileName))) continue;
          c.code = `${COMPILE_HINT}\n${c.code}`;
          // One line more at the top: the source map's lines move down by one.
          const map = bundle[`${c.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const m = JSON.parse(map.source) as { mappings: string };
            m.mappings = `;${m.mappings}`;
            map.source = JSON.stringify(m);
          }
        }
      },
    },
  };
}

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The installable web app: its manifest, and the app's own service worker (`src/update/sw.ts`)
 * with the build's file list put in, so that after one visit the app starts without a network.
 * Builds only: `npm start` has no worker. The worker answers only from its precache, so lookups
 * (never part of it) always go to the network and the app's own rules decide what a failed one
 * means. A new version waits until the app asks it to take over (`src/update/app_worker.ts`).
 */
export function installableWebApp(): PluginOption {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    strategies: 'injectManifest',
    // From this file, not the root: the bench's floor page is built with this config from its own root.
    srcDir: join(import.meta.dirname, 'src/update'),
    filename: 'sw.ts',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      name: 'Tarvik',
      short_name: 'Tarvik',
      description: '塔维克智能气枕：连接枕头，设置仰睡和侧睡的高度。',
      // The app's default language is Chinese (a browser whose language has no table shows it).
      lang: 'zh-CN',
      display: 'standalone',
      orientation: 'portrait',
      // The pillow page's gradient, top and bottom.
      theme_color: '#fdf3f5',
      background_color: '#eef1fb',
      icons: [
        { src: 'icon-any-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icon-any-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // A classic script: every browser with a service worker runs it.
      rollupFormat: 'iife',
      globPatterns: ['**/*.{html,js,css,png,jpg,svg,pem}'],
      // Only the build's hashed chunks carry their version in the name; the certificate and the
      // pictures are checked by content.
      dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.(js|css)$/,
    },
  });
}

/**
 * The Bluetooth clients' shared modules, which the entry imports for nothing but their place: kept
 * there, so the phone's, the browser's and the virtual clients' chunks do not share a chunk of
 * their own (a second request beside each, on a connection of its own).
 */
export const BLE_CLIENT_SHARED = /[\\/]src[\\/]platform[\\/](device_links|device_queue|stream)\.ts$/;

/**
 * The small modules that the code acting on found pillows shares with the Bluetooth adapters, the
 * virtual pillows and the calculator's screen, kept in the entry as `BLE_CLIENT_SHARED` are: a
 * module two chunks share would be a chunk of its own, a request more beside each.
 */
export const PILLOW_CODE_SHARED =
  /[\\/]src[\\/](platform[\\/](ble_client|timeout|ports)|shared[\\/]delay|data[\\/](pressure_reads|api[\\/]lookup_path))\.ts$/;

/**
 * What the settings screens' chunks share (the redraw region), kept in the entry as
 * `BLE_CLIENT_SHARED` are: a chunk they both imported could not be asked for again under another
 * address, and a request of it that hangs would hold both screens for good.
 */
export const ROUTE_CHUNKS_SHARED = /[\\/]src[\\/]state[\\/]preact[\\/]region\.tsx$/;

export default defineConfig({
  // The local lookup service answers on the app's own origin in `vite` and `vite preview`.
  plugins: [
    preact(),
    lookupServicePlugin(),
    privacyPage(),
    // Before the policy, which lists the hash of its inline script.
    appearancePage(),
    // Before the policy, which lists the hashes of the inline styles the frame brings.
    ...firstFrameOfApp(),
    noScriptPage(),
    tabIcon(),
    contentSecurityPolicy(),
    installableWebApp(),
    compileHints(),
    chunkImports(),
    pluginBrowserSides(),
  ],
  // The address the README gives: a busy port is an error, not a silent move to the next one.
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  // The polyfill serves only modulepreload links in the page, which a deployed build's page has
  // none of (a browser without them still loads those chunks when they are imported).
  build: {
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [
          { test: BLE_CLIENT_SHARED, sideEffects: true },
          { test: PILLOW_CODE_SHARED, sideEffects: true },
          { test: ROUTE_CHUNKS_SHARED, sideEffects: true },
        ],
      },
    },
  },
  cacheDir: viteCacheDir(),
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tools/**/*.test.ts'],
    environment: 'node',
    // Components opt into a DOM with a `// @vitest-environment happy-dom` first line.
    pool: 'threads',
    // Time limits against a machine many runs share: a test's own timing is fake timers', never this.
    testTimeout: 20_000,
    // Resets every global after each test and keeps the app log of passing tests quiet.
    setupFiles: ['src/testing/setup.ts'],
  },
});
