import type { TarvikDevice } from '../bean/tarvik_device';

// Interim signatures; the foundation work fills them in.
export class TarvikCommand {
  static getFlatPressureValueCommandBinary(): Uint8Array {
    return new TextEncoder().encode('GPLT');
  }
  static getSidePressureValueCommandBinary(): Uint8Array {
    return new TextEncoder().encode('GPHT');
  }
  static getBatteryVoltageCommandBinary(): Uint8Array {
    return new TextEncoder().encode('GHV');
  }
  static getMACCommandBinary(): Uint8Array {
    return new TextEncoder().encode('GHV');
  }
  static getSetFlatHeightCommand(_device: TarvikDevice, _height: number): string {
    throw new Error('not implemented yet');
  }
  static getSetSideHeightCommand(_device: TarvikDevice, _height: number): string {
    throw new Error('not implemented yet');
  }
  static getRecommendedAltitudeCommand(
    _device: TarvikDevice,
    _sideHeight: number,
    _flatHeight: number,
  ): string {
    throw new Error('not implemented yet');
  }
  static _findAirPressureByHeight(_device: TarvikDevice, _side: boolean, _height: number): number {
    throw new Error('not implemented yet');
  }
}

/** MAC text from manufacturer bytes (last byte first, lower-case hex, ":"). */
export function macTextFromManufacturerBytes(_bytes: Uint8Array): string {
  throw new Error('not implemented yet');
}

/** Acknowledgement key: mac + "-" + the command up to and including its first ":". */
export function ackKeyOfCommand(_mac: string, _command: string): string {
  throw new Error('not implemented yet');
}
