import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { locations } from '../catalogue.ts';
import { sendFailure } from '../replies.ts';

/**
 * `GET /api/load/:protocol`: the load map the server picker reads, `{ <location id>: percent }`
 * for every location of the catalogue. Each location has a load of its own that drifts from
 * minute to minute; the figures follow from the time and the id alone, so every caller in the
 * same minute sees the same map.
 */

export const LOAD_PROTOCOLS = ['ikev2', 'wireguard'] as const;
export const LOAD_PERIOD_MS = 60_000;

export interface LoadOptions {
  now?: () => number;
}

function hashNumber(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0);
}

/** 1..99: a base per location and protocol, moved by up to ±15 each minute. */
export function loadOf(protocol: string, id: string, at: number): number {
  const base = 15 + (hashNumber(`${protocol}:${id}`) % 60);
  const minute = Math.floor(at / LOAD_PERIOD_MS);
  const drift = (hashNumber(`${protocol}:${id}:${minute}`) % 31) - 15;
  return Math.min(99, Math.max(1, base + drift));
}

export function loadMap(protocol: string, at: number): Record<string, number> {
  return Object.fromEntries(locations.map(({ id }) => [id, loadOf(protocol, id, at)]));
}

export const loadArea: FastifyPluginAsync<LoadOptions> = async (app, { now = Date.now }) => {
  app.get<{ Params: { protocol: string } }>('/api/load/:protocol', async (request, reply) => {
    const { protocol } = request.params;
    if (!(LOAD_PROTOCOLS as readonly string[]).includes(protocol)) {
      return sendFailure(reply, 404, 'unknown_protocol');
    }
    reply.header('cache-control', 'no-store');
    return loadMap(protocol, now());
  });
};
