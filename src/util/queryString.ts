// name=value lists: the query of an install link and an install referrer.

/** A query's pairs: a name without "=" has the value null. */
export type QueryParams = Map<string, string | null>;

/**
 * Names that reach an object's prototype machinery once a pair becomes a field. The service
 * refuses any body that holds one, so a record carrying one would poison every request it
 * travels with.
 */
export const RESERVED_NAMES: ReadonlySet<string> = new Set([
  '__proto__',
  'constructor',
  'prototype',
]);

/** Whether `record` has a field of its own under a reserved name. */
export function hasReservedName(record: object): boolean {
  return Object.keys(record).some((name) => RESERVED_NAMES.has(name));
}

/**
 * Reads name and value pairs from left to right: a name is a run of characters other than
 * "?", "=" and "&"; when "=" follows it directly, its value runs to the next "&" or the end.
 * A later pair replaces an earlier one of the same name; a "?", a lone "=" or "&" between
 * names is skipped. A pair with a reserved name is left out and told to `onReserved`. Never
 * throws.
 */
export function parseQueryString(
  text: string,
  onReserved: (name: string) => void = () => undefined,
): QueryParams {
  const params: QueryParams = new Map();
  const pair = /([^?=&]+)(?:=([^&]*))?/g;
  for (let match = pair.exec(text); match !== null; match = pair.exec(text)) {
    if (RESERVED_NAMES.has(match[1])) onReserved(match[1]);
    else params.set(match[1], match[2] ?? null);
  }
  return params;
}
