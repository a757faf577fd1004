/*
 * Sends real HTTP requests to one lookup service on a free loopback port, shared by the tests. A
 * fault comes either from the request's own query or from state kept in the service, which is why
 * that state is cleared after each test. The last test calls the middleware directly, without a
 * server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import fixture from '../src/simulator/lookup_fixture.json';
import {
  FIND_BY_MAC,
  LOOKUP_FAULTS,
  type LookupServer,
  LookupService,
  startLookupServer,
} from './lookup_server';

let server: LookupServer;
beforeAll(async () => {
  server = await startLookupServer();
});
afterAll(() => server.close());
// Setting 'none' also drops a count left over when a test stops halfway.
afterEach(() => {
  vi.useRealTimers();
  server.service.setFault('none');
});

/**
 * The query goes into the URL as given, so rows can send the colons of a MAC both encoded and
 * plain.
 */
const lookup = (query: string, init?: RequestInit) => fetch(`${server.url}${FIND_BY_MAC}?${query}`, init);
const control = (query: string) => fetch(`${server.url}/__lookup/fault?${query}`, { method: 'POST' });

describe('lookup service', () => {
  it('knows the seven virtual pillows in both letter cases', () => {
    // The service looks a MAC up by its exact text, with no change of case, so the fixture needs
    // both spellings.
    for (let i = 1; i <= 7; i++) {
      expect(fixture.serials[`a4:c1:38:00:00:0${i}` as keyof typeof fixture.serials]).toBe(`TK202400000${i}`);
      expect(fixture.serials[`A4:C1:38:00:00:0${i}` as keyof typeof fixture.serials]).toBe(`TK202400000${i}`);
    }
  });

  // A fault named in the query holds for that request alone and leaves the service's own fault and
  // count untouched, so the rows do not affect each other.
  it.each([
    ['mac=A4%3AC1%3A38%3A00%3A00%3A06', 200, { code: '0', message: 'success', data: { sn: 'TK2024000006' } }],
    ['mac=00:00:00:00:00:00', 200, { code: '1', message: 'not found' }],
    ['', 200, { code: '1', message: 'mac is missing' }],
    ['mac=x&fault=500', 500, { code: '500', message: 'internal server error' }],
    [
      'mac=a4:c1:38:00:00:01&fault=numeric-code',
      200,
      { code: 0, message: 'success', data: { sn: 'TK2024000001' } },
    ],
    ['mac=a4:c1:38:00:00:01&fault=no-code', 200, { message: 'success', data: { sn: 'TK2024000001' } }],
    ['mac=a4:c1:38:00:00:01&fault=code-only', 200, { code: '0' }],
  ])('answers ?%s', async (query, status, body) => {
    const res = await lookup(query);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
  });

  it.each([
    ['404', 404, /404 Not Found/],
    ['non-json', 200, /^<html>/],
    ['empty', 200, /^$/],
  ])('fault %s answers status %i with a non-JSON body', async (fault, status, body) => {
    const res = await lookup(`mac=x&fault=${fault}`);
    expect(res.status).toBe(status);
    expect(await res.text()).toMatch(body);
  });

  it('drops the connection on "drop"', async () => {
    await expect(lookup('mac=x&fault=drop')).rejects.toThrow('fetch failed');
  });

  it('lets a page on another origin call it', async () => {
    // The preflight is answered before any lookup code runs, so it is not recorded and uses up no
    // counted fault.
    const pre = await lookup('mac=x', { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect((await lookup('mac=x')).headers.get('access-control-allow-origin')).toBe('*');
  });

  it('sets a fault for the next requests through the control endpoint', async () => {
    const set = await control('mode=500&count=2');
    expect(await set.json()).toMatchObject({ fault: '500', count: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await lookup('mac=a4:c1:38:00:00:01')).status);
    // The count falls from 2 to 1 to 0, where the fault returns to 'none', so the third lookup is
    // normal.
    expect(statuses).toEqual([500, 500, 200]);
    // An unknown mode is rejected before the fault is set, so the state read next is still 'none'.
    expect((await control('mode=bogus')).status).toBe(400);
    expect(await (await fetch(`${server.url}/__lookup/fault`)).json()).toMatchObject({
      fault: 'none',
      faults: LOOKUP_FAULTS,
    });
  });

  it('answers after the delay on "delay"', async () => {
    // Only these two timers are faked: the network and the setImmediate below must keep running
    // for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.service.setFault('delay', { delayMs: 3000 });
    let done = false;
    // Must come before the fetch, as a waiter only gets lookups that arrive after it was added.
    const arrived = server.service.nextRequest();
    const pending = lookup('mac=a4:c1:38:00:00:02').then((r) => {
      done = true;
      return r.json();
    });
    // The delay timer starts when the lookup is handled, so time moved forward earlier would not
    // count towards the 3000 ms.
    await arrived;
    await vi.advanceTimersByTimeAsync(2999);
    await new Promise((r) => setImmediate(r));
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ data: { sn: 'TK2024000002' } });
  });

  it('leaves other paths to the next middleware', () => {
    const service = new LookupService();
    const next = vi.fn();
    // Empty objects are enough because a foreign path goes to next before the response is touched.
    service.handle({ url: '/index.html', method: 'GET' } as never, {} as never, next);
    expect(next).toHaveBeenCalledOnce();
  });
});
