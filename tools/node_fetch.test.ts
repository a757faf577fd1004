/*
 * Runs device lookups over real HTTPS against a local server whose certificate comes from a CA
 * made for the run, so trust is decided by an actual TLS handshake. The first group makes the CA
 * and the server once and shares them between its tests; it needs the openssl command on the path.
 * The other groups check the CA file that ships with the app, the answer when no node fetch is
 * set, and the abort of a request in flight.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiServer } from '../src/data/api/api_server';
import { DeviceRepository } from '../src/data/repository/device_repository';
import { Logger } from '../src/shared/logger/logger';
import { type LookupServer, startLookupServer } from './lookup_server';
import { createNodeFetch } from './node_fetch';

// A throw-away CA and a server certificate for 127.0.0.1 signed by it, made with the openssl CLI.
function makeTestPki(dir: string): { caPem: string; key: string; cert: string } {
  // Running in the temporary directory lets the steps pass files by bare name. A failing openssl
  // command throws here, which stops the setup.
  const run = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  // Keys stay unencrypted (-nodes), as openssl would otherwise ask for a passphrase and the run
  // has nobody to type one.
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  run(
    'req',
    '-x509',
    ...ec,
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    '-days',
    '2',
    '-subj',
    '/CN=Tarvik Test CA',
  );
  run('req', ...ec, '-keyout', 'srv.key', '-out', 'srv.csr', '-subj', '/CN=127.0.0.1');
  // A client that connects to an IP address looks for it among the certificate's IP alternative
  // names, not in its CN, so without this entry the lookup would fail even with the CA trusted.
  writeFileSync(
    join(dir, 'ext.cnf'),
    'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n',
  );
  run(
    'x509',
    '-req',
    '-in',
    'srv.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-out',
    'srv.pem',
    '-days',
    '2',
    '-extfile',
    'ext.cnf',
  );
  const read = (f: string) => readFileSync(join(dir, f), 'utf8');
  return { caPem: read('ca.pem'), key: read('srv.key'), cert: read('srv.pem') };
}

describe('HTTPS lookups with an extra CA', () => {
  let dir: string;
  let server: LookupServer;
  let caPem: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvik-ca-'));
    const pki = makeTestPki(dir);
    caPem = pki.caPem;
    server = await startLookupServer({ tls: { key: pki.key, cert: pki.cert } });
  });
  afterAll(async () => {
    // The server stays unset when the setup fails before it starts, for example because openssl is
    // missing.
    await server?.close();
    ApiServer.reset();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is refused without the CA and answered once it is trusted', async () => {
    vi.spyOn(Logger, 'log').mockImplementation(() => {});
    const write = vi.spyOn(Logger, 'write').mockImplementation(() => {});
    ApiServer.reset();
    await ApiServer.init({ baseUrl: server.url, fetch: createNodeFetch() });
    const repo = new DeviceRepository();
    // The server is the file's: the other test may have asked it something already.
    const before = server.service.requests.length;

    const refused = await repo.findByMac('a4:c1:38:00:00:04');
    // A failed request does not reject: the repository answers with code -1, and the cause goes to
    // the log.
    expect(refused.code).toBe('-1');
    expect(write.mock.calls[0]?.[0]).toMatch(
      /^Error: HttpError request failed: fetch failed \(.*certificate/,
    );
    // The handshake fails before any HTTP is sent, so the service has counted no new request.
    expect(server.service.requests).toHaveLength(before);

    // The CA reaches the fetch already handed to init: the same repository gets its answer with no
    // second init.
    expect(ApiServer.addTrustedCertificate(caPem)).toBe(true);
    const answered = await repo.findByMac('a4:c1:38:00:00:04');
    expect([answered.code, answered.data]).toEqual(['0', { sn: 'TK2024000004' }]);
    vi.restoreAllMocks();
  });

  it('takes extra CAs when made', async () => {
    const res = await createNodeFetch({ extraCa: [caPem] })(
      `${server.url}/applet/DevicesController/findByMac?mac=a4%3Ac1%3A38%3A00%3A00%3A05`,
    );
    expect(await res.json()).toEqual({ code: '0', message: 'success', data: { sn: 'TK2024000005' } });
  });
});

describe('the shipped lookup CA', () => {
  it('is ISRG Root X1 from the bundled root store', () => {
    const shipped = new X509Certificate(readFileSync('public/assets/ca/lets-encrypt-r3.pem'));
    expect(shipped.subject).toContain('CN=ISRG Root X1');
    // Fingerprints cover the whole certificate, so another one with the same subject would not
    // pass.
    expect(
      tls.rootCertificates.some((p) => new X509Certificate(p).fingerprint256 === shipped.fingerprint256),
    ).toBe(true);
  });
});

describe('createNodeFetch', () => {
  it('says a browser fetch cannot take a CA', () => {
    ApiServer.reset();
    expect(ApiServer.addTrustedCertificate('pem')).toBe(false);
  });

  it('rejects an aborted request', async () => {
    const server = await startLookupServer({ fault: 'hang' });
    const controller = new AbortController();
    const f = createNodeFetch();
    // Asked for before the request is sent, so its arrival cannot be missed.
    const arrived = server.service.nextRequest();
    const pending = f(`${server.url}/applet/DevicesController/findByMac?mac=x`, {
      signal: controller.signal,
    });
    // Aborting earlier could cancel the request before it left, which would not test one that
    // waits for its answer.
    await arrived;
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    await server.close();
  });
});
