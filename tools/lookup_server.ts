// The local lookup service: answers serial-number lookups from a fixture and can be
// told to fail in the ways a real service does. Runs on its own loopback port
// (tests, `npx tsx tools/lookup_server.ts`) or inside Vite's dev and preview servers.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import fixture from '../src/simulator/lookup_fixture.json' with { type: 'json' };

export const FIND_BY_MAC = '/applet/DevicesController/findByMac';
export const CONTROL = '/__lookup';

/** MAC text → serial number, as the virtual pillows use them. */
export const FIXTURE_SERIALS: Readonly<Record<string, string>> = fixture.serials;

export const LOOKUP_FAULTS = [
  'none', // normal answers
  '500', // status 500 with a JSON body
  '404', // status 404 with an HTML page
  'non-json', // status 200, HTML instead of JSON
  'empty', // status 200, empty body
  'numeric-code', // "code" as the number 0
  'no-code', // "message" and "data" but no "code"
  'code-only', // only "code" "0"
  'not-object', // a JSON list instead of an object
  'huge', // a 2 MiB JSON answer
  'delay', // the normal answer after delayMs (default 3000)
  'drop', // the connection is closed without an answer
  'hang', // the request is read and never answered
] as const;

export type LookupFault = (typeof LOOKUP_FAULTS)[number];

export function isLookupFault(v: unknown): v is LookupFault {
  return typeof v === 'string' && (LOOKUP_FAULTS as readonly string[]).includes(v);
}

export interface LookupRequest {
  readonly mac: string | null;
  readonly fault: LookupFault;
}

export interface LookupServiceOptions {
  serials?: Readonly<Record<string, string>>;
  fault?: LookupFault;
  delayMs?: number;
}

type Next = (err?: unknown) => void;

export class LookupService {
  readonly serials: Readonly<Record<string, string>>;
  fault: LookupFault;
  /** Requests left for the sticky fault; undefined: until changed. */
  faultCount: number | undefined;
  delayMs: number;
  readonly requests: LookupRequest[] = [];
  private readonly _hanging = new Set<Socket>();
  private _waiters: Array<(r: LookupRequest) => void> = [];

  constructor(options: LookupServiceOptions = {}) {
    this.serials = options.serials ?? FIXTURE_SERIALS;
    this.fault = options.fault ?? 'none';
    this.faultCount = undefined;
    this.delayMs = options.delayMs ?? 3000;
  }

  /** Applies to the following lookups (all, or the next `count`). */
  setFault(fault: LookupFault, options: { count?: number; delayMs?: number } = {}): void {
    this.fault = fault;
    this.faultCount = options.count;
    if (options.delayMs !== undefined) this.delayMs = options.delayMs;
  }

  /** Resolves with the next lookup the service receives. */
  nextRequest(): Promise<LookupRequest> {
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  /** Ends the connections held open by "hang". */
  releaseHanging(): void {
    for (const s of this._hanging) s.destroy();
    this._hanging.clear();
  }

  /** Connect-style middleware; anything outside the service's paths goes to `next`. */
  readonly handle = (req: http.IncomingMessage, res: http.ServerResponse, next?: Next): void => {
    const url = new URL(req.url ?? '/', 'http://lookup.local');
    const isLookup = url.pathname === FIND_BY_MAC;
    const isControl = url.pathname === CONTROL || url.pathname.startsWith(`${CONTROL}/`);
    if (!isLookup && !isControl) {
      if (next) next();
      else send(res, 404, 'application/json', JSON.stringify({ code: '404', message: 'no such path' }));
      return;
    }
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', '*');
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    if (isControl) this._control(url, res);
    else this._lookup(url, req, res);
  };

  private _control(url: URL, res: http.ServerResponse): void {
    const mode = url.searchParams.get('mode') ?? (url.pathname === `${CONTROL}/reset` ? 'none' : null);
    if (mode !== null) {
      if (!isLookupFault(mode)) {
        send(
          res,
          400,
          'application/json',
          JSON.stringify({ error: `unknown fault "${mode}"`, faults: LOOKUP_FAULTS }),
        );
        return;
      }
      const count = Number.parseInt(url.searchParams.get('count') ?? '', 10);
      const delay = Number.parseInt(url.searchParams.get('delay') ?? '', 10);
      this.setFault(mode, {
        count: Number.isFinite(count) && count > 0 ? count : undefined,
        delayMs: Number.isFinite(delay) && delay >= 0 ? delay : undefined,
      });
    }
    send(
      res,
      200,
      'application/json',
      JSON.stringify({
        fault: this.fault,
        count: this.faultCount ?? null,
        delayMs: this.delayMs,
        requests: this.requests.length,
        faults: LOOKUP_FAULTS,
      }),
    );
  }

  private _takeFault(url: URL): LookupFault {
    const asked = url.searchParams.get('fault');
    if (isLookupFault(asked)) return asked;
    const fault = this.fault;
    if (this.faultCount !== undefined) {
      this.faultCount--;
      if (this.faultCount <= 0) {
        this.fault = 'none';
        this.faultCount = undefined;
      }
    }
    return fault;
  }

  private _lookup(url: URL, req: http.IncomingMessage, res: http.ServerResponse): void {
    const mac = url.searchParams.get('mac');
    const fault = this._takeFault(url);
    const record: LookupRequest = { mac, fault };
    this.requests.push(record);
    const waiters = this._waiters;
    this._waiters = [];
    for (const w of waiters) w(record);

    const sn = (mac !== null ? this.serials[mac] : undefined) ?? 'TK0000000000';
    const json = (status: number, body: unknown) =>
      send(res, status, 'application/json', JSON.stringify(body));
    switch (fault) {
      case 'none':
        this._answer(mac, res);
        break;
      case '500':
        json(500, { code: '500', message: 'internal server error' });
        break;
      case '404':
        send(res, 404, 'text/html', '<html><body><h1>404 Not Found</h1></body></html>');
        break;
      case 'non-json':
        send(res, 200, 'text/html', '<html><body>Service temporarily unavailable</body></html>');
        break;
      case 'empty':
        send(res, 200, 'application/json', '');
        break;
      case 'numeric-code':
        json(200, { code: 0, message: 'success', data: { sn } });
        break;
      case 'no-code':
        json(200, { message: 'success', data: { sn } });
        break;
      case 'code-only':
        json(200, { code: '0' });
        break;
      case 'not-object':
        json(200, [sn]);
        break;
      case 'huge':
        json(200, { code: '0', message: 'x'.repeat(2 * 1024 * 1024), data: { sn } });
        break;
      case 'delay': {
        const timer = setTimeout(() => this._answer(mac, res), this.delayMs);
        res.on('close', () => clearTimeout(timer));
        return;
      }
      case 'drop':
        req.socket.destroy();
        return;
      case 'hang': {
        const socket = req.socket;
        this._hanging.add(socket);
        socket.on('close', () => this._hanging.delete(socket));
        return;
      }
    }
  }

  private _answer(mac: string | null, res: http.ServerResponse): void {
    const sn = mac !== null ? this.serials[mac] : undefined;
    const body =
      sn !== undefined
        ? { code: '0', message: 'success', data: { sn } }
        : { code: '1', message: mac === null ? 'mac is missing' : 'not found' };
    send(res, 200, 'application/json', JSON.stringify(body));
  }
}

function send(res: http.ServerResponse, status: number, type: string, body: string): void {
  if (res.writableEnded || res.destroyed) return;
  res.statusCode = status;
  res.setHeader('Content-Type', `${type}; charset=utf-8`);
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.end(body);
}

export interface LookupServerOptions extends LookupServiceOptions {
  /** 0 or absent: a free port. */
  port?: number;
  host?: string;
  /** Serve HTTPS with this key and certificate (PEM). */
  tls?: { key: string; cert: string };
}

export interface LookupServer {
  readonly url: string;
  readonly port: number;
  readonly service: LookupService;
  close(): Promise<void>;
}

export async function startLookupServer(options: LookupServerOptions = {}): Promise<LookupServer> {
  const service = new LookupService(options);
  const host = options.host ?? '127.0.0.1';
  const server = options.tls
    ? https.createServer({ key: options.tls.key, cert: options.tls.cert }, service.handle)
    : http.createServer(service.handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const hostText = host.includes(':') ? `[${host}]` : host;
  return {
    url: `${options.tls ? 'https' : 'http'}://${hostText}:${port}`,
    port,
    service,
    close: () =>
      new Promise<void>((resolve) => {
        service.releaseHanging();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Mounts the service on Vite's dev server and on `vite preview`, at the page's own origin. */
export function lookupServicePlugin(options: LookupServiceOptions = {}): Plugin {
  const service = new LookupService(options);
  return {
    name: 'tarvik-lookup-service',
    configureServer(server) {
      server.middlewares.use(service.handle);
    },
    configurePreviewServer(server) {
      server.middlewares.use(service.handle);
    },
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const port = Number.parseInt(process.argv[2] ?? '8787', 10);
  startLookupServer({ port }).then((s) => {
    console.log(`lookup service on ${s.url}${FIND_BY_MAC}?mac=a4:c1:38:00:00:01`);
  });
}
