import { BRep } from '../base_response';

// Interim signature; the lookup-client work fills it in.
export class DeviceRepository {
  /** Never fails: every failure is an envelope with code "-1". */
  async findByMac(_mac: string): Promise<BRep> {
    return new BRep('Request Fail', '-1');
  }
}
