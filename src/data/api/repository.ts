import { tr } from '../../language/translation_service';
import { errorText } from '../../shared/error_text';
import { reportError } from '../../shared/logger/error_print';
import { Logger } from '../../shared/logger/logger';
import { BRep } from '../base_response';

export class BaseRepository {
  /** Never fails: any error becomes the envelope "Request Fail" / "-1", after two log entries. */
  async safeApi(request: () => Promise<BRep>): Promise<BRep> {
    try {
      return await request();
    } catch (e) {
      reportError(e);
      Logger.log(`request catch->${errorText(e)}`);
      return new BRep(tr('Request Fail'), '-1');
    }
  }
}
