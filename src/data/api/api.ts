import { BRep, isJsonMap } from '../base_response';
import type { HttpClient } from './http_client';
import { FIND_BY_MAC_PATH } from './lookup_path';

export { FIND_BY_MAC_PATH } from './lookup_path';

/** The lookup service's requests. Each throws on any failure; the repositories turn that into an envelope. */
export interface Api {
  findByMac(mac: string): Promise<BRep>;
}

export class _Api implements Api {
  constructor(
    private readonly _client: HttpClient,
    readonly baseUrl?: string,
  ) {}

  async findByMac(mac: string): Promise<BRep> {
    const response = await this._client.get(FIND_BY_MAC_PATH, {
      baseUrl: this.baseUrl,
      queryParameters: { mac: String(mac) },
    });
    const body = response.data;
    if (!isJsonMap(body)) throw new TypeError('answer body is not a JSON object');
    return BRep.fromJson(body);
  }
}
