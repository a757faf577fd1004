/*
 * Checks the step from the plugin's scan and service objects to the port's own: manufacturer
 * bytes, names, signal strength and the ids repeated on characteristics. Some views sit inside a
 * larger buffer or over one that changes afterwards, so a conversion that ignored a view's bounds
 * or shared its memory would fail here.
 */
import { describe, expect, it } from 'vitest';
import { macTextFromManufacturerBytes } from '../../data/tarvik_command';
import { bytesOf, manufacturerDataOf, scanResultOf, servicesOf } from './conversion';

/**
 * With six bytes and a `pad` of 3 the buffer is 12 long and the view starts at offset 3; reading
 * the whole buffer would bring the surrounding zeros along.
 */
function view(bytes: number[], pad = 0): DataView {
  // A view into the middle of a larger buffer, as the plugin may hand out.
  const buf = new Uint8Array(bytes.length + 2 * pad);
  buf.set(bytes, pad);
  return new DataView(buf.buffer, pad, bytes.length);
}

describe('manufacturer data', () => {
  it('keys the decimal company id and gives the bytes after it; the MAC text reads them backwards', () => {
    const data = manufacturerDataOf({ '20548': view([0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff], 3) });
    expect([...data.keys()]).toEqual([0x5044]);
    expect([...(data.get(0x5044) ?? [])]).toEqual([0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff]);
    expect(macTextFromManufacturerBytes(data.get(0x5044))).toBe('ff:ee:dd:cc:bb:aa');
  });

  // An empty entry keeps its company id. The hexadecimal key has to be dropped before parsing:
  // `Number.parseInt('0x5044', 10)` stops at the x and would file the bytes under 0.
  it.each([
    ['no data', undefined, []],
    ['an empty entry', { '20548': view([]) }, [[0x5044, []]]],
    ['a key that is not a decimal number', { '0x5044': view([1]), '76': view([2]) }, [[76, [2]]]],
  ])('%s', (_, input, expected) => {
    const got = [...manufacturerDataOf(input).entries()].map(([k, v]) => [k, [...v]]);
    expect(got).toEqual(expected);
  });

  it('copies the bytes, so a reused plugin buffer cannot change them later', () => {
    const buf = new Uint8Array([1, 2, 3]);
    const bytes = bytesOf(new DataView(buf.buffer));
    // Written after the conversion: shared memory would now read 9, 2, 3.
    buf[0] = 9;
    expect([...bytes]).toEqual([1, 2, 3]);
  });
});

describe('scan results', () => {
  it.each([
    [
      'advertised name first',
      { device: { deviceId: 'A', name: 'cached' }, localName: 'TARVIK_01', rssi: -60 },
      'TARVIK_01',
      -60,
    ],
    [
      'device name when nothing advertised',
      { device: { deviceId: 'A', name: 'TARVIK_02' }, rssi: -70 },
      'TARVIK_02',
      -70,
    ],
    ['no name at all, no strength', { device: { deviceId: 'A' } }, '', -127],
  ])('%s', (_, r, name, rssi) => {
    const s = scanResultOf(r);
    expect(s.device).toEqual({ id: 'A', name });
    expect(s.rssi).toBe(rssi);
  });
});

it('services carry their device and service on each characteristic', () => {
  const got = servicesOf('D', [
    { uuid: 's1', characteristics: [{ uuid: 'c1', properties: {} as never, descriptors: [] }] },
  ]);
  // The plugin's `properties` and `descriptors` must not cross over; `toEqual` would report them
  // as extra keys.
  expect(got).toEqual([
    { deviceId: 'D', uuid: 's1', characteristics: [{ deviceId: 'D', serviceUuid: 's1', uuid: 'c1' }] },
  ]);
});
