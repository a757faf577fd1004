/** Where the state and route layer writes its diagnostic lines; the root app points it at the app log. */
export type LogWriter = (text: string, opts?: { isError?: boolean }) => void;

const silent: LogWriter = () => {};
let writer: LogWriter = silent;

/** `undefined` goes back to writing nowhere, as before the root app points it at the log. */
export function setLogWriter(w: LogWriter | undefined): void {
  writer = w ?? silent;
}

export function stateLog(text: string, isError = false): void {
  try {
    writer(text, isError ? { isError: true } : undefined);
  } catch {
    // A broken log must never break navigation.
  }
}

/** "TypeError: text" for errors, the plain text for anything else. */
export function describeError(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}
