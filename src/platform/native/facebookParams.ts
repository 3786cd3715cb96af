import type { EventParams } from '../ports';

/**
 * Facebook app events take only text and number values: booleans become "true"/"false",
 * objects become JSON text, and absent values (null, undefined) are left out.
 */
export function toFacebookParams(params: EventParams): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    if (typeof value === 'string' || typeof value === 'number') out[key] = value;
    else if (typeof value === 'object') out[key] = JSON.stringify(value);
    else out[key] = String(value);
  }
  return out;
}
