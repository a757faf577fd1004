import { ApiServer } from '../api/api_server';
import { BaseRepository } from '../api/repository';
import type { BRep } from '../base_response';

export class DeviceRepository extends BaseRepository {
  /** Never fails: every failure is an envelope with code "-1". One request per call, no retry. */
  findByMac(mac: string): Promise<BRep> {
    return this.safeApi(() => ApiServer.get().findByMac(mac));
  }
}
