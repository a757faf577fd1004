// Indented text of decoded JSON bodies for the HTTP log. The layout (tabs for
// entries, spaces for nested closing braces, quotes without escaping) is read
// by people comparing logs across app versions, so it stays exactly as it is.

import { isJsonMap } from '../base_response';

type JsonMap = Record<string, unknown>;

/** Plain text form of a scalar: digits, true/false, null for an absent value. */
export function plainText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v) ?? 'null';
    } catch {
      return String(v);
    }
  }
  return String(v);
}

export function mapToStructureString(
  map: JsonMap,
  { indentation = 2 }: { indentation?: number } = {},
): string {
  const n = Math.max(0, Math.trunc(indentation));
  const tabs = '\t'.repeat(n);
  let s = '{';
  let entries = 0;
  for (const [key, value] of Object.entries(map)) {
    entries++;
    if (isJsonMap(value)) {
      s += `\n${tabs} "${key}" : ${mapToStructureString(value, { indentation: n + 2 })},`;
    } else if (Array.isArray(value)) {
      s += `\n${tabs}"${key}" : ${listToStructureString(value, { indentation: n + 2 })},`;
    } else {
      s += `\n${tabs}"${key}" : "${plainText(value)}",`;
    }
  }
  if (entries > 0) s = s.slice(0, -1);
  return n === 2 ? `${s}\n}` : `${s}\n${' '.repeat(Math.max(0, n - 1))}}`;
}

export function listToStructureString(
  list: readonly unknown[],
  { indentation = 2 }: { indentation?: number } = {},
): string {
  const n = Math.max(0, Math.trunc(indentation));
  const indent = ' '.repeat(n);
  let s = `${indent}[`;
  for (const element of list) {
    if (isJsonMap(element)) {
      s += `\n${indent}"${mapToStructureString(element, { indentation: n + 2 })}",`;
    } else if (Array.isArray(element)) {
      s += listToStructureString(element, { indentation: n + 2 });
    } else {
      s += `\n${indent}"${plainText(element)}",`;
    }
  }
  if (s.endsWith(',')) s = s.slice(0, -1);
  return `${s}\n${indent}]`;
}
