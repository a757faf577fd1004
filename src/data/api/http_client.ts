// The app's HTTP client: the platform's fetch with a small interceptor chain
// (request, answer and failure stages). Every failure, network faults and
// time-outs included, surfaces as an HttpError, so interceptors see it too.

import { errorText } from '../../shared/error_text';

/** The fetch the client calls. A Node fetch may also take extra trusted CA certificates. */
export type HttpFetch = ((input: string, init?: RequestInit) => Promise<Response>) & {
  /**
   * Optional, since a browser's fetch has no such method; callers must test for it.
   */
  addTrustedCertificate?: (pem: string) => void;
};

export interface RequestOptions {
  readonly baseUrl: string;
  readonly path: string;
  readonly method: string;
  readonly headers: Record<string, unknown>;
  readonly queryParameters: Record<string, string>;
}

export class HttpResponse {
  constructor(
    readonly requestOptions: RequestOptions,
    readonly statusCode: number,
    readonly statusMessage: string,
    /** Decoded JSON; the raw text when it is not JSON; undefined when empty. */
    readonly data: unknown,
  ) {}
}

/**
 * `badResponse` is a status outside 200 to 299. `badBody` is an empty, non-JSON or oversized
 * answer. `unknown` wraps whatever was thrown that is not already an HttpError.
 */
export type HttpErrorType = 'connectionError' | 'timeout' | 'badResponse' | 'badBody' | 'cancel' | 'unknown';

/**
 * `response` is set for `badResponse` and `badBody`, where a status had arrived; time-outs and
 * connection errors carry the underlying failure in `error` instead.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly type: HttpErrorType,
    readonly requestOptions: RequestOptions,
    message: string,
    readonly response?: HttpResponse,
    readonly error?: unknown,
  ) {
    super(message);
  }
}

export interface InterceptorHandler<T> {
  /**
   * Only the first call counts, because it resolves the promise the chain waits on.
   */
  next(value: T): void;
}

/** Base of the chain's members: each stage passes its value on unchanged unless overridden. */
export class Interceptor {
  onRequest(options: RequestOptions, handler: InterceptorHandler<RequestOptions>): void {
    handler.next(options);
  }

  onResponse(response: HttpResponse, handler: InterceptorHandler<HttpResponse>): void {
    handler.next(response);
  }

  onError(error: HttpError, handler: InterceptorHandler<HttpError>): void {
    handler.next(error);
  }
}

/** Long enough for a slow mobile network, short enough that a silent service cannot stall naming. */
export const DEFAULT_TIMEOUT_MS = 20_000;
/** A lookup answer is a few dozen bytes; anything this large is not one. */
export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

export interface HttpClientOptions {
  fetch?: HttpFetch;
  timeoutMs?: number;
  maxBodyBytes?: number;
}

/**
 * Leaves exactly one slash at the joint: `/api//` and `/find` give `/api/find`. With an empty base
 * the path is returned as it is.
 */
export function joinUrl(baseUrl: string, path: string): string {
  if (baseUrl === '') return path;
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export class HttpClient {
  readonly interceptors: Interceptor[] = [];
  /**
   * While undefined, each request uses the platform's fetch; it may be set after construction, as
   * `ApiServer.init` does.
   */
  fetch: HttpFetch | undefined;
  timeoutMs: number;
  maxBodyBytes: number;

  constructor(options: HttpClientOptions = {}) {
    this.fetch = options.fetch;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  }

  async get(
    path: string,
    {
      baseUrl = '',
      queryParameters = {},
    }: { baseUrl?: string; queryParameters?: Record<string, string> } = {},
  ): Promise<HttpResponse> {
    // Reassigned once the request stage has run, so an `unknown` error made in the catch carries
    // the options as the interceptors left them.
    let options: RequestOptions = {
      baseUrl: baseUrl.replace(/\/+$/, ''),
      path,
      method: 'GET',
      headers: {},
      queryParameters,
    };
    try {
      options = await this._stage(options, (i, v, h) => i.onRequest(v, h));
      const response = await this._send(options);
      return await this._stage(response, (i, v, h) => i.onResponse(v, h));
    } catch (e) {
      const error = e instanceof HttpError ? e : new HttpError('unknown', options, errorText(e));
      // Members may replace the error, but the outcome is thrown whatever they pass on, so a
      // failure cannot become an answer here.
      throw await this._stage(error, (i, v, h) => i.onError(v, h));
    }
  }

  // A member that throws or never calls next must not change what the caller gets.
  private async _stage<T>(
    value: T,
    call: (i: Interceptor, v: T, h: InterceptorHandler<T>) => void,
  ): Promise<T> {
    // Members run in the order they were added, in all three stages, each receiving what the one
    // before passed on.
    let current = value;
    for (const interceptor of this.interceptors) {
      const before = current;
      current = await new Promise<T>((resolve) => {
        try {
          call(interceptor, before, { next: resolve });
        } catch {
          // A member that throws before `next` is skipped and its input goes on. After `next` this
          // resolve has no effect, as the promise is already settled.
          resolve(before);
        }
      });
    }
    return current;
  }

  private async _send(options: RequestOptions): Promise<HttpResponse> {
    // Encodes the values, so a mac of `AA:BB` is sent as `mac=AA%3ABB`; with no parameters the URL
    // gets no question mark.
    const query = new URLSearchParams(options.queryParameters).toString();
    const url = joinUrl(options.baseUrl, options.path) + (query ? `?${query}` : '');
    const controller = new AbortController();
    let timedOut = false;
    // Raced as well as signalled, so a fetch that ignores the signal still ends on time.
    let expire: (e: Error) => void = () => {};
    // One promise serves both races below, so the time limit covers the headers and the body
    // together, not each in turn.
    const expired = new Promise<never>((_, reject) => {
      expire = reject;
    });
    // Marks the rejection as handled even when no race is listening; the races still receive it.
    expired.catch(() => {});
    const timer = setTimeout(() => {
      // Set before the abort, so whichever rejection arrives first, the fetch's own or `expire`,
      // `failed` reports a time-out and not a connection error.
      timedOut = true;
      controller.abort();
      expire(new Error('time-out'));
    }, this.timeoutMs);
    const failed = (e: unknown, stage: string): HttpError => {
      if (timedOut) {
        return new HttpError('timeout', options, `no answer within ${this.timeoutMs} ms`, undefined, e);
      }
      return new HttpError('connectionError', options, `${stage}: ${causeText(e)}`, undefined, e);
    };
    try {
      // Looked up at call time and called on `globalThis`, because browsers reject a fetch called
      // on another object.
      const doFetch = this.fetch ?? ((input: string, init?: RequestInit) => globalThis.fetch(input, init));
      let res: Response;
      try {
        res = await Promise.race([
          doFetch(url, { method: options.method, signal: controller.signal }),
          expired,
        ]);
      } catch (e) {
        throw failed(e, 'request failed');
      }
      let text: string;
      try {
        text = await Promise.race([readText(res, this.maxBodyBytes), expired]);
      } catch (e) {
        // Told apart before `failed`, which would call it a connection error; the status is kept,
        // but no data.
        if (e instanceof BodyTooLarge) {
          const response = new HttpResponse(options, res.status, res.statusText, undefined);
          throw new HttpError('badBody', options, e.message, response);
        }
        throw failed(e, 'reading the answer failed');
      }
      const body = decodeBody(text);
      const response = new HttpResponse(options, res.status, res.statusText, body.value);
      // Tested before the body, so a 502 with an HTML page is a `badResponse` with the raw text in
      // `data`, not a `badBody`.
      if (res.status < 200 || res.status > 299) {
        const status = `${res.status}${res.statusText ? ` ${res.statusText}` : ''}`;
        throw new HttpError('badResponse', options, `status ${status}`, response);
      }
      if (body.value === undefined) throw new HttpError('badBody', options, 'empty answer body', response);
      if (!body.json) throw new HttpError('badBody', options, 'answer body is not JSON', response);
      return response;
    } finally {
      // Runs on success and failure alike, so no timer outlives its request.
      clearTimeout(timer);
    }
  }
}

class BodyTooLarge extends Error {
  override readonly name = 'BodyTooLarge';
}

/**
 * Counts bytes as they arrive, so an oversized answer is dropped midway instead of being held
 * whole. A body of exactly `maxBytes` still passes.
 */
async function readText(res: Response, maxBytes: number): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      // A failing cancel is ignored so that the caller sees BodyTooLarge.
      await reader.cancel().catch(() => {});
      throw new BodyTooLarge(`answer body larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  // Joined before decoding, because a character of several bytes may be split between two chunks.
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return new TextDecoder().decode(all);
}

function decodeBody(text: string): { value: unknown; json: boolean } {
  if (text.trim() === '') return { value: undefined, json: false };
  try {
    const value: unknown = JSON.parse(text);
    // A JSON `null` becomes undefined and ends as 'empty answer body'; `0` and `false` are kept as
    // values.
    return { value: value === null ? undefined : value, json: true };
  } catch {
    return { value: text, json: false };
  }
}

/**
 * Adds the nested cause when it says something new: 'fetch failed' caused by 'refused' gives
 * 'fetch failed (refused)'.
 */
function causeText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message && cause.message !== e.message) {
    return `${e.message} (${cause.message})`;
  }
  return e.message;
}
