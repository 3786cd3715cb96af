// The built-in server catalogue with the gateway host names of the deployment filled in.
import { deployment } from '../core/deployment';
import { serverCatalogue, type CatalogueRow } from './serverCatalogue';
import type { RegionGroup, ServerEntry } from './types';

/**
 * Builds the catalogue over a table of host names. A row that must carry a host but finds
 * none in the table is a broken deployment: fail at start-up naming the location, rather
 * than silently offer a server that cannot connect.
 */
export function buildServerRegions(hosts: Record<string, string>): RegionGroup[] {
  const entry = ([id, name, countryCode, protocols, hasHost]: CatalogueRow): ServerEntry => {
    const base = { id, name, countryCode, protocols: [...protocols] };
    if (!hasHost) return base;
    const host = hosts[id];
    if (typeof host !== 'string' || host === '') {
      throw new Error(`deployment settings: no IKEv2 host for the location ${id}`);
    }
    return { ...base, address: [host] };
  };
  return serverCatalogue.map(([region, rows]) => ({ region, data: rows.map(entry) }));
}

export const serverRegionsDefault: RegionGroup[] = buildServerRegions(deployment.ikev2.hosts);
