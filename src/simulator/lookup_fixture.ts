import type { HttpFetch } from '../data/api/http_client';
import { FIND_BY_MAC_PATH } from '../data/api/lookup_path';
import fixture from './lookup_fixture.json';

/** The virtual pillows' serial numbers, by MAC (both letter cases), as the local lookup service has them. */
export const FIXTURE_SERIALS: Readonly<Record<string, string>> = fixture.serials;

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}

/**
 * The lookup service answered in the page, with the envelope the local service gives: the
 * virtual pillows' serials, "not found" for any other MAC. Nothing leaves the page.
 */
export const fixtureLookupFetch: HttpFetch = async (input) => {
  const url = new URL(input, 'http://in-page.invalid');
  if (!url.pathname.endsWith(FIND_BY_MAC_PATH)) return json(404, { code: '404', message: 'no such path' });
  const mac = url.searchParams.get('mac');
  const sn = mac !== null ? FIXTURE_SERIALS[mac] : undefined;
  return sn !== undefined
    ? json(200, { code: '0', message: 'success', data: { sn } })
    : json(200, { code: '1', message: mac === null ? 'mac is missing' : 'not found' });
};
