// The "GVN" verification of a candidate: notifications on, "GVN" written, and a reply holding
// "FW" within the fixed 2 s window makes it a pillow (firmware and airbag width from the reply).
import { TarvikDevice } from '../bean/tarvik_device';
import {
  defaultNameOf,
  PILLOW_NOTIFY_UUID,
  PILLOW_SERVICE_UUID,
  PILLOW_WRITE_UUID,
  sameUuid,
} from '../data/tarvik_gatt';
import { notificationText } from '../data/tarvik_notification';
import type { BleDevice } from '../platform/ble_client';
import { delay } from '../shared/delay';
import { errorText } from '../shared/error_text';
import { Logger } from '../shared/logger/logger';
import type { AttemptCalls } from './attempt_steps';

/** How long the pillow has to answer "GVN". */
export const HANDSHAKE_WINDOW_MS = 2000;

const utf8 = new TextEncoder();

/**
 * The handshake on a connected device: find the pillow service and its two characteristics,
 * enable notifications, write "GVN" and listen for a reply containing "FW" for 2 s. The reply's
 * version and airbag width make the pillow's record. Never fails: every error gives none.
 */
export async function verifyHandshake(
  ble: Omit<AttemptCalls, 'connect'>,
  device: BleDevice,
): Promise<TarvikDevice | undefined> {
  const id = device.id;
  Logger.log(`_verifyDeviceConnected(${id})-->验证已连接的设备：${id}`);
  try {
    const services = await ble.discoverServices(device);
    for (const service of services) {
      if (!sameUuid(service.uuid, PILLOW_SERVICE_UUID)) continue;
      let notify: (typeof service.characteristics)[number] | undefined;
      let write: (typeof service.characteristics)[number] | undefined;
      for (const c of service.characteristics) {
        if (sameUuid(c.uuid, PILLOW_NOTIFY_UUID)) notify = c;
        if (sameUuid(c.uuid, PILLOW_WRITE_UUID)) write = c;
      }
      if (!notify || !write) continue;
      if (!(await ble.setNotifyValue(notify, true))) continue;

      let replied = false;
      let version = '';
      let airbagWidth = '';
      const sub = ble.onValue(notify, (bytes) => {
        let text: string;
        try {
          text = notificationText(bytes);
        } catch {
          return;
        }
        if (!text.includes('FW')) return;
        version = text.slice(text.lastIndexOf('V') + 1);
        airbagWidth = version.slice(version.lastIndexOf('.') + 1);
        Logger.log(
          `_verifyDeviceConnected(${id})-->找到塔维克设备：${text}\tversion:${version} \t airbagWidth:${airbagWidth}`,
        );
        replied = true;
      });
      try {
        await ble.write(write, utf8.encode('GVN'));
        await delay(HANDSHAKE_WINDOW_MS);
      } finally {
        sub.cancel();
      }
      if (replied) {
        Logger.log(`_verifyDeviceConnected(${id})-->验证成功isTarvik=true`);
        const pillow = new TarvikDevice(id, version, airbagWidth, notify, write);
        pillow.defaultName = defaultNameOf(device.name);
        return pillow;
      }
      Logger.log(`_verifyDeviceConnected(${id})-->验证失败，发送GVN 2秒无答复`);
    }
    return undefined;
  } catch (e) {
    Logger.log(`验证失败${device.name}->${errorText(e)}`);
    return undefined;
  }
}
