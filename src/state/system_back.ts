/**
 * The system back gesture (the Android back button). The platform adapter
 * calls `dispatchSystemBack`; the root app installs the handler. The handler
 * answers false when there is nothing to go back to, and the adapter then does
 * the platform's default (leave the app).
 */
export type SystemBackHandler = () => boolean;

let handler: SystemBackHandler | undefined;

export function setSystemBackHandler(h: SystemBackHandler | undefined): void {
  handler = h;
}

export function dispatchSystemBack(): boolean {
  return handler ? handler() : false;
}
