import { Controller } from './controller';
import { afterFrame, type FrameScheduler } from './frame';
import { describeError, stateLog } from './log_writer';

// biome-ignore lint/suspicious/noExplicitAny: any constructor shape is a valid key
export type TypeKey<T> = abstract new (...args: any[]) => T;

interface Entry<T> {
  factory?: () => T;
  instance?: T;
  created: boolean;
  owner?: unknown;
}

/** A type's name for the log; minified builds rename classes, so a class may say its own (`logName`). */
function nameOf(type: TypeKey<unknown>): string {
  return (type as { logName?: string }).logName || type.name || 'anonymous';
}

/**
 * The dependency registry: one entry per type, either an instance or a lazy
 * factory that runs on the first lookup. Entries may carry an owner (the
 * route whose bindings made them), so the owner's removal can close them.
 */
export class Registry {
  private readonly _entries = new Map<TypeKey<unknown>, Entry<unknown>>();
  private _owner: unknown;

  /** `_afterFrame`: how a controller's `onReady` waits for the next frame (a test hands its own). */
  constructor(private readonly _afterFrame: FrameScheduler = afterFrame) {}

  /** Registers a factory run on the first `find`. A type already registered is kept as it is. */
  lazyPut<T>(type: TypeKey<T>, factory: () => T): void {
    if (this._entries.has(type)) return;
    this._entries.set(type, { factory, created: false, owner: this._owner });
  }

  /** Registers an instance now, replacing an earlier one (which is closed). */
  put<T>(type: TypeKey<T>, instance: T): T {
    if (this._entries.has(type)) this.delete(type);
    this._entries.set(type, { instance, created: true, owner: this._owner });
    this._started(type, instance);
    return instance;
  }

  isRegistered(type: TypeKey<unknown>): boolean {
    return this._entries.has(type);
  }

  /** True once the instance exists (a lazy entry that was looked up). */
  isCreated(type: TypeKey<unknown>): boolean {
    return this._entries.get(type)?.created === true;
  }

  /** The instance, created on the first lookup. Throws when the type is not registered. */
  find<T>(type: TypeKey<T>): T {
    const entry = this._entries.get(type) as Entry<T> | undefined;
    if (!entry) {
      const msg = `"${nameOf(type)}" not found: register it with lazyPut or put first`;
      stateLog(msg, true);
      throw new Error(msg);
    }
    if (!entry.created) {
      const instance = entry.factory!();
      entry.instance = instance;
      entry.created = true;
      entry.factory = undefined;
      this._started(type, instance);
    }
    return entry.instance as T;
  }

  /** The instance or undefined; never creates. */
  peek<T>(type: TypeKey<T>): T | undefined {
    return (this._entries.get(type) as Entry<T> | undefined)?.instance;
  }

  /** Removes the entry, closing its controller when one was created. */
  delete(type: TypeKey<unknown>): boolean {
    const entry = this._entries.get(type);
    if (!entry) return false;
    this._entries.delete(type);
    if (entry.created && entry.instance instanceof Controller) {
      try {
        entry.instance._close();
      } catch (e) {
        stateLog(`"${nameOf(type)}" onClose failed: ${describeError(e)}`, true);
      }
      stateLog(`"${nameOf(type)}" closed and removed`);
    }
    return true;
  }

  /** Removes every entry made while `owner` was registering; the newest first. */
  deleteOwnedBy(owner: unknown): void {
    const types = [...this._entries].filter(([, e]) => e.owner === owner).map(([t]) => t);
    for (const t of types.reverse()) this.delete(t);
  }

  /** Runs `fn` with `owner` recorded on every entry it registers. */
  registerAs(owner: unknown, fn: () => void): void {
    const previous = this._owner;
    this._owner = owner;
    try {
      fn();
    } finally {
      this._owner = previous;
    }
  }

  /** Forgets everything without closing; for tests. */
  reset(): void {
    this._entries.clear();
    this._owner = undefined;
  }

  private _started(type: TypeKey<unknown>, instance: unknown): void {
    if (!(instance instanceof Controller)) return;
    stateLog(`"${nameOf(type)}" created`);
    try {
      instance._start();
    } catch (e) {
      stateLog(`"${nameOf(type)}" onInit failed: ${describeError(e)}`, true);
    }
    this._afterFrame(() => {
      try {
        instance._ready();
      } catch (e) {
        stateLog(`"${nameOf(type)}" onReady failed: ${describeError(e)}`, true);
      }
    });
  }
}

/** The app's one registry. */
export const Deps = new Registry();
