/**
 * What went wrong in a Bluetooth operation, in the one vocabulary both
 * adapters use, so the hub can tell a lost link from a refused write
 * without knowing which adapter runs.
 */
export type BleErrorKind =
  /** The operation did not finish within its time. */
  | 'timeout'
  /** The device's link is down, or went down while the operation ran. */
  | 'disconnected'
  /** The phone's Bluetooth is off. */
  | 'adapterOff'
  /** A scan was asked for while one runs. */
  | 'scanBusy'
  /** A scan could not start, or ended with an error. */
  | 'scanFailed'
  /** A connection attempt failed before its time-out. */
  | 'connectFailed'
  /** The characteristic cannot do what was asked. */
  | 'notSupported'
  /** The device refused a write, or the write failed on the air. */
  | 'writeFailed'
  /** Notifications could not be switched. */
  | 'notifyFailed'
  /** Anything else the platform reported. */
  | 'failed';

/** The `name` each kind gives its error: the kind a log line shows. */
const NAMES: Readonly<Record<BleErrorKind, string>> = {
  timeout: 'TimeoutError',
  disconnected: 'DisconnectedError',
  adapterOff: 'AdapterOffError',
  scanBusy: 'ScanBusyError',
  scanFailed: 'ScanError',
  connectFailed: 'ConnectionError',
  notSupported: 'NotSupportedError',
  writeFailed: 'WriteError',
  notifyFailed: 'NotifyError',
  failed: 'BleError',
};

export class BleError extends Error {
  constructor(
    readonly kind: BleErrorKind,
    message: string,
  ) {
    super(message);
    this.name = NAMES[kind];
  }
}

export function bleError(kind: BleErrorKind, message: string): BleError {
  return new BleError(kind, message);
}

/** The kind of a rejection from the Bluetooth port; `failed` for anything that carries none. */
export function bleErrorKind(e: unknown): BleErrorKind {
  return e instanceof BleError ? e.kind : 'failed';
}
