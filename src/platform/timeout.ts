import { bleError } from './ble_error';

/**
 * Settles like `p`, or rejects with a `TimeoutError` once `ms` have passed.
 * `onTimeout` runs when the time-out wins, to abandon the work behind `p`.
 */
export function withTimeout<T>(p: Promise<T>, ms: number, what: string, onTimeout?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(bleError('timeout', `${what} timed out after ${ms} ms`));
      onTimeout?.();
    }, ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
