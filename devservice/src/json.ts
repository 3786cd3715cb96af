import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * JSON bodies, for every area: Fastify's own safe parser (prototype poisoning refused, a leading
 * byte-order mark dropped), behind a bound on nesting. A body nested deeper than this is refused
 * before it is parsed, so no later step (validation, storing, serialising it again) meets one.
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

function tooDeep(): FastifyError {
  const error = new Error(
    `the JSON body is nested deeper than ${MAX_JSON_DEPTH} levels`,
  ) as FastifyError;
  error.statusCode = 400;
  error.code = 'ZARVO_JSON_TOO_DEEP';
  return error;
}

export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (jsonNestingExceeds(text, MAX_JSON_DEPTH)) {
      done(tooDeep(), undefined);
      return;
    }
    parse(request, text, done);
  });
}
