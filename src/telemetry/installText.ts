// The texts an install carries its click identifier in: the query of an install link and the
// name=value list an advertiser's page leaves on the clipboard.
import { RESERVED_NAMES } from '../util/queryString';

/**
 * Replaces every percent escape by the character it stands for, except escapes of the
 * characters with a meaning in a URI (; / ? : @ & = + $ , #), which stay as they are, so an
 * escaped "&" or "=" never splits a pair. Throws on a "%" without two hexadecimal digits
 * after it and on escapes that do not form UTF-8. This is exactly the standard decodeURI.
 */
export function decodeInstallUri(text: string): string {
  return decodeURI(text);
}

export { hasReservedName, parseQueryString, type QueryParams } from '../util/queryString';

/** The longest clipboard text read as an install text; anything longer is not one. */
export const MAX_CLIPBOARD_TEXT = 8192;

/** A clipboard text that is not an install text. Its message never quotes the text. */
export class ClipboardTextError extends Error {
  constructor(reason: string) {
    super(`the clipboard text is not an install text: ${reason}`);
    this.name = 'ClipboardTextError';
  }
}

/**
 * The record of a clipboard install text such as trackads=1&clickID=42: URI-decoded, every
 * double quote escaped with a backslash, every "&" made into `","` and every "=" into `":"`,
 * wrapped in `{"` and `"}` and read as strict JSON, so a name without "=", two "=" in a pair,
 * an empty pair, a control character or a backslash that is no JSON escape fails, and a
 * backslash that is one (such as \n) is read as that escape. Of repeated names the last wins.
 * Every value is a text: whatever the text holds, a quote it opens outside a JSON text is
 * closed one character later, so nothing but a flat record of texts parses. A field with a
 * reserved name is left out and told to `onReserved`. Throws ClipboardTextError.
 */
export function parseClipboardText(
  text: string,
  onReserved: (name: string) => void = () => undefined,
): Record<string, string> {
  if (text.length > MAX_CLIPBOARD_TEXT) {
    throw new ClipboardTextError(`longer than ${MAX_CLIPBOARD_TEXT} characters`);
  }
  let decoded: string;
  try {
    decoded = decodeInstallUri(text);
  } catch {
    throw new ClipboardTextError('malformed percent escape');
  }
  const json = '{"' + decoded.replace(/"/g, '\\"').replace(/&/g, '","').replace(/=/g, '":"') + '"}';
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    // The parser's message quotes the text, and a clipboard may hold anything.
    throw new ClipboardTextError('not a list of name=value pairs');
  }
  // JSON.parse makes a "__proto__" name an own field, never the record's prototype.
  const record = parsed as Record<string, string>;
  for (const name of Object.keys(record)) {
    if (!RESERVED_NAMES.has(name)) continue;
    onReserved(name);
    delete record[name];
  }
  return record;
}

/** The value of a field of `record` itself, never one it inherits. */
export function ownField(record: object, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, name)
    ? (record as Record<string, unknown>)[name]
    : undefined;
}
