// Interim signatures; the foundation work fills in the tables.
export class AppConstant {}

/** Height (cm) to the table's pressure; `side` true picks the side table. */
export function findAirPressureByHeight(_airbagWidth: string, _side: boolean, _height: number): number {
  throw new Error('not implemented yet');
}

/** Pressure to the table's height (cm); `flat` true picks the flat table. */
export function deviceHeightByAirPressure(_pressure: number, _airbagWidth: string, _flat: boolean): number {
  throw new Error('not implemented yet');
}

/** Battery voltage (mV) to a whole percentage. */
export function batteryPercentByVoltage(_mv: number): number {
  throw new Error('not implemented yet');
}
