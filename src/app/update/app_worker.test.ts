/*
 * Checks registerAppWorker against a hand-made browser: a fake worker, registration and container
 * that record calls and keep listeners so tests can fire them. A test starts the registration,
 * plays an installation or a takeover, then looks at the collected offers, the messages sent to
 * the worker and the reload spy. Listeners exist only after start has resolved, so each test
 * awaits it first.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { registerAppWorker, SKIP_WAITING, type WorkerLike } from './app_worker';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

class FakeWorker implements WorkerLike {
  state = 'installing';
  readonly messages: unknown[] = [];
  private readonly _listeners: (() => void)[] = [];
  postMessage(m: unknown): void {
    this.messages.push(m);
  }
  addEventListener(_t: 'statechange', fn: () => void): void {
    this._listeners.push(fn);
  }
  /**
   * The state is set before the listeners run, because the listener under test reads it to decide
   * whether to offer.
   */
  become(state: string): void {
    this.state = state;
    for (const l of this._listeners) l();
  }
}

function world(o: { controlled: boolean; waiting?: FakeWorker }) {
  const updateFound: (() => void)[] = [];
  const controllerChange: (() => void)[] = [];
  const reg = {
    waiting: o.waiting ?? null,
    installing: null as FakeWorker | null,
    addEventListener: (_t: 'updatefound', fn: () => void) => updateFound.push(fn),
    update: vi.fn(async () => undefined),
  };
  // A non-null controller means a version already runs the page; with null, offer returns early.
  const container = {
    controller: o.controlled ? {} : null,
    register: vi.fn(async () => reg),
    addEventListener: (_t: 'controllerchange', fn: () => void) => controllerChange.push(fn),
  };
  const offers: (() => void)[] = [];
  const reload = vi.fn();
  const start = () =>
    registerAppWorker({
      container,
      url: '/app/sw.js',
      scope: '/app/',
      onUpdateReady: (a) => offers.push(a),
      reload,
      checkEveryMs: 1000,
    });
  // The order matters: the updatefound handler reads reg.installing and only then attaches its
  // statechange listener, so the worker must be in place before the event and become installed
  // after it.
  const install = (w: FakeWorker) => {
    reg.installing = w;
    for (const f of updateFound) f();
    w.become('installed');
  };
  const takeOver = () => {
    for (const f of controllerChange) f();
  };
  return { reg, container, offers, reload, start, install, takeOver };
}

it('registers the build’s worker at the base path and looks for new versions now and then', async () => {
  const w = world({ controlled: true });
  await w.start();
  expect(w.container.register).toHaveBeenCalledWith('/app/sw.js', { scope: '/app/' });
  // With a check every 1000 ms, 3000 ms gives exactly three update calls.
  vi.advanceTimersByTime(3000);
  expect(w.reg.update).toHaveBeenCalledTimes(3);
});

it('the first worker of a first visit is no update', async () => {
  const w = world({ controlled: false });
  await w.start();
  w.install(new FakeWorker());
  expect(w.offers).toEqual([]);
});

it.each([
  ['found waiting at start', true],
  ['installed while the page runs', false],
])(
  'a new version %s is offered once; accepting it lets it take over and reloads once',
  async (_, atStart) => {
    const next = new FakeWorker();
    const w = world({ controlled: true, waiting: atStart ? next : undefined });
    await w.start();
    // A worker found waiting is offered during start. No updatefound fired for it, so its state
    // change reaches no listener and the count stays at one.
    if (!atStart) w.install(next);
    else next.become('installed');
    expect(w.offers).toHaveLength(1);
    expect(next.messages).toEqual([]);
    w.offers[0]();
    expect(next.messages).toEqual([SKIP_WAITING]);
    expect(w.reload).not.toHaveBeenCalled();
    w.takeOver();
    // A repeated controllerchange must not reload again; the flag set by the first one stops it.
    w.takeOver();
    expect(w.reload).toHaveBeenCalledTimes(1);
  },
);
