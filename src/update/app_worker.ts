// The page's side of the app's service worker: registers it, tells when a new version waits
// beside the running one and when a new worker has taken control of the page (here or from
// another tab), lets the waiting one take over, and asks the worker to refill its precache.
import { HEAL_PRECACHE, replaceBrokenCopy, SKIP_WAITING } from './messages';
import type { PrecacheHealth } from './precache_heal';

/** The parts of a service worker the page talks to. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown, transfer?: MessagePort[]): void;
  addEventListener(type: 'statechange', fn: () => void): void;
}

export interface RegistrationLike {
  readonly waiting: WorkerLike | null;
  readonly installing: WorkerLike | null;
  readonly active: WorkerLike | null;
  addEventListener(type: 'updatefound', fn: () => void): void;
  update(): Promise<unknown>;
}

/** `navigator.serviceWorker`, as far as it is used here. */
export interface WorkerContainerLike {
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<RegistrationLike>;
  addEventListener(type: 'controllerchange', fn: () => void): void;
}

export interface AppWorkerOptions {
  readonly container: WorkerContainerLike;
  /** The worker script and the scope: the build's base path. */
  readonly url: string;
  readonly scope: string;
  /** A new version waits beside the running one. */
  readonly onUpdateReady: () => void;
  /** A new worker has taken control of this page: activated here or by another tab. */
  readonly onControllerChange: () => void;
  /** How often a long-open page asks for a new version. */
  readonly checkEveryMs?: number;
  /**
   * The worker that controlled the page when its first script ran (the container's controller
   * then): one that took over before this registers (another tab let a new version in) is
   * reported at once. The controller now, unless told.
   */
  readonly startController?: unknown;
}

/** What `activate` did: told the waiting worker (a controller change follows), found the new one already active, or one still installing. */
export type Activation = 'activating' | 'active' | 'none';

export interface AppWorker {
  /**
   * Lets the new version take over: the worker waiting now (not necessarily the one first
   * offered) is told to; one still installing is told once it has installed; with neither, the
   * new version is already active (another tab let it in) and the caller reloads.
   */
  activate(): Activation;
  /**
   * Asks the active worker to refill its precache where a file is missing (a browser short of
   * storage may delete caches; the worker itself fills them only when a new version installs).
   * Undefined when no worker is active or it does not answer within `timeoutMs`.
   */
  healPrecache(timeoutMs?: number): Promise<PrecacheHealth | undefined>;
}

/**
 * Registers the worker. The first one to install is no update (nothing ran before it), nor is
 * the first to take control of an uncontrolled page; a later one that installs while a version
 * controls the page is offered, and waits until accepted.
 */
export async function registerAppWorker(o: AppWorkerOptions): Promise<AppWorker> {
  const c = o.container;
  const started = o.startController === undefined ? c.controller : o.startController;
  // From the start: another tab may activate the new worker at any time.
  let controlled = started != null;
  let changed = false;
  let asked = false;
  c.addEventListener('controllerchange', () => {
    if (!controlled) {
      controlled = true;
      return;
    }
    changed = true;
    o.onControllerChange();
  });
  // Another tab let a new version in before this page listened.
  if (started != null && c.controller != null && c.controller !== started) {
    changed = true;
    o.onControllerChange();
  }
  const reg = await c.register(o.url, { scope: o.scope });
  let offered: WorkerLike | undefined;
  const waits = (w: WorkerLike) => {
    if (asked) {
      w.postMessage(SKIP_WAITING);
      return;
    }
    if (offered === w || c.controller == null) return;
    offered = w;
    o.onUpdateReady();
  };
  if (reg.waiting) waits(reg.waiting);
  reg.addEventListener('updatefound', () => {
    const w = reg.installing;
    if (!w) return;
    w.addEventListener('statechange', () => {
      if (w.state === 'installed') waits(w);
    });
  });
  const every = o.checkEveryMs ?? 60 * 60 * 1000;
  if (every > 0) setInterval(() => void reg.update().catch(() => undefined), every);
  return {
    activate: () => {
      const w = reg.waiting;
      if (w) {
        asked = true;
        w.postMessage(SKIP_WAITING);
        return 'activating';
      }
      // Installing still: it is told as soon as it has installed.
      if (reg.installing && !changed) {
        asked = true;
        return 'none';
      }
      // Nothing newer on its way: the new version is the active one (let in by another tab, maybe
      // before this page listened), and a reload brings it.
      return 'active';
    },
    healPrecache: (timeoutMs) => askToHeal(reg, timeoutMs),
  };
}

function askToHeal(reg: RegistrationLike, timeoutMs = 60_000): Promise<PrecacheHealth | undefined> {
  const w = reg.active;
  if (!w) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(undefined);
    }, timeoutMs);
    channel.port1.onmessage = (e: MessageEvent<PrecacheHealth>) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(e.data);
    };
    w.postMessage(HEAL_PRECACHE, [channel.port2]);
  });
}

/**
 * Tells the worker that controls the page that its copy of `url` arrived broken, so it keeps a
 * good one from the network for the next start. Nothing without a worker (the copy was no cache's).
 */
export function reportBrokenCopy(
  container: { readonly controller: { postMessage(message: unknown): void } | null } | undefined,
  url: string,
): void {
  container?.controller?.postMessage(replaceBrokenCopy(url));
}
