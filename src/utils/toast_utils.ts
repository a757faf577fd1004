import type { Toast } from '../platform/ports';
import { errorText } from '../shared/error_text';
import { Logger } from '../shared/logger/logger';

// biome-ignore lint/complexity/noStaticOnlyClass: class-level operation, called as ToastUtils.show
export class ToastUtils {
  /**
   * A short toast at the top: black at 87 %, white 16 text (the presenter draws it so), on the
   * run's presenter, which the caller was handed. Does not wait, and a presenter that cannot show
   * it is ignored.
   */
  static show(msg: string, presenter: Toast | undefined): void {
    try {
      if (!presenter) {
        Logger.log(`toast (no presenter): ${msg}`);
        return;
      }
      presenter.show(msg, 'short');
    } catch (e) {
      Logger.log(`toast failed: ${errorText(e)}`);
    }
  }
}
