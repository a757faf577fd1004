import { DeviceThData } from '../bean/device_th_data';
import type { PillowStatus, TarvikDevice } from '../bean/tarvik_device';
import { ackKey } from '../data/tarvik_command';
import {
  type DecodedNotification,
  type NotificationRecord,
  type NotificationStep,
  SLEEP_PACKETS_PER_TRANSFER,
} from '../data/tarvik_notification';
import { reportError } from '../shared/logger/error_print';
import { Logger } from '../shared/logger/logger';
import { realText } from '../state/number_text';
import type { Observable } from '../state/observable';

/**
 * Notification dispatch: the decoder's records written into a pillow's record step by step, with
 * the log lines of each step; what belongs to the hub (the published heights, an acknowledgement,
 * a reported MAC) goes to it through `sinks`. The hub's handler and its line members run the
 * steps in order on one decode. A status line leaves a kind (a posture or a motion), never a
 * text: the card words it in the language shown, so a change of language touches no record.
 */

export interface NotificationSinks {
  /** The height for a target pressure, by the pillow's tables. */
  heightOf(pressure: number, pillow: TarvikDevice, flat: boolean): number;
  /** Both heights after a height line. */
  heights(th: DeviceThData): void;
  /** A "RecvACK" from this pillow for this acknowledgement key. */
  acknowledged(key: string, pillow: TarvikDevice): void;
  /** An "MC:" line's MAC. */
  macReported(mac: string, pillow: TarvikDevice): void;
}

/** Notifies the listeners exactly once: by the change to `next`, or by a refresh. */
function setOrRefresh<T>(o: Observable<T>, next: T | undefined): void {
  if (next !== undefined && next !== o.value) o.value = next;
  else o.refresh();
}

/** The kind a status line's posture digit gives while the pillow is still. */
function postureOf(posture: number): PillowStatus {
  if (posture === 1) return 'flat';
  if (posture === 2) return 'side';
  if (posture === 3) return 'notSleeping';
  return 'none';
}

function bytesText(bytes: Uint8Array): string {
  return `[${Array.from(bytes).join(', ')}]`;
}

/**
 * One step of a notification's handling: its decoded record written into the pillow's record
 * (or handed to the hub through `sinks`), in order; then the decoder's fault, if it failed in this
 * step, thrown, so the later steps do not run and the earlier ones stay applied.
 */
export function applyStep(
  decoded: DecodedNotification,
  step: NotificationStep,
  pillow: TarvikDevice,
  sinks: NotificationSinks,
): void {
  const r = decoded[step];
  if (r !== undefined) applyRecord(r, pillow, sinks);
  if (decoded.failedAt === step) throw decoded.error;
}

/** A notification whose handling failed: its bytes, then the error. */
export function reportBadNotification(bytes: Uint8Array, error: unknown): void {
  Logger.log(`notifyCharacteristic.listen.cache${bytesText(bytes)}`);
  reportError(error);
}

/** One decoded step into the pillow's record, or to the hub through `sinks`. */
function applyRecord(r: NotificationRecord, pillow: TarvikDevice, sinks: NotificationSinks): void {
  switch (r.kind) {
    case 'sleepPacket':
      if (r.index === 0) {
        pillow.sleepDataComplete.value = false;
        pillow.sleepData.length = 0;
      }
      pillow.sleepDataProgress.value = r.index / SLEEP_PACKETS_PER_TRANSFER;
      // Only an open transfer collects, and never more than one transfer's worth.
      if (!pillow.sleepDataComplete.value && pillow.sleepData.length < SLEEP_PACKETS_PER_TRANSFER) {
        pillow.sleepData.push(r.bytes.slice());
      }
      break;
    case 'sleepEnd':
      if (r.noData) pillow.sleepData.length = 0;
      pillow.sleepDataComplete.value = true;
      break;
    case 'battery':
      pillow.chargeState.value = r.chargeState;
      pillow.batteryPercent.value = r.percent;
      if (r.voltage !== undefined) pillow.batteryVoltage = r.voltage;
      Logger.log(
        `设备(${pillow.mac})电池信息:充电状态-> ${r.chargeState} \t 电量:${realText(pillow.batteryPercent.value)}`,
      );
      break;
    case 'charge':
      pillow.chargeState.value = r.chargeState;
      break;
    case 'status':
      applyStatus(r, pillow);
      break;
    case 'sensorLevel':
      pillow.sensorLevel.value = r.sensorLevel;
      break;
    case 'heights':
      logHeightLine(r.text, pillow);
      if (r.flatPressure !== undefined) {
        pillow.flatHeight.value = sinks.heightOf(r.flatPressure, pillow, true);
        Logger.log(
          `_updatePillowHeightUiData(${pillow.name.value})--->height:${r.flatPressure} \t flatHeight:${realText(pillow.flatHeight.value)}`,
        );
      }
      if (r.sidePressure !== undefined) {
        pillow.sideHeight.value = sinks.heightOf(r.sidePressure, pillow, false);
        Logger.log(
          `_updatePillowHeightUiData(${pillow.name.value})--->height:${r.sidePressure} \t sideHeight:${realText(pillow.sideHeight.value)}`,
        );
      }
      sinks.heights(new DeviceThData(pillow.mac, pillow.sideHeight.value, pillow.flatHeight.value));
      break;
    case 'heightLine':
      logHeightLine(r.text, pillow);
      break;
    case 'ack':
      sinks.acknowledged(ackKey(pillow.mac, r.command), pillow);
      break;
    case 'mac':
      sinks.macReported(r.mac, pillow);
      break;
  }
}

function logHeightLine(text: string, pillow: TarvikDevice): void {
  Logger.log(
    `_updatePillowHeightUiData(${text},name=${pillow.name.value},airbagWidth=${pillow.airbagWidth})`,
  );
}

function applyStatus(r: NotificationRecord & { kind: 'status' }, pillow: TarvikDevice): void {
  // The learning procedure listens to the sensor value and reads the level at that moment.
  pillow.sensorLevel.value = r.sensorLevel;
  pillow.sensorValue.value = r.sensorValue;
  let next: { status: PillowStatus; inflating: boolean; deflating: boolean } | undefined;
  if (r.motion === 'still') next = { status: postureOf(r.posture), inflating: false, deflating: false };
  else if (r.motion === 'inflating') next = { status: 'inflating', inflating: true, deflating: false };
  else if (r.motion === 'deflating') next = { status: 'deflating', inflating: false, deflating: true };
  // Every status line notifies these once, changed or not.
  setOrRefresh(pillow.status, next?.status);
  setOrRefresh(pillow.adjusting, next && (next.inflating || next.deflating));
  setOrRefresh(pillow.inflating, next?.inflating);
  setOrRefresh(pillow.deflating, next?.deflating);
  setOrRefresh(pillow.airLevel, r.airLevel);
}
