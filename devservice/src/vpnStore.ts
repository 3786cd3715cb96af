import { generateKeyPairSync } from 'node:crypto';
import type { Db } from './db.ts';

/**
 * What the simulated VPN network remembers, in SQLite: a stable WireGuard key pair per location
 * (the gateway's own), the WireGuard peers issued by `/api/getwgconf` (the client's public key,
 * its tunnel address, the location and the device it was issued to; never the client's private
 * key), and the location of each device's tunnel while one is up.
 */

export interface WireGuardKeyPair {
  publicKey: string;
  privateKey: string;
}

/** An X25519 key pair as WireGuard writes it: base64 of the raw 32-byte keys. */
export function wireGuardKeyPair(): WireGuardKeyPair {
  const { publicKey, privateKey } = generateKeyPairSync('x25519');
  const raw = (key: typeof publicKey, part: 'x' | 'd') =>
    Buffer.from(key.export({ format: 'jwk' })[part] as string, 'base64url').toString('base64');
  return { publicKey: raw(publicKey, 'x'), privateKey: raw(privateKey, 'd') };
}

/** The tunnel addresses: 10.64.0.0/16; 10.64.0.1 is the gateway's own (and the DNS server). */
export const POOL_PREFIX = [10, 64] as const;
export const GATEWAY_ADDRESS = '10.64.0.1';
const FIRST_INDEX = 2;
const LAST_INDEX = 0xfffe;

export function addressOf(index: number): string {
  return `${POOL_PREFIX[0]}.${POOL_PREFIX[1]}.${index >> 8}.${index & 0xff}`;
}

export interface Peer {
  clientId: string;
  location: string;
  publicKey: string;
  address: string;
}

export type TunnelProtocol = 'wireguard' | 'ikev2';

export interface DeviceTunnel {
  location: string;
  protocol: TunnelProtocol;
}

export interface VpnStore {
  /** The gateway key pair of a location, made on first use and kept. */
  serverKeys(location: string): WireGuardKeyPair;
  /**
   * Records a peer for `clientId` at `location` with a new public key. The device's earlier
   * peer at that location is replaced (its key stops working) and keeps its address; a new one
   * takes the lowest free address. Null when the pool has none left.
   */
  issuePeer(clientId: string, location: string, publicKey: string): Peer | null;
  peerByPublicKey(publicKey: string): Peer | undefined;
  setTunnel(device: string, tunnel: DeviceTunnel): void;
  /** Forgets the device's tunnel (only one of `protocol`, when given); whether one was there. */
  clearTunnel(device: string, protocol?: TunnelProtocol): boolean;
  tunnelOf(device: string): DeviceTunnel | undefined;
  /** Forgets every peer and tunnel; the gateways keep their keys. */
  clear(): void;
}

export interface VpnStoreOptions {
  /** The last address index handed out (tests shrink the pool); default the whole /16. */
  lastIndex?: number;
}

interface PeerRow {
  client_id: string;
  location: string;
  public_key: string;
  address_index: number;
}

const peerOf = (row: PeerRow): Peer => ({
  clientId: row.client_id,
  location: row.location,
  publicKey: row.public_key,
  address: addressOf(row.address_index),
});

export function createVpnStore(db: Db, options: VpnStoreOptions = {}): VpnStore {
  const lastIndex = Math.min(options.lastIndex ?? LAST_INDEX, LAST_INDEX);
  db.exec(`
    CREATE TABLE IF NOT EXISTS wg_servers (
      location TEXT PRIMARY KEY,
      public_key TEXT NOT NULL,
      private_key TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS wg_peers (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      client_id TEXT NOT NULL,
      location TEXT NOT NULL,
      public_key TEXT NOT NULL UNIQUE,
      address_index INTEGER NOT NULL UNIQUE,
      issued_at TEXT NOT NULL,
      UNIQUE (client_id, location)
    );
    CREATE TABLE IF NOT EXISTS device_tunnels (
      device_id TEXT PRIMARY KEY,
      location TEXT NOT NULL,
      protocol TEXT NOT NULL,
      since TEXT NOT NULL
    );
  `);
  const now = () => new Date().toISOString();

  const insertServer = db.prepare<[string, string, string, string]>(
    'INSERT OR IGNORE INTO wg_servers (location, public_key, private_key, created_at) VALUES (?, ?, ?, ?)',
  );
  const selectServer = db.prepare<[string], { public_key: string; private_key: string }>(
    'SELECT public_key, private_key FROM wg_servers WHERE location = ?',
  );
  const selectOwnPeer = db.prepare<[string, string], PeerRow>(
    'SELECT client_id, location, public_key, address_index FROM wg_peers WHERE client_id = ? AND location = ?',
  );
  const selectPeerByKey = db.prepare<[string], PeerRow>(
    'SELECT client_id, location, public_key, address_index FROM wg_peers WHERE public_key = ?',
  );
  const rekeyPeer = db.prepare<[string, string, string, string]>(
    'UPDATE wg_peers SET public_key = ?, issued_at = ? WHERE client_id = ? AND location = ?',
  );
  const insertPeer = db.prepare<[string, string, string, number, string]>(
    'INSERT INTO wg_peers (client_id, location, public_key, address_index, issued_at) VALUES (?, ?, ?, ?, ?)',
  );
  // The lowest index with no peer: the first one, or the one after an index whose successor
  // is free.
  const selectFreeIndex = db
    .prepare<[{ first: number }], number | null>(
      `SELECT CASE
         WHEN NOT EXISTS (SELECT 1 FROM wg_peers WHERE address_index = @first) THEN @first
         ELSE (SELECT MIN(p.address_index) + 1 FROM wg_peers p
               WHERE p.address_index >= @first AND NOT EXISTS
                 (SELECT 1 FROM wg_peers q WHERE q.address_index = p.address_index + 1))
       END`,
    )
    .pluck();
  const upsertTunnel = db.prepare<[string, string, string, string]>(
    `INSERT INTO device_tunnels (device_id, location, protocol, since) VALUES (?, ?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET
       location = excluded.location, protocol = excluded.protocol, since = excluded.since`,
  );
  const deleteTunnel = db.prepare<[string]>('DELETE FROM device_tunnels WHERE device_id = ?');
  const deleteTunnelOf = db.prepare<[string, string]>(
    'DELETE FROM device_tunnels WHERE device_id = ? AND protocol = ?',
  );
  const selectTunnel = db.prepare<[string], { location: string; protocol: TunnelProtocol }>(
    'SELECT location, protocol FROM device_tunnels WHERE device_id = ?',
  );

  const serverKeys = db.transaction((location: string): WireGuardKeyPair => {
    const found = selectServer.get(location);
    if (found) return { publicKey: found.public_key, privateKey: found.private_key };
    const made = wireGuardKeyPair();
    insertServer.run(location, made.publicKey, made.privateKey, now());
    return made;
  });

  const issuePeer = db.transaction(
    (clientId: string, location: string, publicKey: string): Peer | null => {
      const own = selectOwnPeer.get(clientId, location);
      if (own) {
        rekeyPeer.run(publicKey, now(), clientId, location);
        return peerOf({ ...own, public_key: publicKey });
      }
      const index = selectFreeIndex.get({ first: FIRST_INDEX });
      if (index === null || index === undefined || index > lastIndex) return null;
      insertPeer.run(clientId, location, publicKey, index, now());
      return { clientId, location, publicKey, address: addressOf(index) };
    },
  );

  const clearAll = db.transaction(() => {
    db.exec('DELETE FROM wg_peers; DELETE FROM device_tunnels;');
  });

  return {
    serverKeys: (location) => serverKeys(location),
    issuePeer: (clientId, location, publicKey) => issuePeer(clientId, location, publicKey),
    peerByPublicKey: (publicKey) => {
      const row = selectPeerByKey.get(publicKey);
      return row ? peerOf(row) : undefined;
    },
    setTunnel: (device, { location, protocol }) =>
      void upsertTunnel.run(device, location, protocol, now()),
    clearTunnel: (device, protocol) =>
      (protocol === undefined ? deleteTunnel.run(device) : deleteTunnelOf.run(device, protocol))
        .changes > 0,
    tunnelOf: (device) => selectTunnel.get(device),
    clear: () => clearAll(),
  };
}
