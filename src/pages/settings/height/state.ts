/** The calculator screen's state record; the controller keeps everything itself. */
export class MeasureSuitMePillowHeightState {}
