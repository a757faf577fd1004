/*
 * Pins down the line `reportError` makes of a thrown value, replacing `Logger.write` with a spy so
 * the exact text and options are seen and nothing is queued.
 */
import { describe, expect, it, vi } from 'vitest';
import { errorTypeName, reportError } from './error_print';
import { Logger } from './logger';

class LookupFailure extends Error {
  override name = 'LookupFailure';
}

describe('reportError', () => {
  it('reaches Logger.write as an error line by default', () => {
    const write = vi.spyOn(Logger, 'write').mockImplementation(() => {});
    // Three spaces result: the separator plus the message's own two, since only the ends of the
    // whole line are trimmed.
    reportError(new TypeError('  bad value  '));
    expect(write).toHaveBeenCalledWith('Error: TypeError   bad value', { isError: true });
  });

  // An empty message would leave a trailing space, which the trim removes.
  it.each([
    [new LookupFailure('gone'), 'Error: LookupFailure gone'],
    [new Error(''), 'Error: Error'],
    ['plain text', 'Error: String plain text'],
    [42, 'Error: Number 42'],
    [null, 'Error: Null null'],
    [{}, 'Error: Object [object Object]'],
  ])('prints %o as %j', (error, text) => {
    const writer = vi.spyOn(Logger, 'write').mockImplementation(() => {});
    reportError(error);
    expect(writer).toHaveBeenCalledWith(text, { isError: true });
  });

  it('never throws when the log does', () => {
    // The throw happens inside `reportError`'s own try, whose catch drops it.
    vi.spyOn(Logger, 'write').mockImplementation(() => {
      throw new Error('broken');
    });
    expect(() => reportError(new Error('x'))).not.toThrow();
  });

  it('names the type of an object by its class', () => {
    class Thing {}
    expect(errorTypeName(new Thing())).toBe('Thing');
  });
});
