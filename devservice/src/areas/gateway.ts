import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { locationOf, wireGuardEndpoint } from '../catalogue.ts';
import type { GatewaySettings } from '../deployment.ts';
import { deviceOf } from '../device.ts';
import type { TunnelProtocol, VpnStore } from '../vpnStore.ts';

/**
 * The VPN gateways, as the web target's simulated tunnel services meet them:
 * - `POST /gateway/ikev2/connect` checks the host and the shared credentials of the deployment;
 * - `POST /gateway/wireguard/peer` accepts a peer issued by `/api/getwgconf` at its endpoint;
 * - `POST /gateway/disconnect` ends the device's tunnel.
 * A successful connect marks the calling device's tunnel up at that location (the apparent
 * location follows it); refusals answer `{ success: false, error }` with status 200.
 */

export interface GatewayOptions {
  store: VpnStore;
  settings: GatewaySettings;
}

const TEXT = { type: 'string', maxLength: 1024 } as const;

const ikev2BodySchema = {
  type: 'object',
  required: ['host', 'username', 'password'],
  properties: { host: TEXT, username: TEXT, password: TEXT },
} as const;

const peerBodySchema = {
  type: 'object',
  required: ['publicKey', 'endpoint'],
  properties: { publicKey: TEXT, endpoint: TEXT },
} as const;

const disconnectBodySchema = {
  type: 'object',
  properties: { protocol: { type: 'string', enum: ['wireguard', 'ikev2'] } },
} as const;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compares in time that does not depend on where the texts differ, nor on their lengths. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

export const gatewayArea: FastifyPluginAsync<GatewayOptions> = async (app, options) => {
  const { store } = options;
  const { username, password, hosts } = options.settings.ikev2;
  const locationByHost = new Map(Object.entries(hosts).map(([id, host]) => [host, id]));

  app.post<{ Body: { host: string; username: string; password: string } }>(
    '/gateway/ikev2/connect',
    { schema: { body: ikev2BodySchema } },
    async (request) => {
      const location = locationByHost.get(request.body.host.trim().toLowerCase());
      if (location === undefined) return { success: false, error: 'lookup_failed' };
      // Both compared every time, so the answer's timing tells nothing of which one was wrong.
      const userOk = sameSecret(request.body.username, username);
      const passwordOk = sameSecret(request.body.password, password);
      if (!(userOk && passwordOk)) return { success: false, error: 'auth_failed' };
      const device = deviceOf(request);
      if (device !== null) store.setTunnel(device, { location, protocol: 'ikev2' });
      return { success: true, location };
    },
  );

  app.post<{ Body: { publicKey: string; endpoint: string } }>(
    '/gateway/wireguard/peer',
    { schema: { body: peerBodySchema } },
    async (request) => {
      const peer = store.peerByPublicKey(request.body.publicKey);
      const known = peer !== undefined && locationOf(peer.location) !== undefined;
      if (
        !known ||
        request.body.endpoint.trim().toLowerCase() !== wireGuardEndpoint(peer.location)
      ) {
        return { success: false, error: 'unknown_peer' };
      }
      const device = deviceOf(request);
      if (device !== null)
        store.setTunnel(device, { location: peer.location, protocol: 'wireguard' });
      return { success: true, address: peer.address };
    },
  );

  app.post<{ Body: { protocol?: TunnelProtocol } }>(
    '/gateway/disconnect',
    { schema: { body: disconnectBodySchema } },
    async (request) => {
      const device = deviceOf(request);
      const forgotten = device !== null && store.clearTunnel(device, request.body.protocol);
      return { success: true, forgotten };
    },
  );
};
