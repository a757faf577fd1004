/*
 * Sends random JSON bodies through _Api and safeApi, and random objects straight into
 * BRep.fromJson, to show that unusable input ends in a defined way. On the repository path a
 * refused body becomes the envelope with code "-1"; on the direct path the TypeError itself is an
 * allowed outcome.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Logger } from '../shared/logger/logger';
import { _Api } from './api/api';
import type { HttpClient } from './api/http_client';
import { BaseRepository } from './api/repository';
import { BRep } from './base_response';

/** A client whose every answer has the given decoded body. */
function answering(body: unknown): HttpClient {
  // Only get exists here; the double cast hides that the rest of HttpClient is absent.
  return { get: async () => ({ data: body, statusCode: 200 }) } as unknown as HttpClient;
}

describe('any JSON answer of the lookup service', () => {
  it('ends in an envelope through the repository path, never in an error', async () => {
    // safeApi logs refused bodies; the empty sink keeps the random runs off the console.
    Logger.setConsoleSink(() => {});
    const repo = new BaseRepository();
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (body) => {
        const rep = await repo.safeApi(() => new _Api(answering(body)).findByMac('a4:c1:38:00:00:01'));
        expect(rep).toBeInstanceOf(BRep);
        expect(typeof rep.code).toBe('string');
        const isMap = typeof body === 'object' && body !== null && !Array.isArray(body);
        const code = isMap ? (body as Record<string, unknown>).code : undefined;
        const message = isMap ? (body as Record<string, unknown>).message : undefined;
        // Mirrors what fromJson accepts: absent or null fields pass, other non-text ones do not.
        // An object without a code is still readable and gives "-2".
        const readable =
          isMap &&
          (code === undefined || code === null || typeof code === 'string') &&
          (message === undefined || message === null || typeof message === 'string');
        if (!readable) expect(rep.code).toBe('-1');
        else expect(rep.code).toBe(typeof code === 'string' ? code : '-2');
        // Whatever came in can be printed and logged.
        expect(typeof rep.toString()).toBe('string');
      }),
    );
  });

  it('as an object, is either read by fromJson or refused with a TypeError', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (json) => {
        try {
          const rep = BRep.fromJson(json);
          expect(typeof rep.code).toBe('string');
          expect(rep.isSuccess2).toBe(rep.code === '0' && rep.data !== undefined && rep.data !== null);
        } catch (e) {
          // A failed expect in the try block lands here too and still fails the property, as its
          // error is not a TypeError.
          expect(e).toBeInstanceOf(TypeError);
        }
      }),
    );
  });
});
