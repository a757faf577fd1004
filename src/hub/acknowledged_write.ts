import type { TarvikDevice } from '../bean/tarvik_device';
import {
  ackKey,
  commandOfText,
  type HeightRequest,
  heightCommand,
  type PillowCommand,
} from '../data/tarvik_command';
import type { BleClient } from '../platform/ble_client';
import { reportError } from '../shared/logger/error_print';
import { Logger } from '../shared/logger/logger';
import type { PillowSession } from './pillow_session';

/**
 * The acknowledged write: a command written up to `WRITE_ATTEMPTS` times, each attempt waiting up
 * to `ACK_WAIT_MS` for the "RecvACK" of its kind, with no pause between attempts other than each
 * attempt's own wait. It ends at once, false, when its signal aborts (the result no longer
 * matters) or the pillow has left.
 */
export const ACK_WAIT_MS = 5000;
export const WRITE_ATTEMPTS = 10;

const utf8 = new TextEncoder();

/** Attempts one after another until one is acknowledged; `live` says whether the pillow still is. */
export async function acknowledgedWrite(
  attempt: () => Promise<boolean>,
  live: () => boolean,
  signal?: AbortSignal,
): Promise<boolean> {
  for (let n = 0; n < WRITE_ATTEMPTS; n++) {
    if (signal?.aborted) return false;
    // The pillow left while an attempt waited: the attempts end with it.
    if (n > 0 && !live()) return false;
    if (await attempt()) return true;
  }
  return false;
}

/**
 * One attempt: write `command` to the pillow, then wait for its acknowledgement in the pillow's
 * session, logging the attempt's line and its outcome. Without a session (the record left, or
 * never joined) no one could acknowledge it: false at once.
 */
export function writeAttempt(
  ble: BleClient,
  session: PillowSession | undefined,
  device: TarvikDevice,
  command: PillowCommand,
  signal?: AbortSignal,
): Promise<boolean> {
  const line = `给${device.name.value} ${device.version}写入数据-> ${command.text}`;
  Logger.log(line);
  const acks = session?.acks;
  if (!acks || acks.ended) {
    Logger.log(`${line} ----> 失败`);
    return Promise.resolve(false);
  }
  const write = () => ble.write(device.writeCharacteristic, utf8.encode(command.text));
  return acks.attempt(ackKey(device.mac, command.ackPrefix), line, write, ACK_WAIT_MS, signal);
}

/**
 * The hub's writes to its pillows: acknowledged ones (a command, or a height request whose
 * command is built here) and plain reads. Each attempt goes through `attempt`, the hub's own
 * `_writeData`, so its face says what one attempt is.
 */
export class PillowWrites {
  constructor(
    private readonly _ble: BleClient,
    private readonly _sessionOf: (pillow: TarvikDevice) => PillowSession | undefined,
    private readonly _attempt: (
      device: TarvikDevice,
      command: PillowCommand,
      signal?: AbortSignal,
    ) => Promise<boolean>,
  ) {}

  /** Attempts until one is acknowledged, the pillow leaves or `signal` aborts. */
  acknowledged(device: TarvikDevice, command: PillowCommand, signal?: AbortSignal): Promise<boolean> {
    const live = () => this._sessionOf(device) !== undefined;
    return acknowledgedWrite(() => this._attempt(device, command, signal), live, signal);
  }

  /** The height request acknowledged: the record then holds the new heights. */
  async heights(device: TarvikDevice, heights: HeightRequest, signal?: AbortSignal): Promise<boolean> {
    if (!(await this.acknowledged(device, heightCommand(device, heights), signal))) return false;
    if (heights.flat !== undefined) device.flatHeight.value = heights.flat;
    if (heights.side !== undefined) device.sideHeight.value = heights.side;
    return true;
  }

  /** One attempt of a command, given as text or built. */
  attempt(device: TarvikDevice, command: string | PillowCommand, signal?: AbortSignal): Promise<boolean> {
    const c = typeof command === 'string' ? commandOfText(command) : command;
    return writeAttempt(this._ble, this._sessionOf(device), device, c, signal);
  }

  /** Plain write of a read command; its reply comes as a notification. Failures are logged. */
  async read(device: TarvikDevice, bytes: Uint8Array): Promise<void> {
    Logger.log(`发送读命令->${new TextDecoder().decode(bytes)}`);
    try {
      await this._ble.write(device.writeCharacteristic, bytes);
    } catch (e) {
      reportError(e);
    }
  }
}
