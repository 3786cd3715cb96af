import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * JSON bodies, for every area: Fastify's own safe parser (prototype poisoning refused, a leading
 * byte-order mark dropped), behind a bound on nesting. A body nested deeper than this is refused
 * before it is parsed, so no later step (validation, storing, serialising it again) meets one.
 * Text must be well-formed Unicode: bytes that are not UTF-8, or a lone surrogate written as an
 * escape, would otherwise be stored as something other than what was sent.
 */
export const MAX_JSON_DEPTH = 64;

/** Whether `text` opens more than `max` arrays or objects inside one another (strings skipped). */
export function jsonNestingExceeds(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c)
        index += 1; // backslash: the next character is escaped
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x7b || code === 0x5b) {
      depth += 1;
      if (depth > max) return true;
    } else if (code === 0x7d || code === 0x5d) {
      depth -= 1;
    }
  }
  return false;
}

/** A surrogate code unit outside a pair (the `u` flag reads a pair as one code point). */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** Whether any text or name inside a parsed JSON value holds a lone surrogate. */
export function holdsLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.some(holdsLoneSurrogate);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(
      ([name, item]) => LONE_SURROGATE.test(name) || holdsLoneSurrogate(item),
    );
  }
  return false;
}

function clientError(status: number, code: string, message: string): FastifyError {
  const error = new Error(message) as FastifyError;
  error.statusCode = status;
  error.code = code;
  return error;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(clientError(400, 'ZARVO_NOT_UTF8', 'the body is not UTF-8'), undefined);
      return;
    }
    if (jsonNestingExceeds(text, MAX_JSON_DEPTH)) {
      const message = `the JSON body is nested deeper than ${MAX_JSON_DEPTH} levels`;
      done(clientError(400, 'ZARVO_JSON_TOO_DEEP', message), undefined);
      return;
    }
    parse(request, text, (error, value) => {
      if (error === null && holdsLoneSurrogate(value)) {
        const message = 'the body holds text that is not well-formed Unicode';
        done(clientError(400, 'ZARVO_LONE_SURROGATE', message), undefined);
      } else {
        done(error, value);
      }
    });
  });
}

/**
 * The service decodes no content coding, so a body labelled with one (`gzip`, say) is refused
 * rather than taken as it came; `identity` is no coding at all.
 */
export function refuseContentEncodings(app: FastifyInstance): void {
  app.addHook('preParsing', async (request) => {
    const label = request.headers['content-encoding'];
    if (label === undefined) return;
    const codings = String(label)
      .split(',')
      .map((coding) => coding.trim().toLowerCase())
      .filter((coding) => coding !== '');
    const unknown = codings.find((coding) => coding !== 'identity');
    if (unknown !== undefined) {
      throw clientError(
        415,
        'ZARVO_CONTENT_ENCODING',
        `Content-Encoding ${unknown} is not decoded`,
      );
    }
  });
}
