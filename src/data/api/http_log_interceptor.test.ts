/*
 * Checks the text HttpLogInterceptor puts into the app log, from two sides. The first suite sends
 * lookups through DeviceRepository to a local server, whose fault setting chooses the kind of
 * answer, and reads back what reached the Logger.log spy. The second calls the interceptor's
 * methods directly with handmade answers and errors, which also shows that the handler receives
 * them. The spy stands in for Logger.log, and entries() reads the text from its recorded calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LookupServer, startLookupServer } from '../../../tools/lookup_server';
import { Logger } from '../../shared/logger/logger';
import { DeviceRepository } from '../repository/device_repository';
import { ApiServer } from './api_server';
import { HttpError, HttpResponse, type RequestOptions } from './http_client';
import { HttpLogInterceptor } from './http_log_interceptor';

let server: LookupServer;
let log: ReturnType<typeof vi.spyOn>;
const repo = new DeviceRepository();

beforeAll(async () => {
  server = await startLookupServer();
});
afterAll(() => server.close());
// One test points the client at a closed server and others set a fault, so both are put back
// before each test.
beforeEach(async () => {
  server.service.setFault('none');
  log = vi.spyOn(Logger, 'log').mockImplementation(() => {});
  vi.spyOn(Logger, 'write').mockImplementation(() => {});
  await ApiServer.init({ baseUrl: server.url });
});

const entries = () => log.mock.calls.map((c: unknown[]) => c[0] as string);
const PATH = '/applet/DevicesController/findByMac';

describe('log entries of real exchanges', () => {
  it('writes the answer entry with the printed body and no query', async () => {
    await repo.findByMac('a4:c1:38:00:00:03');
    expect(entries()).toEqual([
      '\n==================== RESPONSE ====================\n' +
        `- URL:\n${server.url}${PATH}\n` +
        '- METHOD: GET\n' +
        '- Body:\n' +
        '{\n\t\t"code" : "0",\n\t\t"message" : "success",\n\t\t "data" : {\n\t\t\t\t"sn" : "TK2024000003"\n   }\n}\n',
    ]);
  });

  it('writes ERRORTYPE and MSG for a failure without an answer', async () => {
    // Starting and closing a server yields a well-formed local address that normally has no
    // listener left, so the request fails without an answer.
    const gone = await startLookupServer();
    await gone.close();
    await ApiServer.init({ baseUrl: gone.url });
    await repo.findByMac('a4:c1:38:00:00:01');
    const entry = entries()[0];
    const port = new URL(gone.url).port;
    const head =
      '\n==================== onError ====================\n' +
      `- URL:\n${gone.url}${PATH}\n` +
      '- METHOD: GET\n' +
      '- HEADER:\n{\n}\n' +
      '- ERRORTYPE: connectionError\n' +
      '- MSG: request failed: fetch failed (';
    expect(entry.startsWith(head)).toBe(true);
    // Usually refused; on a loaded machine another test's server may briefly hold the freed port and reset.
    expect(entry.slice(head.length)).toMatch(
      new RegExp(
        `^(connect ECONNREFUSED 127\\.0\\.0\\.1:${port}|[^\\n]*ECONNRESET[^\\n]*|other side closed)\\)\\n$`,
      ),
    );
    // With no body, onError takes the ERRORTYPE and MSG branch; the two branches exclude each
    // other.
    expect(entry).not.toContain('- ERROR:');
  });

  it('writes the ERROR block for a failure with a body', async () => {
    server.service.setFault('500');
    await repo.findByMac('a4:c1:38:00:00:01');
    // A body that decodes to an object selects the ERROR branch: type and message are left out and
    // the body is printed at indentation 2.
    expect(entries()[0]).toBe(
      '\n==================== onError ====================\n' +
        `- URL:\n${server.url}${PATH}\n` +
        '- METHOD: GET\n' +
        '- HEADER:\n{\n}\n' +
        '- ERROR:\n{\n\t\t"code" : "500",\n\t\t"message" : "internal server error"\n}\n',
    );
  });

  // A string is neither map nor array, so _parseResponse falls through to String(body) and the
  // markup appears as received.
  it('shows a non-JSON body as its text', async () => {
    server.service.setFault('404');
    await repo.findByMac('a4:c1:38:00:00:01');
    expect(entries()[0]).toMatch(/- ERROR:\n<html><body><h1>404 Not Found<\/h1><\/body><\/html>\n$/);
  });

  it('logs the client entry before the catch line', async () => {
    server.service.setFault('empty');
    await repo.findByMac('a4:c1:38:00:00:01');
    // The first entry comes from the interceptor while the request is failing, the second from
    // safeApi once the error has reached its catch.
    expect(entries()).toHaveLength(2);
    expect(entries()[0]).toMatch(/- ERRORTYPE: badBody\n- MSG: empty answer body\n$/);
    expect(entries()[1]).toBe('request catch->empty answer body');
  });
});

describe('HttpLogInterceptor', () => {
  // The mac in the query must not show up: the expected URL ends with the path.
  const options: RequestOptions = {
    baseUrl: 'https://lookup.test',
    path: PATH,
    method: 'GET',
    headers: {},
    queryParameters: { mac: 'x' },
  };
  const answer = (data: unknown) => new HttpResponse(options, 200, 'OK', data);

  // undefined becomes the word null, and the list starts with two spaces because the list printer
  // indents its own opening bracket.
  it.each([
    ['a text', 'plain', 'plain'],
    ['no body', undefined, 'null'],
    ['a list', ['a'], '  [\n  "a"\n  ]'],
    ['a number', 7, '7'],
  ])('prints an answer holding %s', (_name, data, body) => {
    const next = vi.fn();
    const response = answer(data);
    new HttpLogInterceptor().onResponse(response, { next });
    expect(entries()[0]).toBe(
      `\n==================== RESPONSE ====================\n- URL:\nhttps://lookup.test${PATH}\n- METHOD: GET\n- Body:\n${body}\n`,
    );
    expect(next).toHaveBeenCalledWith(response);
  });

  it('passes the failure on unchanged and prints headers', () => {
    const next = vi.fn();
    const error = new HttpError('timeout', { ...options, headers: { accept: 'json' } }, 'no answer');
    new HttpLogInterceptor().onError(error, { next });
    expect(entries()[0]).toContain(
      '- HEADER:\n{\n\t\t"accept" : "json"\n}\n- ERRORTYPE: timeout\n- MSG: no answer\n',
    );
    expect(next).toHaveBeenCalledWith(error);
  });

  // Differs from an answer without a body: no response object gives '', a response whose data is
  // undefined gives 'null'.
  it('gives the empty text for no answer', () => {
    expect(new HttpLogInterceptor()._parseResponse(undefined)).toBe('');
  });
});
