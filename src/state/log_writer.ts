import { Logger } from '../shared/logger/logger';

/** The state and route layer's diagnostic lines go to the app log (`Logger.write`). */
export function stateLog(text: string, isError = false): void {
  try {
    Logger.write(text, isError ? { isError: true } : undefined);
  } catch {
    // A broken log must never break navigation.
  }
}

/** "TypeError: text" for errors, the plain text for anything else. */
export function describeError(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}
