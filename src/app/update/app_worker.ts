// The page's side of the app's service worker: registers it, and when a new version has
// installed beside the running one, offers to switch. The worker itself comes from the build.

/** The parts of a service worker the page talks to. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', fn: () => void): void;
}

export interface RegistrationLike {
  readonly waiting: WorkerLike | null;
  readonly installing: WorkerLike | null;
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
  /** A new version waits; `activate` lets it take over and reloads the page once. */
  readonly onUpdateReady: (activate: () => void) => void;
  readonly reload: () => void;
  /** How often a long-open page asks for a new version. */
  readonly checkEveryMs?: number;
}

/** The message the build's worker takes as leave to replace the running version. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/**
 * Registers the worker. The first one to install is no update (nothing ran before it); a later
 * one that installs while a version controls the page is offered, and waits until accepted.
 */
export async function registerAppWorker(o: AppWorkerOptions): Promise<RegistrationLike> {
  const reg = await o.container.register(o.url, { scope: o.scope });
  let offered: WorkerLike | undefined;
  const offer = (w: WorkerLike) => {
    if (offered === w || !o.container.controller) return;
    offered = w;
    o.onUpdateReady(() => {
      let reloaded = false;
      o.container.addEventListener('controllerchange', () => {
        if (reloaded) return;
        reloaded = true;
        o.reload();
      });
      w.postMessage(SKIP_WAITING);
    });
  };
  if (reg.waiting) offer(reg.waiting);
  reg.addEventListener('updatefound', () => {
    const w = reg.installing;
    if (!w) return;
    w.addEventListener('statechange', () => {
      if (w.state === 'installed') offer(w);
    });
  });
  const every = o.checkEveryMs ?? 60 * 60 * 1000;
  if (every > 0) setInterval(() => void reg.update().catch(() => undefined), every);
  return reg;
}
