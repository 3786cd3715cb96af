import type { FastifyPluginAsync } from 'fastify';
import { locationOf, wireGuardEndpoint } from '../catalogue.ts';
import { CONTROL_PREFIX } from './control.ts';
import { GATEWAY_ADDRESS, wireGuardKeyPair, type VpnStore } from '../vpnStore.ts';

/**
 * `POST /api/getwgconf`: a WireGuard configuration for one device at one location. Each call
 * makes a new client key pair; the device keeps its tunnel address at that location, and only
 * the public key is kept. The private key leaves in the answer and nowhere else. Refusals are
 * answers, not HTTP errors: `{ success: false, error }` with status 200, as the app expects.
 * A test makes the service refuse a location, or the next few requests whatever their location,
 * through `PUT /__control/wgconf/refusals` (`DELETE` lifts the refusals).
 */

export interface WgConfOptions {
  store: VpnStore;
}

interface WgConfBody {
  clientId?: string;
  token?: string | boolean | null;
  tempToken?: string | null;
  location?: string;
  platform?: string;
  arch?: string;
}

const TEXT = { type: 'string', maxLength: 256 } as const;
const TOKEN = { type: 'string', maxLength: 4096 } as const;

const wgConfBodySchema = {
  type: 'object',
  properties: {
    clientId: TEXT,
    // Read by a service with accounts; here only checked for shape, never kept or logged.
    token: { anyOf: [TOKEN, { type: 'boolean' }, { type: 'null' }] },
    tempToken: { anyOf: [TOKEN, { type: 'null' }] },
    location: TEXT,
    platform: TEXT,
    arch: TEXT,
  },
} as const;

export const WG_DNS = GATEWAY_ADDRESS;
export const WG_ALLOWED_IPS = '0.0.0.0/0, ::/0';

export function wireGuardConfigText(fields: {
  privateKey: string;
  address: string;
  serverPublicKey: string;
  endpoint: string;
}): string {
  return [
    '[Interface]',
    `PrivateKey = ${fields.privateKey}`,
    `Address = ${fields.address}/32`,
    `DNS = ${WG_DNS}`,
    '',
    '[Peer]',
    `PublicKey = ${fields.serverPublicKey}`,
    `Endpoint = ${fields.endpoint}`,
    `AllowedIPs = ${WG_ALLOWED_IPS}`,
    'PersistentKeepalive = 25',
    '',
  ].join('\n');
}

const refusalsBodySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    locations: { type: 'array', maxItems: 100, items: TEXT },
    next: { type: 'integer', minimum: 0, maximum: 100 },
  },
} as const;

export const wgConfArea: FastifyPluginAsync<WgConfOptions> = async (app, { store }) => {
  let refusedLocations = new Set<string>();
  let refuseNext = 0;
  const refusals = () => ({ locations: [...refusedLocations], next: refuseNext });

  app.put<{ Body: { locations?: string[]; next?: number } }>(
    `${CONTROL_PREFIX}/wgconf/refusals`,
    { schema: { body: refusalsBodySchema } },
    async (request) => {
      refusedLocations = new Set(request.body.locations ?? []);
      refuseNext = request.body.next ?? 0;
      return { success: true, refusals: refusals() };
    },
  );

  app.delete(`${CONTROL_PREFIX}/wgconf/refusals`, async () => {
    refusedLocations = new Set();
    refuseNext = 0;
    return { success: true, refusals: refusals() };
  });
  app.post<{ Body: WgConfBody }>(
    '/api/getwgconf',
    { schema: { body: wgConfBodySchema } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const clientId = request.body.clientId?.trim() ?? '';
      if (clientId === '') return { success: false, error: 'missing_client_id' };
      const location = locationOf(request.body.location ?? '');
      if (location === undefined || !location.protocols.includes('wireguard')) {
        return { success: false, error: 'unknown_location' };
      }
      if (refuseNext > 0 || refusedLocations.has(location.id)) {
        refuseNext = Math.max(0, refuseNext - 1);
        return { success: false, error: 'location_unavailable' };
      }
      const client = wireGuardKeyPair();
      const peer = store.issuePeer(clientId, location.id, client.publicKey);
      if (peer === null) {
        request.log.warn({ location: location.id }, 'WireGuard address pool exhausted');
        return { success: false, error: 'address_pool_exhausted' };
      }
      const configFmt = wireGuardConfigText({
        privateKey: client.privateKey,
        address: peer.address,
        serverPublicKey: store.serverKeys(location.id).publicKey,
        endpoint: wireGuardEndpoint(location.id),
      });
      return { success: true, configFmt };
    },
  );
};
