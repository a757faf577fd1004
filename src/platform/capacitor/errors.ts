import { bleError as namedBleError } from '../ble_error';
/** Errors the adapters hand to the core; `name` says the kind, as the Bluetooth port promises. */
export function bleError(
  name: 'TimeoutError' | 'DisconnectedError' | 'ScanBusyError',
  message: string,
): Error {
  return namedBleError(name, message);
}

/** The plugin reports its own time-outs as plain errors ("Connection timeout"); give them their kind. */
export function normalisePluginError(e: unknown, what: string): Error {
  const err = e instanceof Error ? e : new Error(String(e));
  if (err.name === 'Error' && /time ?out/i.test(err.message)) {
    return bleError('TimeoutError', `${what}: ${err.message}`);
  }
  return err;
}
