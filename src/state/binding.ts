/** Registers a screen's controllers with the registry when its route is entered. */
export interface Binding {
  dependencies(): void;
}
