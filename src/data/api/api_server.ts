import { _Api, type Api } from './api';
import { HttpClient, type HttpFetch } from './http_client';
import { HttpLogInterceptor } from './http_log_interceptor';

export interface ApiServerOptions {
  /** The lookup service; defaults to the page's own origin. */
  baseUrl?: string;
  /** Defaults to the platform's fetch. */
  fetch?: HttpFetch;
  /** Per request; defaults to 20 s. */
  timeoutMs?: number;
}

/** The lookup service's base URL: the build's setting, or the page's own origin when it is empty or unset. */
export function lookupBaseUrl(configured?: string): string | undefined {
  const trimmed = configured?.trim();
  if (trimmed) return trimmed;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the one holder of the app's client, never instantiated
export class ApiServer {
  private static _client: HttpClient | undefined;
  static _api: Api | undefined;

  /** The app's one HTTP client, made on first use. */
  static get _httpClient(): HttpClient {
    ApiServer._client ??= new HttpClient();
    return ApiServer._client;
  }

  /** All its work is done before it returns; callers need not wait. */
  static async init(options: ApiServerOptions = {}): Promise<void> {
    const client = ApiServer._httpClient;
    if (options.fetch) client.fetch = options.fetch;
    if (options.timeoutMs !== undefined) client.timeoutMs = options.timeoutMs;
    // A second init (hot reload) must not log every exchange twice.
    if (!client.interceptors.some((i) => i instanceof HttpLogInterceptor)) {
      client.interceptors.push(new HttpLogInterceptor());
    }
    ApiServer._api = new _Api(client, options.baseUrl ?? lookupBaseUrl());
  }

  static get(): Api {
    const api = ApiServer._api;
    if (api === undefined) throw new TypeError('Null check operator used on a null value');
    return api;
  }

  /**
   * Adds a CA certificate (PEM) to the trust of the client's HTTPS connections where the fetch
   * allows it (the Node fetch of the tools); a browser or web view owns its trust store, so
   * there it does nothing and says so.
   */
  static addTrustedCertificate(pem: string): boolean {
    const add = ApiServer._httpClient.fetch?.addTrustedCertificate;
    if (!add) return false;
    add(pem);
    return true;
  }

  /** Back to the state before the first use (tests). */
  static reset(): void {
    ApiServer._client = undefined;
    ApiServer._api = undefined;
  }
}
