/*
 * Pins how BRep reads a decoded answer, which defaults it fills in, what it refuses, and how it
 * prints itself.
 */
import { describe, expect, it } from 'vitest';
import { BRep } from './base_response';

describe('BRep.fromJson', () => {
  // Expected values are message, code, data and isSuccess2. Success needs code "0" and data
  // together, so { code: '0' } alone is false, while data of another type, such as [0], will do.
  it.each([
    [
      'a full answer',
      { code: '0', message: 'success', data: { sn: 'A1' } },
      ['success', '0', { sn: 'A1' }, true],
    ],
    ['only code "0"', { code: '0' }, ['data is null', '0', undefined, false]],
    ['a null message and code', { message: null, code: null, data: 1 }, ['data is null', '-2', 1, false]],
    ['message without code', { message: 'm' }, ['m', '-2', undefined, false]],
    ['another code with data', { code: '1', data: {} }, ['data is null', '1', {}, false]],
    ['data of any type', { code: '0', data: [0] }, ['data is null', '0', [0], true]],
  ])('reads %s', (_name, json, [message, code, data, success]) => {
    const rep = BRep.fromJson(json);
    expect([rep.message, rep.code, rep.data, rep.isSuccess2]).toEqual([message, code, data, success]);
  });

  it.each([
    [{ code: 0 }, '"code" is not a text: 0'],
    [{ code: '0', message: 5 }, '"message" is not a text: 5'],
    [{ code: ['0'] }, '"code" is not a text: [0]'],
  ])('rejects %j with a type error', (json, text) => {
    // The message is compared too, so the wording is part of the check.
    expect(() => BRep.fromJson(json)).toThrow(new TypeError(text));
  });

  it('rejects a value that is not an object', () => {
    // An array is also typeof 'object', so it takes the explicit isJsonMap check to refuse it.
    expect(() => BRep.fromJson([] as unknown as Record<string, unknown>)).toThrow(TypeError);
  });
});

describe('BRep text forms', () => {
  it('gives toJson in the order message, code, data with absent values as null', () => {
    // Comparing entries fixes the key order, which toEqual on the object itself would ignore and
    // the printed text depends on.
    expect(Object.entries(new BRep(undefined, '-1').toJson())).toEqual([
      ['message', null],
      ['code', '-1'],
      ['data', null],
    ]);
  });

  it.each([
    [new BRep('Request Fail', '-1'), '{message: Request Fail, code: -1, data: null}'],
    [new BRep('ok', '0', { sn: 'A1', n: [1, 2] }), '{message: ok, code: 0, data: {sn: A1, n: [1, 2]}}'],
  ])('prints %s', (rep, text) => {
    expect(rep.toString()).toBe(text);
    expect(`${rep}`).toBe(text);
  });
});
