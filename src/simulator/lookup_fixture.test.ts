/*
 * Checks the in-page lookup answers through the app's own API classes, for known and unknown MACs
 * and a wrong path, and that the network stays untouched.
 */
import { expect, it, vi } from 'vitest';
import { _Api } from '../data/api/api';
import { ApiServer } from '../data/api/api_server';
import { HttpClient } from '../data/api/http_client';
import { DeviceRepository } from '../data/repository/device_repository';
import { fixtureLookupFetch } from './lookup_fixture';

const api = new _Api(new HttpClient({ fetch: fixtureLookupFetch }), 'https://lookup.example');

// The upper-case row is found because the table holds both letter cases; the lookup itself
// converts nothing.
it.each([
  ['a4:c1:38:00:00:01', '0', 'success', 'TK2024000001'],
  ['A4:C1:38:00:00:07', '0', 'success', 'TK2024000007'],
  ['a4:c1:38:00:00:99', '1', 'not found', undefined],
])('answers %s in the page: code %s', async (mac, code, message, sn) => {
  const rep = await api.findByMac(mac);
  expect(rep.code).toBe(code);
  expect(rep.message).toBe(message);
  // "Not found" carries no `data`, so the chain gives the undefined of the third row.
  expect((rep.data as { sn?: string } | undefined)?.sn).toBe(sn);
});

it('another path is not the lookup service', async () => {
  const res = await fixtureLookupFetch('https://lookup.example/other?mac=x');
  expect(res.status).toBe(404);
});

it('behind the app’s lookup client, nothing goes to the network', async () => {
  const network = vi.spyOn(globalThis, 'fetch');
  await ApiServer.init({ fetch: fixtureLookupFetch, baseUrl: 'https://lookup.example' });
  try {
    const rep = await new DeviceRepository().findByMac('a4:c1:38:00:00:02');
    expect(rep.data).toEqual({ sn: 'TK2024000002' });
    expect(network).not.toHaveBeenCalled();
  } finally {
    // The lookup client is set up through static calls, so it is reset even when a check fails.
    ApiServer.reset();
    network.mockRestore();
  }
});
