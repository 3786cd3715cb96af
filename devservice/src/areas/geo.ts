import type { FastifyPluginAsync } from 'fastify';
import { locationOf } from '../catalogue.ts';
import { CONTROL_PREFIX } from './control.ts';
import { deviceOf } from '../device.ts';
import type { VpnStore } from '../vpnStore.ts';

/**
 * `GET /geo/v1/ip/geo.json`, the IP geolocation lookup: where the device appears to be. While
 * the calling device's simulated tunnel is up, that is its server's location; otherwise the
 * "home" location every device starts from, which a test can move through
 * `PUT /__control/geo` (and `DELETE` restores). Addresses are documentation addresses
 * (RFC 5737): 198.51.100.x for the servers, 203.0.113.x at home.
 */

export interface GeoAnswer {
  ip: string;
  country_code: string;
  country: string;
  city: string;
}

export const DEFAULT_HOME: GeoAnswer = {
  ip: '203.0.113.7',
  country_code: 'DE',
  country: 'Germany',
  city: 'Berlin',
};

export interface GeoOptions {
  store: VpnStore;
}

const homeBodySchema = {
  type: 'object',
  required: ['country_code', 'country', 'city'],
  additionalProperties: false,
  properties: {
    country_code: { type: 'string', pattern: '^[A-Z]{2}$' },
    country: { type: 'string', minLength: 1, maxLength: 100 },
    city: { type: 'string', minLength: 1, maxLength: 100 },
    ip: { type: 'string', format: 'ipv4' },
  },
} as const;

export const geoArea: FastifyPluginAsync<GeoOptions> = async (app, { store }) => {
  let home: GeoAnswer = DEFAULT_HOME;

  app.get('/geo/v1/ip/geo.json', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const device = deviceOf(request);
    const tunnel = device === null ? undefined : store.tunnelOf(device);
    const server = tunnel === undefined ? undefined : locationOf(tunnel.location);
    if (server === undefined) return home;
    return {
      ip: `198.51.100.${(server.index % 254) + 1}`,
      country_code: server.countryCode,
      country: server.country,
      city: server.city,
    } satisfies GeoAnswer;
  });

  app.put<{ Body: Omit<GeoAnswer, 'ip'> & { ip?: string } }>(
    `${CONTROL_PREFIX}/geo`,
    { schema: { body: homeBodySchema } },
    async (request) => {
      home = { ip: request.body.ip ?? DEFAULT_HOME.ip, ...request.body };
      return { success: true, home };
    },
  );

  app.delete(`${CONTROL_PREFIX}/geo`, async () => {
    home = DEFAULT_HOME;
    return { success: true, home };
  });
};
