import { errorText } from '../error_text';
import { Logger } from './logger';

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
 * trimmed, each once, to the app log. Never throws.
 */
export function reportError(e: unknown): void {
  try {
    Logger.write(`Error: ${errorTypeName(e)} ${errorText(e)}`.trim(), { isError: true });
  } catch {
    // Reporting an error must not raise another.
  }
}
