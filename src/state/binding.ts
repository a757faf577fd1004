/**
 * Registers a screen's controllers with the registry when its route is entered. `handed` is what
 * the router was built with (the app's services), from which the controllers get what they need.
 */
export interface Binding<A = void> {
  dependencies(handed: A): void;
}
