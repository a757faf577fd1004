import { describe, expect, it } from 'vitest';
import { Registry } from '../registry';
import { Router } from '../router';
import { type HistoryPort, HistorySync } from './history_sync';

/** Lets the microtasks of the task that ran run, as a browser does before its next task. */
const endOfTask = () => Promise.resolve();

/**
 * A tab's session history as a browser keeps it: the page before the app, then the app's entries.
 * `go` is carried out later, as browsers do, and each traversal ends with a popstate; one that
 * would pass either end does nothing.
 */
class TabHistory implements HistoryPort {
  readonly entries: { state: unknown; url: string }[] = [{ state: null, url: 'about:blank' }];
  index = 0;
  private readonly _queued: number[] = [];
  onPop: (state: unknown) => void = () => {};

  constructor(url: string) {
    this.entries.push({ state: null, url });
    this.index = 1;
  }

  get state(): unknown {
    return this.entries[this.index].state;
  }

  get url(): string {
    return this.entries[this.index].url;
  }

  pushState(state: unknown, _unused: string, url: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state, url });
    this.index++;
  }

  replaceState(state: unknown, _unused: string, url: string): void {
    this.entries[this.index] = { state, url };
  }

  go(delta: number): void {
    this._queued.push(delta);
  }

  /** The user's back button. */
  back(): void {
    this.go(-1);
  }

  /** Runs the traversals asked for, each in its own later task, until none is left. */
  async settle(): Promise<void> {
    for (;;) {
      await endOfTask();
      const delta = this._queued.shift();
      if (delta === undefined) return;
      const to = this.index + delta;
      if (to < 0 || to >= this.entries.length || to === this.index) continue;
      this.index = to;
      if (this.entries[to].url === 'about:blank') return; // the tab left the app
      this.onPop(this.state);
    }
  }
}

const page = () => null;
const routes = [
  { name: '/Home', page },
  {
    name: '/Settings',
    page,
    children: [
      { name: '/SuitMePillowHeight', page },
      { name: '/LearSleepingPosition', page },
    ],
  },
  { name: '/Other', page },
];

function app(opts: { takeBack?: () => boolean } = {}) {
  const router = new Router(routes, new Registry());
  router.push('/Home');
  const tab = new TabHistory('/app/?pillows=1');
  const sync = new HistorySync(router, tab, '/app/?pillows=1', opts.takeBack);
  router.stack.listen(() => sync.onStack());
  tab.onPop = (state) => sync.onPop(state);
  /** The tab is still on the app, on the entry of the top route. */
  const inStep = () => {
    expect(tab.url).not.toBe('about:blank');
    expect(tab.state).toEqual({ routeDepth: router.depth });
    expect(tab.index).toBe(router.depth);
    expect(tab.url).toBe(router.depth === 1 ? '/app/?pillows=1' : `/app/?pillows=1#${router.current?.name}`);
  };
  return { router, tab, inStep };
}

type Step = 'settings' | 'calculator' | 'learn' | 'other' | 'back' | 'backTo1' | 'user back';

function run(a: ReturnType<typeof app>, step: Step): void {
  const { router, tab } = a;
  if (step === 'settings') router.push('/Settings');
  else if (step === 'calculator') router.push('/Settings/SuitMePillowHeight');
  else if (step === 'learn') router.push('/Settings/LearSleepingPosition');
  else if (step === 'other') router.push('/Other');
  else if (step === 'back') router.back();
  else if (step === 'backTo1') router.backTo(1);
  else tab.back();
}

describe('HistorySync', () => {
  it.each<[string, Step[][], number]>([
    [
      'two pops in one task',
      [
        ['settings', 'calculator'],
        ['back', 'back'],
      ],
      1,
    ],
    ['backTo(1) from the calculator', [['settings', 'calculator'], ['backTo1']], 1],
    [
      'three pops in one task',
      [
        ['settings', 'calculator', 'other'],
        ['back', 'back', 'back'],
      ],
      1,
    ],
    ['a pop in each of two tasks before either traversal ran', [['settings', 'calculator'], ['back']], 2],
    [
      'pop and push in one task',
      [
        ['settings', 'calculator'],
        ['back', 'learn'],
      ],
      3,
    ],
    ['pops past the lowest route', [['settings'], ['back', 'back', 'back']], 1],
    ['push, pop, push in one task', [['settings', 'back', 'settings']], 2],
    [
      'user back, then the app pops the rest',
      [
        ['settings', 'calculator'],
        ['user back', 'back'],
      ],
      1,
    ],
  ])('%s: the tab stays in the app, in step with the stack', async (_name, tasks, depth) => {
    const a = app();
    for (const task of tasks) {
      for (const step of task) run(a, step);
      // The next task may come before the traversals this one asked for.
      await endOfTask();
    }
    await a.tab.settle();
    expect(a.router.depth).toBe(depth);
    a.inStep();
  });

  it('the pops of one task become one traversal', async () => {
    const a = app();
    run(a, 'settings');
    run(a, 'calculator');
    let gone = 0;
    const go = a.tab.go.bind(a.tab);
    a.tab.go = (d) => {
      gone++;
      go(d);
    };
    run(a, 'back');
    run(a, 'back');
    await a.tab.settle();
    expect(gone).toBe(1);
    a.inStep();
  });

  it("the user's back and forward buttons move the stack", async () => {
    const a = app();
    run(a, 'settings');
    run(a, 'calculator');
    a.tab.back();
    await a.tab.settle();
    expect(a.router.current?.name).toBe('/Settings');
    a.inStep();
    // Forward into the closed calculator: there is nothing to return to, so the history goes back.
    a.tab.go(1);
    await a.tab.settle();
    expect(a.router.current?.name).toBe('/Settings');
    a.inStep();
  });

  it('a dialog that takes the back gesture keeps the route and its entry', async () => {
    let dialogOpen = true;
    const a = app({
      takeBack: () => {
        const took = dialogOpen;
        dialogOpen = false;
        return took;
      },
    });
    run(a, 'settings');
    a.tab.back();
    await a.tab.settle();
    expect(a.router.current?.name).toBe('/Settings');
    a.inStep();
    a.tab.back();
    await a.tab.settle();
    expect(a.router.depth).toBe(1);
    a.inStep();
  });
});
