import type { FastifyReply, FastifyRequest } from 'fastify';
import { urlPathOf } from './paths.ts';

/**
 * What the service's log may carry about a request: its method, its path without the query (a
 * query may hold a token or a password) and the caller's address. Headers and bodies are never
 * written; the redaction below masks secrets that reach a log line by another way.
 */
export function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    path: urlPathOf(request.url),
    remoteAddress: request.ip,
  };
}

export function serializeReply(reply: Pick<FastifyReply, 'statusCode'>) {
  return { statusCode: reply.statusCode };
}

/**
 * An error's kind, code, message and stack, and nothing else: the standard serializer copies
 * every property of an error, which can carry the raw request (`rawPacket`) or the values a
 * check was given.
 */
export function serializeError(error: unknown): {
  type: string;
  message: string;
  stack: string;
  code?: string;
} {
  if (!(error instanceof Error)) return { type: typeof error, message: String(error), stack: '' };
  const code = (error as { code?: unknown }).code;
  return {
    type: error.name,
    message: error.message,
    stack: error.stack ?? '',
    ...(typeof code === 'string' ? { code } : {}),
  };
}

export const REDACTED = '[redacted]';

/** Field names whose values never reach the log, at the top of a line and one level down. */
const SECRET_FIELDS = [
  'password',
  'token',
  'tempToken',
  'privateKey',
  'configFmt',
  'authorization',
  'cookie',
];

export const redactPaths = [
  'req.headers',
  'req.query',
  'req.body',
  'req.url',
  'res.headers',
  'body',
  'headers',
  'query',
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((name) => `*.${name}`),
];

export interface LoggerSettings {
  level: string;
  stream: NodeJS.WritableStream;
}

export function loggerOptions({ level, stream }: LoggerSettings) {
  return {
    level,
    stream,
    redact: { paths: redactPaths, censor: REDACTED },
    serializers: { req: serializeRequest, res: serializeReply, err: serializeError },
  };
}
