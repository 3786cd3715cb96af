import type { FastifyRequest } from 'fastify';

/**
 * The simulated phone tags each of its requests with its device id, so the service can answer
 * as the network would for that device (its apparent location while a tunnel is up).
 */
export const DEVICE_HEADER = 'x-zarvo-device';

const DEVICE_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** The device id a request carries, or null when it carries none (or not one of ours). */
export function deviceOf(request: FastifyRequest): string | null {
  const value = request.headers[DEVICE_HEADER];
  if (typeof value !== 'string') return null;
  const id = value.trim();
  return DEVICE_ID.test(id) ? id : null;
}
