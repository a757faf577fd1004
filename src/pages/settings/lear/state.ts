/** The learning screen's state record; the controller keeps everything itself. */
export class LearState {}
