import preact from '@preact/preset-vite';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { lookupServicePlugin } from './tools/lookup_server.ts';
import { viteCacheDir } from './tools/vite_cache.ts';

/**
 * The built app's Content Security Policy: its own scripts, styles and images only, and requests
 * to its own origin and the lookup service (VITE_LOOKUP_BASE_URL). Only for builds: the dev
 * server's hot reload needs inline scripts and its own socket.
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
    transformIndexHtml() {
      const policy = [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self'",
        "img-src 'self'",
        "font-src 'self'",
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
  };
}

/**
 * Start-up fetches that the app asks for only once its script has run, asked for by the page at
 * once: the certificate, and the chunk of the adapters the build starts on (the Bluetooth ones,
 * or the simulator's in a `VITE_SIMULATOR=default` build). Saves a round of requests before the
 * first screen; a deployed build's visitor never fetches the simulator unless asking for `?demo`.
 */
export function preloadStartUp(): Plugin {
  let simulatorDefault = false;
  let base = '/';
  return {
    name: 'tarvik-preload-start-up',
    apply: 'build',
    configResolved(config) {
      simulatorDefault = String(config.env.VITE_SIMULATOR ?? '').trim() === 'default';
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `${base}assets/ca/lets-encrypt-r3.pem`,
              as: 'fetch',
              crossorigin: '',
            },
            injectTo: 'head',
          },
        ];
        if (!ctx.bundle) return tags;
        const facade = simulatorDefault ? '/src/simulator/index.ts' : '/src/web_bluetooth_ports.ts';
        const entry = Object.values(ctx.bundle).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(facade),
        );
        if (entry?.type !== 'chunk') return tags;
        const bundle = ctx.bundle;
        const loaded = (f: string) => {
          const c = bundle[f];
          return c?.type === 'chunk' && c.isEntry;
        };
        for (const file of [entry.fileName, ...entry.imports].filter((f) => !loaded(f))) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}

export default defineConfig({
  // The local lookup service answers on the app's own origin in `vite` and `vite preview`.
  plugins: [preact(), lookupServicePlugin(), contentSecurityPolicy(), preloadStartUp()],
  server: { host: '127.0.0.1', port: 5173 },
  cacheDir: viteCacheDir(),
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tools/**/*.test.ts'],
    environment: 'node',
    // Components opt into a DOM with a `// @vitest-environment happy-dom` first line.
    pool: 'threads',
    // Resets every global after each test and keeps the app log of passing tests quiet.
    setupFiles: ['src/testing/setup.ts'],
  },
});
