import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAppWorker, reportBrokenCopy, type WorkerLike } from './app_worker';
import { HEAL_PRECACHE, replaceBrokenCopy, SKIP_WAITING } from './messages';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

class FakeWorker implements WorkerLike {
  state = 'installing';
  readonly messages: unknown[] = [];
  private readonly _listeners: (() => void)[] = [];
  readonly ports: (MessagePort | undefined)[] = [];
  postMessage(m: unknown, transfer?: MessagePort[]): void {
    this.messages.push(m);
    // Keeps the transferred port, one entry per message, so a test can reply on it as the worker
    // would.
    this.ports.push(transfer?.[0]);
  }
  addEventListener(_t: 'statechange', fn: () => void): void {
    this._listeners.push(fn);
  }
  become(state: string): void {
    // The state is set before the listeners run, because they read `state` to see whether the
    // worker has installed.
    this.state = state;
    for (const l of this._listeners) l();
  }
}

/**
 * `controlled` decides whether a worker already controls the page. The controller is a bare
 * object, since the code only compares it by identity and with null.
 */
function world(o: { controlled: boolean; waiting?: FakeWorker; active?: FakeWorker }) {
  const updateFound: (() => void)[] = [];
  const controllerChange: (() => void)[] = [];
  const reg = {
    waiting: (o.waiting ?? null) as FakeWorker | null,
    installing: null as FakeWorker | null,
    active: (o.active ?? null) as FakeWorker | null,
    addEventListener: (_t: 'updatefound', fn: () => void) => updateFound.push(fn),
    update: vi.fn(async () => undefined),
  };
  const container = {
    controller: (o.controlled ? {} : null) as unknown,
    register: vi.fn(async () => reg),
    addEventListener: (_t: 'controllerchange', fn: () => void) => controllerChange.push(fn),
  };
  const offers = vi.fn();
  const changes = vi.fn();
  // Left undefined, `startController` falls back to the controller at registration; null is kept
  // and means the page started with none.
  const start = (startController?: unknown) =>
    registerAppWorker({
      container,
      url: '/app/sw.js',
      scope: '/app/',
      onUpdateReady: offers,
      onControllerChange: changes,
      checkEveryMs: 1000,
      startController,
    });
  // `installing` must be set before 'updatefound' fires, as the handler takes the worker from
  // there. It moves to `waiting` before 'installed' is announced, so `activate` finds it in its
  // new place.
  const install = (w: FakeWorker) => {
    reg.installing = w;
    for (const f of updateFound) f();
    reg.installing = null;
    reg.waiting = w;
    w.become('installed');
  };
  /** A waiting worker activates (told by this tab or another) and claims the page. */
  const takeOver = () => {
    if (reg.waiting) {
      reg.active = reg.waiting;
      reg.waiting = null;
    }
    // A new object each time, so it differs from the controller the page started under.
    container.controller = {};
    for (const f of controllerChange) f();
  };
  return { reg, container, offers, changes, start, install, takeOver };
}

it('registers the build’s worker at the base path and looks for new versions now and then', async () => {
  const w = world({ controlled: true });
  await w.start();
  expect(w.container.register).toHaveBeenCalledWith('/app/sw.js', { scope: '/app/' });
  // 3000 ms with a check every 1000 ms gives three calls of `update`.
  vi.advanceTimersByTime(3000);
  expect(w.reg.update).toHaveBeenCalledTimes(3);
});

it('the first worker of a first visit is no update', async () => {
  const w = world({ controlled: false });
  await w.start();
  // With no controller on the page, an installed worker is passed over instead of offered.
  w.install(new FakeWorker());
  expect(w.offers).not.toHaveBeenCalled();
  // Its claiming the page is no new version either.
  w.takeOver();
  // The first controller change only marks the page as controlled; later ones are reported.
  expect(w.changes).not.toHaveBeenCalled();
});

it.each([
  ['found waiting at start', true],
  ['installed while the page runs', false],
])('a new version %s is offered once; accepting it tells the worker waiting then', async (_, atStart) => {
  const next = new FakeWorker();
  const w = world({ controlled: true, waiting: atStart ? next : undefined });
  const worker = await w.start();
  if (!atStart) w.install(next);
  else next.become('installed');
  // A worker found waiting was offered during registration and has no state listener, so its later
  // 'installed' adds no second offer.
  expect(w.offers).toHaveBeenCalledTimes(1);
  // An offer alone sends the worker nothing; the message goes out on `activate`.
  expect(next.messages).toEqual([]);
  expect(worker.activate()).toBe('activating');
  expect(next.messages).toEqual([SKIP_WAITING]);
  w.takeOver();
  expect(w.changes).toHaveBeenCalledTimes(1);
});

it('listens for a new controller from the start: one another tab let in is reported, and Reload then only reloads', async () => {
  const w = world({ controlled: true, waiting: new FakeWorker() });
  const worker = await w.start();
  w.takeOver();
  expect(w.changes).toHaveBeenCalledTimes(1);
  // After the take-over nothing is waiting or installing, which `activate` reads as the new
  // version being active already.
  expect(worker.activate()).toBe('active');
});

it.each([
  { what: 'a new one took over before the prompt started', took: true, changes: 1 },
  { what: 'the same one still controls', took: false, changes: 0 },
])('the worker the page started under is what a change is measured by: $what', async ({ took, changes }) => {
  const w = world({ controlled: true, waiting: new FakeWorker() });
  // Taken before the possible take-over, as the page's first script would. No listener exists yet
  // at that point, so the change can only be noticed by comparing this with the controller at
  // registration.
  const started = w.container.controller;
  // Another tab lets the new version in while this page's first screen settles.
  if (took) w.takeOver();
  const worker = await w.start(started);
  expect(w.changes).toHaveBeenCalledTimes(changes);
  if (took) expect(worker.activate()).toBe('active');
});

it('a page that started without a worker: the first to take control is no update', async () => {
  const w = world({ controlled: false });
  w.takeOver();
  // By now a controller exists, but null records that the page started without one, so the
  // comparison is skipped.
  await w.start(null);
  expect(w.changes).not.toHaveBeenCalled();
});

it('Reload tells the worker waiting now, not the one first offered', async () => {
  const first = new FakeWorker();
  const w = world({ controlled: true, waiting: first });
  const worker = await w.start();
  const newer = new FakeWorker();
  // `activate` reads `reg.waiting` when it is called, so a worker that has since been replaced
  // gets no message.
  w.reg.waiting = newer;
  expect(worker.activate()).toBe('activating');
  expect(first.messages).toEqual([]);
  expect(newer.messages).toEqual([SKIP_WAITING]);
});

it('Reload while the next worker still installs tells it as soon as it has installed', async () => {
  const w = world({ controlled: true });
  const worker = await w.start();
  const next = new FakeWorker();
  w.reg.installing = next;
  // Nothing can be told yet, but the request is remembered: once this worker has installed it gets
  // the message at once instead of being offered.
  expect(worker.activate()).toBe('none');
  w.install(next);
  expect(next.messages).toEqual([SKIP_WAITING]);
});

it('Reload with no worker waiting or installing reloads: the new one is active already', async () => {
  // Another tab let it in before this page listened.
  const w = world({ controlled: true, active: new FakeWorker() });
  const worker = await w.start();
  expect(worker.activate()).toBe('active');
});

describe('the precache check', () => {
  it('asks the active worker on a port and hands on its answer', async () => {
    // The answer travels over a real MessageChannel, so this case runs on the real clock.
    vi.useRealTimers();
    const active = new FakeWorker();
    const w = world({ controlled: true, active });
    const worker = await w.start();
    const asked = worker.healPrecache(1000);
    // The question is posted before healPrecache returns, so it can be checked without awaiting.
    expect(active.messages).toEqual([HEAL_PRECACHE]);
    // This port is the far end of the channel; what is posted here resolves the promise unchanged.
    active.ports[0]?.postMessage({ expected: 3, missing: 2, refilled: 2 });
    expect(await asked).toEqual({ expected: 3, missing: 2, refilled: 2 });
  });

  it('gives up on a worker that does not answer, and asks none where none is active', async () => {
    const active = new FakeWorker();
    const w = world({ controlled: true, active });
    const worker = await w.start();
    const asked = worker.healPrecache(1000);
    // Reaching the timeout closes the page's port and resolves with undefined; it doesn't reject.
    vi.advanceTimersByTime(1000);
    expect(await asked).toBeUndefined();
    // The active worker is looked up on each call, so with none the answer comes without waiting
    // for the timeout.
    w.reg.active = null;
    expect(await worker.healPrecache(1000)).toBeUndefined();
  });
});

describe('reportBrokenCopy', () => {
  it('tells the worker that controls the page which copy arrived broken; without one, nobody', () => {
    const controller = new FakeWorker();
    const url = 'https://app.example/assets/route-abcdefgh.js';
    reportBrokenCopy({ controller }, url);
    expect(controller.messages).toEqual([replaceBrokenCopy(url)]);
    // A missing controller and a missing container, as in a browser without service workers, are
    // both passed over silently.
    expect(() => reportBrokenCopy({ controller: null }, url)).not.toThrow();
    expect(() => reportBrokenCopy(undefined, url)).not.toThrow();
  });
});
