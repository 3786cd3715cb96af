import { createRequire } from 'node:module';

/**
 * The locations the service plays: the app's built-in catalogue, read from the app's own data
 * file so the two never drift apart. English country names come from the same published data
 * set of countries the app uses, as a geolocation service would give them.
 */
export interface Location {
  id: string;
  /** The city, in English. */
  city: string;
  countryCode: string;
  /** The country, in English. */
  country: string;
  protocols: readonly string[];
  /** Position in the catalogue, from 0 (gives each location its own documentation address). */
  index: number;
}

interface CountryData {
  cca2: string;
  name: { common: string };
}

type CatalogueRow = [id: string, name: string, countryCode: string, protocols: string[]];

const require = createRequire(import.meta.url);
// Loaded, not imported: the app's file belongs to the app's own type check.
const { serverCatalogue } = require('../../src/config/serverCatalogue.ts') as {
  serverCatalogue: [region: string, rows: CatalogueRow[]][];
};
const countryData = require('world-countries') as CountryData[];
const countryNames = new Map(countryData.map((entry) => [entry.cca2, entry.name.common]));

/** The English name of a country code; the code itself when the data set has none. */
export function countryName(code: string): string {
  return countryNames.get(code) ?? code;
}

export const locations: readonly Location[] = serverCatalogue
  .flatMap(([, rows]) => rows)
  .map(([id, city, countryCode, protocols], index) => ({
    id,
    city,
    countryCode,
    country: countryName(countryCode),
    protocols: [...protocols],
    index,
  }));

const byId = new Map(locations.map((location) => [location.id, location]));

export function locationOf(id: string): Location | undefined {
  return byId.get(id);
}

export const WIREGUARD_PORT = 51820;

/** The WireGuard gateway of a location: `ca-toronto.wg.zarvo.test:51820` for `ca_toronto`. */
export function wireGuardEndpoint(id: string): string {
  return `${id.replace(/_/g, '-')}.wg.zarvo.test:${WIREGUARD_PORT}`;
}
