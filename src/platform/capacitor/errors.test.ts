/*
 * Checks that plugin rejections are sorted by their text: time-outs, lost links and a switched-off
 * adapter get their own kind whatever operation was asked for, and other texts take the kind
 * passed in.
 */
import { describe, expect, it } from 'vitest';
import { bleError } from '../ble_error';
import { normalisePluginError } from './errors';

describe('plugin errors get the port’s kinds', () => {
  it.each([
    ['Connection timeout.', 'write', 'timeout', 'TimeoutError', 'write AA: Connection timeout.'],
    ['Not connected to device.', 'write', 'disconnected', 'DisconnectedError', 'Not connected to device.'],
    ['Bluetooth not enabled.', 'scanFailed', 'adapterOff', 'AdapterOffError', 'Bluetooth not enabled.'],
    ['GATT write failed', 'writeFailed', 'writeFailed', 'WriteError', 'GATT write failed'],
    ['Characteristic not found.', 'notifyFailed', 'notifyFailed', 'NotifyError', 'Characteristic not found.'],
  ] as const)('%s', (text, asked, kind, name, message) => {
    // The 'write' rows ask for 'writeFailed' and still expect 'timeout' and 'disconnected', which
    // shows the text winning over the fallback.
    const e = normalisePluginError(new Error(text), 'write AA', asked === 'write' ? 'writeFailed' : asked);
    expect(e).toMatchObject({ kind, name, message });
  });

  it('keeps an error that already has a kind', () => {
    const e = bleError('scanBusy', 'a scan is already running');
    // `toBe` demands the same object, so wrapping it again would fail.
    expect(normalisePluginError(e, 'x', 'writeFailed')).toBe(e);
  });

  it('gives a thrown non-error its text', () => {
    expect(normalisePluginError('boom', 'x')).toMatchObject({
      kind: 'failed',
      name: 'BleError',
      message: 'boom',
    });
  });
});
