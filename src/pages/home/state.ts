/** The home screen's state record; it holds nothing. */
export class HomeState {}
