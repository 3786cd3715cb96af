import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The one failure body every area answers with. */
export interface FailureBody {
  success: false;
  error: string;
  message?: string;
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
): FastifyReply {
  const body: FailureBody = { success: false, error };
  if (message !== undefined) body.message = shortText(message);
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
  request.log.error({ err: error, method: request.method, url: request.url }, 'request failed');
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
