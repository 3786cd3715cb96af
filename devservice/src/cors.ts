import type { FastifyInstance } from 'fastify';

/**
 * Lets a page served from another loopback port (Metro's, under `npm run dev`) call the service.
 * Only loopback origins are answered; any other origin gets no CORS headers, so browsers keep it
 * out. Preflights are answered here, ahead of the faults, so a faulted path fails the way the
 * fault says rather than as a CORS error.
 */
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export function isLoopbackOrigin(origin: string | undefined): origin is string {
  return origin !== undefined && LOOPBACK_ORIGIN.test(origin);
}

export function installLoopbackCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!isLoopbackOrigin(origin)) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    const preflight =
      request.method === 'OPTIONS' &&
      request.headers['access-control-request-method'] !== undefined;
    if (!preflight) return;
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, POST, PUT, DELETE')
      .header(
        'access-control-allow-headers',
        request.headers['access-control-request-headers'] ?? 'content-type',
      )
      .header('access-control-max-age', '600')
      .send();
  });
}
