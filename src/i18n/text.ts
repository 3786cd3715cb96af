// Reading one text out of a locale table. Screens read through the English-fallback view, so a
// missing text is already English where English has it; these helpers add the last fallback.
import { isRecord } from '../util/records';
import type { LocaleTable } from './localeTable';

/** The text under section/key of a table, or undefined when there is none or it is empty. */
export function textAt(
  table: LocaleTable | undefined,
  section: string,
  key: string,
): string | undefined {
  const record = table?.[section];
  if (!isRecord(record)) return undefined;
  const value = record[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The text under section/key, or `fallback` (the empty text unless given). */
export function textOf(
  table: LocaleTable | undefined,
  section: string,
  key: string,
  fallback = '',
): string {
  return textAt(table, section, key) ?? fallback;
}
