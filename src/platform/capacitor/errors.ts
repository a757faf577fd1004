import { errorText } from '../../shared/error_text';
import { BleError, type BleErrorKind, bleError } from '../ble_error';

/**
 * The plugin rejects with plain errors; give each the port's kind. Its texts
 * tell time-outs, lost links and a switched-off adapter apart; anything else
 * is `kind`, the failure of the operation that was asked for. Time-outs get
 * the operation in front of the plugin's text; other texts stay as they are.
 */
export function normalisePluginError(e: unknown, what: string, kind: BleErrorKind = 'failed'): BleError {
  if (e instanceof BleError) return e;
  const message = errorText(e);
  if (/time ?out/i.test(message)) return bleError('timeout', `${what}: ${message}`);
  if (/not connected|disconnected/i.test(message)) return bleError('disconnected', message);
  if (/not enabled/i.test(message)) return bleError('adapterOff', message);
  return bleError(kind, message);
}
