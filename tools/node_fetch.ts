// A fetch for Node (tools and tests) that can trust extra CA certificates, which
// Node's own fetch cannot be told without a separate dispatcher package. It covers
// what the lookup client uses: method, headers, abort signal, streamed body.
import http from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';
import tls from 'node:tls';
import type { HttpFetch } from '../src/data/api/http_client';

export interface NodeFetchOptions {
  /** PEM texts trusted in addition to Node's bundled roots. */
  extraCa?: readonly string[];
}

/**
 * `Response` throws when given a body with one of these statuses, even an empty stream.
 */
const NULL_BODY_STATUS = new Set([101, 204, 205, 304]);

export function createNodeFetch(options: NodeFetchOptions = {}): HttpFetch {
  // A copy, so certificates added later don't change the caller's array. The fetch and
  // `addTrustedCertificate` share it.
  const extraCa: string[] = [...(options.extraCa ?? [])];

  const nodeFetch = (input: string, init: RequestInit = {}): Promise<Response> =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(input);
      const signal = init.signal ?? undefined;
      // A signal that is already aborted fires no further event, so the listener below would never
      // run.
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      const secure = url.protocol === 'https:';
      if (!secure && url.protocol !== 'http:') {
        reject(new TypeError(`unsupported protocol ${url.protocol}`));
        return;
      }
      const headers = Object.fromEntries(new Headers(init.headers).entries());
      const requestOptions: https.RequestOptions = { method: init.method ?? 'GET', headers, agent: false };
      // `ca` replaces Node's default roots instead of adding to them, so the bundled ones must be
      // listed too.
      if (secure && extraCa.length > 0) requestOptions.ca = [...tls.rootCertificates, ...extraCa];
      let response: http.IncomingMessage | undefined;
      const req = (secure ? https : http).request(url, requestOptions, (res) => {
        response = res;
        const status = res.statusCode ?? 0;
        const responseHeaders = new Headers();
        for (const [k, v] of Object.entries(res.headers)) {
          if (v !== undefined) responseHeaders.set(k, Array.isArray(v) ? v.join(', ') : v);
        }
        try {
          const body = NULL_BODY_STATUS.has(status)
            ? null
            : (Readable.toWeb(res) as ReadableStream<Uint8Array>);
          // Nobody will read this response, so it is drained; otherwise it might never close and
          // the abort listener would stay.
          if (body === null) res.resume();
          resolve(
            new Response(body, { status, statusText: res.statusMessage ?? '', headers: responseHeaders }),
          );
        } catch (e) {
          // `Response` also throws on a status outside 200 to 599; the promise then rejects
          // instead of hanging.
          res.destroy();
          reject(e);
        }
      });
      // Before the headers arrive only the request exists. Afterwards the response is destroyed
      // too, so a reader in the middle of the body gets the error.
      const onAbort = () => {
        const e = abortError();
        response?.destroy(e);
        req.destroy(e);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const forget = () => signal?.removeEventListener('abort', onAbort);
      req.on('error', forget);
      // The listener stays until the body is finished, not just until the headers arrive, so an
      // abort can still stop the streaming.
      req.on('response', (res) => res.on('close', forget));
      // Failures take the shape of the built-in fetch: a `TypeError` with the real error as its
      // cause. Once the promise is resolved, this rejection has no effect.
      req.on('error', (e) =>
        reject(e.name === 'AbortError' ? e : new TypeError('fetch failed', { cause: e })),
      );
      req.end();
    });

  return Object.assign(nodeFetch, {
    addTrustedCertificate(pem: string): void {
      extraCa.push(pem);
    },
  });
}

function abortError(): Error {
  return new DOMException('This operation was aborted', 'AbortError');
}
