/** The settings screen's state record; it holds nothing. */
export class SettingsState {}
