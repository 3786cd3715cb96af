import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { locationOf, wireGuardEndpoint } from '../catalogue.ts';
import type { GatewaySettings } from '../deployment.ts';
import { deviceOf } from '../device.ts';
import type { DeviceTunnel, TunnelProtocol, VpnStore } from '../vpnStore.ts';

/**
 * The VPN gateways, as the web target's simulated tunnel services meet them:
 * - `POST /gateway/ikev2/connect` checks the host and the shared credentials of the deployment;
 * - `POST /gateway/wireguard/peer` accepts a peer issued by `/api/getwgconf` at its endpoint;
 * - `POST /gateway/disconnect` ends the device's tunnel.
 * A successful connect marks the calling device's tunnel up at that location (the apparent
 * location follows it); refusals answer `{ success: false, error }` with status 200. A connect
 * that reached the service before the device's latest disconnect for that protocol (a slow
 * answer to a page that has since gone) is refused as "superseded" and marks nothing.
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
  /** When each device last disconnected, by device and protocol. */
  const leftAt = new Map<string, number>();
  const leaveKey = (device: string, protocol: TunnelProtocol) => `${protocol} ${device}`;
  /** Marks the tunnel up, unless the device disconnected after this request reached us. */
  const connect = (device: string | null, tunnel: DeviceTunnel, arrivedAt: number): boolean => {
    if (device === null) return true;
    if ((leftAt.get(leaveKey(device, tunnel.protocol)) ?? 0) > arrivedAt) return false;
    store.setTunnel(device, tunnel);
    return true;
  };
  const arrival = (reply: { elapsedTime: number }) => Date.now() - reply.elapsedTime;

  app.post<{ Body: { host: string; username: string; password: string } }>(
    '/gateway/ikev2/connect',
    { schema: { body: ikev2BodySchema } },
    async (request, reply) => {
      const location = locationByHost.get(request.body.host.trim().toLowerCase());
      if (location === undefined) return { success: false, error: 'lookup_failed' };
      // Both compared every time, so the answer's timing tells nothing of which one was wrong.
      const userOk = sameSecret(request.body.username, username);
      const passwordOk = sameSecret(request.body.password, password);
      if (!(userOk && passwordOk)) return { success: false, error: 'auth_failed' };
      if (!connect(deviceOf(request), { location, protocol: 'ikev2' }, arrival(reply))) {
        return { success: false, error: 'superseded' };
      }
      return { success: true, location };
    },
  );

  app.post<{ Body: { publicKey: string; endpoint: string } }>(
    '/gateway/wireguard/peer',
    { schema: { body: peerBodySchema } },
    async (request, reply) => {
      const peer = store.peerByPublicKey(request.body.publicKey);
      const known = peer !== undefined && locationOf(peer.location) !== undefined;
      if (
        !known ||
        request.body.endpoint.trim().toLowerCase() !== wireGuardEndpoint(peer.location)
      ) {
        return { success: false, error: 'unknown_peer' };
      }
      const tunnel: DeviceTunnel = { location: peer.location, protocol: 'wireguard' };
      if (!connect(deviceOf(request), tunnel, arrival(reply))) {
        return { success: false, error: 'superseded' };
      }
      return { success: true, address: peer.address };
    },
  );

  app.post<{ Body: { protocol?: TunnelProtocol } }>(
    '/gateway/disconnect',
    { schema: { body: disconnectBodySchema } },
    async (request) => {
      const device = deviceOf(request);
      if (device !== null) {
        const protocols: TunnelProtocol[] = request.body.protocol
          ? [request.body.protocol]
          : ['wireguard', 'ikev2'];
        for (const protocol of protocols) leftAt.set(leaveKey(device, protocol), Date.now());
      }
      const forgotten = device !== null && store.clearTunnel(device, request.body.protocol);
      return { success: true, forgotten };
    },
  );
};
