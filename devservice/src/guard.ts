import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { CONTROL_PREFIX, isControlPath } from './areas/control.ts';
import { urlPathOf } from './paths.ts';
import { sendFailure } from './replies.ts';

/**
 * Who may talk to the service. A page on another site can reach a loopback port by DNS
 * rebinding (its own name resolving to 127.0.0.1), but its requests still name that site in
 * their Host header: only loopback names, and the address the service was told to bind, are
 * answered. The test controls read every stored body and rewrite the remote configuration, so
 * they answer loopback callers only, whatever address the service listens on.
 */

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARD_HOSTS = ['', '0.0.0.0', '::', '[::]'];

/** The name in a Host header, lower case, without the port; null when it is not well formed. */
export function hostNameOf(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/i.exec(header.trim());
  return match ? match[1]!.toLowerCase() : null;
}

/** The bind address as it appears in a Host header (IPv6 in brackets), or null for a wildcard. */
function boundHostName(host: string | undefined): string | null {
  if (host === undefined) return null;
  const name = host.trim().toLowerCase();
  if (WILDCARD_HOSTS.includes(name)) return null;
  return isIP(name) === 6 ? `[${name}]` : name;
}

export function allowedHostNames(bindHost: string | undefined): string[] {
  const bound = boundHostName(bindHost);
  return bound === null || LOOPBACK_NAMES.includes(bound)
    ? [...LOOPBACK_NAMES]
    : [...LOOPBACK_NAMES, bound];
}

/** 127.0.0.0/8, ::1, and the IPv4-mapped form of the former. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (isIP(v4) === 4) return v4.startsWith('127.');
  return address === '::1';
}

/** Whether binding `host` keeps the service on this machine. */
export function isLoopbackBind(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  return name === 'localhost' || isLoopbackAddress(name);
}

export interface GuardOptions {
  /** The address the service is bound to (when it is not a wildcard, its name is accepted). */
  bindHost?: string;
}

export function installRequestGuards(app: FastifyInstance, { bindHost }: GuardOptions): void {
  const allowed = new Set(allowedHostNames(bindHost));
  app.addHook('onRequest', async (request, reply) => {
    const name = hostNameOf(request.headers.host);
    if (name === null || !allowed.has(name)) {
      return sendFailure(
        reply,
        421,
        'misdirected_request',
        'this service answers only requests addressed to localhost',
      );
    }
    // By the route matched as well as by the path sent, so an encoded spelling of the prefix
    // that the router decodes does not slip past.
    const route = request.routeOptions.url;
    const control =
      isControlPath(urlPathOf(request.url)) || (route !== undefined && isControlPath(route));
    if (control && !isLoopbackAddress(request.socket.remoteAddress)) {
      return sendFailure(
        reply,
        403,
        'forbidden',
        `${CONTROL_PREFIX} answers loopback callers only`,
      );
    }
  });
}
