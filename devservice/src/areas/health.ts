/*
 * Answers `GET /health` with a fixed `{ ok: true }`, consulting no store.
 */
import type { FastifyPluginAsync } from 'fastify';

export const healthArea: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => ({ ok: true }));
};
