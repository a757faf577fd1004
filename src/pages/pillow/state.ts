/** The pillow page's state record; the screen keeps nothing here. */
export class PillowState {}
