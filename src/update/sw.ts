// The app's service worker. It precaches the whole build (the shell, every chunk, the styles,
// the pictures and the certificate) and answers only from that precache, so lookups (never part
// of it) always go to the network. A new version waits until the page asks it to take over; the
// page also asks it at every start to put back what a browser short of storage deleted, and
// tells it of a copy that arrived broken, which it replaces from the network. The
// chunks of the version it replaced are kept for the tabs still running that version, until
// none of them is open.
import { cacheNames, clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { PRIVACY_POLICY_FILE, PRIVACY_POLICY_PATH } from '../shared/privacy_address';
import { HEAL_PRECACHE, REPLACE_BROKEN_COPY, SKIP_WAITING } from './messages';
import { healPrecache, type PrecacheFile, replaceBrokenCopy } from './precache_heal';
import {
  dropWhenTabsClosed,
  keepReplacedFiles,
  rememberReplacedTabs,
  replacedFile,
} from './previous_version';

interface ManifestEntry {
  readonly url: string;
  readonly revision: string | null;
  readonly integrity?: string;
}

interface WorkerMessageEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
  waitUntil(p: Promise<unknown>): void;
}

interface WorkerLifeEvent {
  waitUntil(p: Promise<unknown>): void;
}

interface WorkerScope {
  /** The build's file list, put in by the build. */
  readonly __WB_MANIFEST: (string | ManifestEntry)[];
  readonly location: Location;
  readonly clients: {
    matchAll(o: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly { readonly id: string }[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', fn: (e: WorkerMessageEvent) => void): void;
  addEventListener(type: 'install' | 'activate', fn: (e: WorkerLifeEvent) => void): void;
}

declare const self: WorkerScope;

const manifest = self.__WB_MANIFEST;
precacheAndRoute(manifest);
cleanupOutdatedCaches();
// The privacy notice is a page of its own at its fixed address (its file is precached as ".html").
const privacyNotice = new RegExp(`${PRIVACY_POLICY_PATH}$`);
registerRoute(({ url }) => privacyNotice.test(url.pathname), createHandlerBoundToURL(PRIVACY_POLICY_FILE));
// Starts from the precache at any other address inside the app's scope.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/\/applet\//, /\/__lookup/, privacyNotice],
  }),
);
clientsClaim();

/** The build's chunks and styles (their names carry their content's hash), on this origin. */
function isBuildChunk(url: URL): boolean {
  return url.origin === self.location.origin && /\/assets\/[^/]+\.(?:js|css)$/.test(url.pathname);
}

const openTabs = async () =>
  (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).map((c) => c.id);

// Before this version's activation drops the running version's files from the precache.
self.addEventListener('install', (e) =>
  e.waitUntil(
    keepReplacedFiles({
      caches,
      precache: cacheNames.precache,
      newKeys: new Set(precacheFiles().map((f) => f.cacheKey)),
      keep: (url) => isBuildChunk(new URL(url)),
    }).catch(() => 0),
  ),
);
// The tabs open as this version takes over run the one it replaced.
self.addEventListener('activate', (e) =>
  e.waitUntil(
    openTabs()
      .then((ids) => rememberReplacedTabs(caches, ids))
      .catch(() => undefined),
  ),
);
// A chunk this version does not have (a retry's address of one of its own, or one of the version
// it replaced, which a tab of that version still asks for): the replaced version's copy, else the
// network.
registerRoute(
  ({ url, request }) => request.method === 'GET' && isBuildChunk(url),
  async ({ request }) => (await replacedFile(caches, request.url).catch(() => undefined)) ?? fetch(request),
);

function precacheFiles(): PrecacheFile[] {
  const files: PrecacheFile[] = [];
  for (const e of manifest) {
    const url = new URL(typeof e === 'string' ? e : e.url, self.location.href).href;
    const cacheKey = getCacheKeyForURL(url);
    const integrity = typeof e === 'string' ? undefined : e.integrity;
    if (cacheKey) files.push({ url, cacheKey, ...(integrity ? { integrity } : {}) });
  }
  return files;
}

function isMessage(data: unknown, m: { readonly type: string }): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === m.type;
}

self.addEventListener('message', (e) => {
  if (isMessage(e.data, SKIP_WAITING)) {
    e.waitUntil(self.skipWaiting());
    return;
  }
  if (isMessage(e.data, { type: REPLACE_BROKEN_COPY })) {
    const { url } = e.data as { url?: unknown };
    if (typeof url !== 'string' || !URL.canParse(url, self.location.href)) return;
    const href = new URL(url, self.location.href).href;
    // Only a file of this version's own list, under the key (and revision) Workbox keeps it by.
    const file = precacheFiles().find((f) => f.url === href);
    if (file)
      e.waitUntil(
        replaceBrokenCopy({
          file,
          cache: () => caches.open(cacheNames.precache),
          fetch: (u, i) => fetch(u, i),
        }),
      );
    return;
  }
  if (isMessage(e.data, HEAL_PRECACHE)) {
    const reply = e.ports[0];
    // Every start asks: by then a tab that ran the replaced version may have gone.
    e.waitUntil(
      openTabs()
        .then((ids) => dropWhenTabsClosed(caches, ids))
        .catch(() => false),
    );
    e.waitUntil(
      healPrecache({
        files: precacheFiles(),
        cache: () => caches.open(cacheNames.precache),
        fetch: (url, init) => fetch(url, init),
      }).then((health) => reply?.postMessage(health)),
    );
  }
});
