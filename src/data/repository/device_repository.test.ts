/*
 * Runs lookups from `DeviceRepository` through `ApiServer` to a local HTTP service and checks the
 * envelope that comes back. One server lives for the whole run, while its fault mode, the two
 * `Logger` spies and the `ApiServer` set-up are renewed before each test. A test picks a fault,
 * calls `findByMac` and compares code, message and data; failures must arrive as an envelope, not
 * as a rejection. The time-out tests also drive a fake clock, and they must wait for the request
 * to reach the server before moving it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LookupFault, type LookupServer, startLookupServer } from '../../../tools/lookup_server';
import { Logger } from '../../shared/logger/logger';
import { ApiServer } from '../api/api_server';
import { DeviceRepository } from './device_repository';

// The client against the real local service on a free loopback port, through the platform's fetch.

let server: LookupServer;
let log: ReturnType<typeof vi.spyOn>;
let write: ReturnType<typeof vi.spyOn>;
/**
 * One instance serves all tests, since `findByMac` asks `ApiServer.get()` anew on each call and so
 * follows every later `init`.
 */
const repo = new DeviceRepository();
const MAC = 'a4:c1:38:00:00:01';

beforeAll(async () => {
  server = await startLookupServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The server is shared, so a fault chosen by one test would otherwise still apply in the next.
  server.service.setFault('none');
  log = vi.spyOn(Logger, 'log').mockImplementation(() => {});
  write = vi.spyOn(Logger, 'write').mockImplementation(() => {});
  // Some tests reset `ApiServer` or give it another URL or time-out; this puts the shared server
  // back.
  await ApiServer.init({ baseUrl: server.url });
});

const logged = () => log.mock.calls.map((c: unknown[]) => c[0] as string);

describe('DeviceRepository.findByMac', () => {
  it('answers a fixture MAC with its serial number', async () => {
    const rep = await repo.findByMac(MAC);
    expect(rep).toMatchObject({ code: '0', message: 'success', data: { sn: 'TK2024000001' } });
    expect(rep.isSuccess2).toBe(true);
    expect(server.service.requests.at(-1)).toEqual({ mac: MAC, fault: 'none' });
  });

  it('sends the MAC URL-encoded and unchanged', async () => {
    // These characters have a meaning in URLs: unencoded, "&" or "#" could end the value early and
    // "+" could be read as a space.
    const odd = 'A4:C1 38&x=1/+?#%';
    // Taken before the call, so the promise is already waiting when the request comes in.
    const next = server.service.nextRequest();
    const rep = await repo.findByMac(odd);
    expect((await next).mac).toBe(odd);
    expect(rep).toMatchObject({ code: '1', message: 'not found' });
    expect(rep.isSuccess2).toBe(false);
  });

  it('joins base URL and path with one slash', async () => {
    await ApiServer.init({ baseUrl: `${server.url}//` });
    expect((await repo.findByMac(MAC)).code).toBe('0');
  });

  // Neither half is enough for `isSuccess2`: code "0" without data fails, and so does data without
  // a code, which is reported as "-2".
  it.each<[LookupFault, string, string, unknown]>([
    ['code-only', '0', 'data is null', undefined],
    ['no-code', '-2', 'success', { sn: 'TK2024000001' }],
  ])('fault %s gives code %s', async (fault, code, message, data) => {
    server.service.setFault(fault);
    const rep = await repo.findByMac(MAC);
    expect([rep.code, rep.message, rep.data, rep.isSuccess2]).toEqual([code, message, data, false]);
  });

  it.each<LookupFault>(['numeric-code', '404', '500', 'non-json', 'empty', 'not-object', 'huge', 'drop'])(
    'fault %s ends as "Request Fail" / "-1"',
    async (fault) => {
      server.service.setFault(fault);
      const rep = await repo.findByMac(MAC);
      expect([rep.code, rep.message, rep.data]).toEqual(['-1', 'Request Fail', undefined]);
    },
  );

  it('reports a refused connection as "-1" with both error entries', async () => {
    // Starting and closing a second server yields a port that was just free, so connecting to it
    // is refused.
    const gone = await startLookupServer();
    await gone.close();
    await ApiServer.init({ baseUrl: gone.url });
    const rep = await repo.findByMac(MAC);
    expect([rep.code, rep.message]).toEqual(['-1', 'Request Fail']);
    const [text, opts] = write.mock.calls[0] as [string, { isError: boolean }];
    expect(text).toMatch(/^Error: HttpError request failed: fetch failed \(.*ECONNREFUSED.*\)$/);
    expect(opts).toEqual({ isError: true });
    // Both entries carry the same message under different prefixes: "Error: HttpError request
    // failed: …" in one, "request catch->request failed: …" in the other.
    expect(logged().at(-1)).toBe(text.replace('Error: HttpError ', 'request catch->'));
  });

  it('gives "-1" before init, with the null-value error in the log', async () => {
    // Undoes the `init` of `beforeEach`. `ApiServer.get()` runs inside the closure given to
    // `safeApi`, so its failure becomes an envelope too.
    ApiServer.reset();
    const rep = await repo.findByMac(MAC);
    expect([rep.code, rep.message]).toEqual(['-1', 'Request Fail']);
    expect(write).toHaveBeenCalledWith('Error: TypeError Null check operator used on a null value', {
      isError: true,
    });
    expect(logged()).toEqual(['request catch->Null check operator used on a null value']);
  });

  it('logs a type error of the envelope for a numeric code', async () => {
    server.service.setFault('numeric-code');
    await repo.findByMac(MAC);
    expect(write).toHaveBeenCalledWith('Error: TypeError "code" is not a text: 0', { isError: true });
  });

  it('gives up on a service that never answers after 20 s, so naming can retry', async () => {
    // Only these two are faked; `setImmediate` stays real, which the wait below relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.service.setFault('hang');
    let settled = false;
    const arrived = server.service.nextRequest();
    const pending = repo.findByMac(MAC).finally(() => {
      settled = true;
    });
    // The clock may move only once the request is under way, or the test would not show a time-out
    // on a silent service.
    await arrived;
    await vi.advanceTimersByTimeAsync(19_999);
    // A real turn of the event loop lets outstanding callbacks run, so a lookup that ended too
    // early would show in `settled`.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    // 19,999 + 1 reaches exactly 20,000 ms, the limit named in the error.
    await vi.advanceTimersByTimeAsync(1);
    const rep = await pending;
    expect([rep.code, rep.message]).toEqual(['-1', 'Request Fail']);
    expect(write).toHaveBeenCalledWith('Error: HttpError no answer within 20000 ms', { isError: true });
    server.service.releaseHanging();
  });

  it('takes a shorter time-out setting', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Replaces the set-up of `beforeEach`, so 50 ms on the fake clock are enough here.
    await ApiServer.init({ baseUrl: server.url, timeoutMs: 50 });
    server.service.setFault('hang');
    const arrived = server.service.nextRequest();
    const pending = repo.findByMac(MAC);
    await arrived;
    await vi.advanceTimersByTimeAsync(50);
    expect((await pending).code).toBe('-1');
    server.service.releaseHanging();
  });

  it('runs lookups side by side without mixing answers', async () => {
    const macs = ['a4:c1:38:00:00:02', 'A4:C1:38:00:00:07', 'ff:ff:ff:ff:ff:ff'];
    const reps = await Promise.all(macs.map((m) => repo.findByMac(m)));
    // `Promise.all` keeps the input order, so a swapped answer would appear in the wrong place.
    // The last MAC is unknown and has no `sn`, hence its code "1".
    expect(reps.map((r) => (r.data as { sn?: string } | undefined)?.sn ?? r.code)).toEqual([
      'TK2024000002',
      'TK2024000007',
      '1',
    ]);
  });
});
