import { errorText } from '../shared/error_text';
import { Logger } from '../shared/logger/logger';

/** Same shape as the state layer's log writer, so the root app can hand both the same function. */
export type ErrorLogWriter = (text: string, opts?: { isError?: boolean }) => void;

const toAppLog: ErrorLogWriter = (text, opts) => Logger.write(text, opts);
let writer: ErrorLogWriter = toAppLog;

/** `undefined` goes back to the app log. */
export function setErrorLogWriter(w: ErrorLogWriter | undefined): void {
  writer = w ?? toAppLog;
}

/** The runtime type name of a thrown value; Error subclasses carry it in `name`, which survives minifying. */
export function errorTypeName(e: unknown): string {
  if (e === null || e === undefined) return 'Null';
  if (e instanceof Error) return e.name || e.constructor.name || 'Error';
  if (typeof e === 'object') return (e as object).constructor?.name || 'Object';
  const t = typeof e;
  return t.charAt(0).toUpperCase() + t.slice(1);
}

/**
 * The one way a caught error reaches the log: "Error: " + its kind (type name) + " " + its text,
 * trimmed, each once. Never throws.
 */
export function reportError(e: unknown): void {
  try {
    writer(`Error: ${errorTypeName(e)} ${errorText(e)}`.trim(), { isError: true });
  } catch {
    // Reporting an error must not raise another.
  }
}
