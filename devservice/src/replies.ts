import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { urlPathOf } from './paths.ts';

/** The one failure body every area answers with. */
export interface FailureBody {
  success: false;
  error: string;
  message?: string;
  /** Seconds to wait before asking again, beside a 429's `retry-after` header. */
  retryAfter?: number;
}

const MAX_MESSAGE = 200;

function shortText(text: string): string {
  return text.length > MAX_MESSAGE ? `${text.slice(0, MAX_MESSAGE - 1)}…` : text;
}

export function sendFailure(
  reply: FastifyReply,
  status: number,
  error: string,
  message?: string,
  retryAfter?: number,
): FastifyReply {
  const body: FailureBody = { success: false, error };
  if (message !== undefined) body.message = shortText(message);
  if (retryAfter !== undefined) body.retryAfter = retryAfter;
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

export function sendBadRequest(reply: FastifyReply, message: string): FastifyReply {
  return sendFailure(reply, 400, 'bad_request', message);
}

export function sendNotFound(reply: FastifyReply): FastifyReply {
  return sendFailure(reply, 404, 'not_found');
}

/**
 * Client faults (a malformed JSON body, a schema violation, a bad URL, a wrong media type, a body
 * over the limit) keep their 4xx status and answer `bad_request` with a short message; anything
 * else is logged and answers a bare 500. Nothing a client sends can take the service down.
 */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return sendFailure(reply, status, status === 404 ? 'not_found' : 'bad_request', error.message);
  }
  // The path only: a query may carry a token or a password.
  request.log.error(
    { err: error, method: request.method, path: urlPathOf(request.url) },
    'request failed',
  );
  return sendFailure(reply, 500, 'internal_error');
}

/** Framework-level errors (a URL that does not percent-decode) answer like any other 400. */
export function handleFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  sendBadRequest(reply, error.message);
}

export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((_request, reply) => sendNotFound(reply));
}

/** How long a refused connection may take to read its answer before it is cut. */
const CLIENT_ERROR_LINGER_MS = 1_000;

/**
 * Requests that never reach Fastify's routing (not valid HTTP, an unknown method, a body longer
 * than its Content-Length, headers over Node's limit, a request not received within the time
 * limit) answer the service's failure body too, and the connection is closed. The raw bytes the
 * error carries are never logged.
 */
export function handleClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let word = 'bad_request';
  let message = 'the request is not valid HTTP';
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    [status, word, message] = [408, 'request_timeout', 'the request was not received in time'];
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    [status, message] = [431, 'the request headers are too large'];
  }
  this.log.debug({ code: error.code, status }, 'client error');
  // An answer already under way cannot be replaced; the connection just ends.
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && current?.headersSent !== true) {
    const body = JSON.stringify({ success: false, error: word, message } satisfies FailureBody);
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
    setTimeout(() => socket.destroy(), CLIENT_ERROR_LINGER_MS).unref();
  } else {
    socket.destroy();
  }
}
