import type { TarvikDevice } from '../bean/tarvik_device';
import { ackKey, type PillowCommand } from '../data/tarvik_command';
import type { BleClient } from '../platform/ble_client';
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
