// The server catalogue the app carries, as plain data with no imports, so the development
// service can serve the same locations. The host names of the gateways are deployment
// settings; `HOST` marks the rows that carry one.
import type { ServerProtocol } from './types';

/**
 * Fields are told apart by position alone. The first three are all plain strings, so the compiler
 * accepts a row with its id and name swapped. A row without a host stops after its protocols, and
 * its fifth element then reads as undefined, not false.
 */
export type CatalogueRow = [
  id: string,
  name: string,
  countryCode: string,
  protocols: ServerProtocol[],
  hasHost?: true,
];

/**
 * Rows share these arrays by reference, so changing one in place would alter every location that
 * uses it. The annotation matters too: without it the literals would widen to string[], which a
 * row does not accept.
 */
const WG: ServerProtocol[] = ['wireguard'];
const IKE: ServerProtocol[] = ['ikev2'];
const BOTH: ServerProtocol[] = ['wireguard', 'ikev2'];
/**
 * Being a const, this keeps the literal type true that hasHost requires; a let would widen to
 * boolean and fail to compile.
 */
const HOST = true;

/**
 * Nested lists keep both regions and rows in the order written. Each id is unique and starts with
 * the lower-case country code, as in 'ca_toronto' with 'CA'. Every row offering ikev2 carries
 * HOST, but the flag can't be derived from the protocols: 'ru_moscow' has it with wireguard alone.
 */
export const serverCatalogue: [region: string, rows: CatalogueRow[]][] = [
  [
    'America',
    [
      ['ca_beauharnois', 'Beauharnois', 'CA', WG],
      ['ca_toronto', 'Toronto', 'CA', BOTH, HOST],
      ['mx_mexico', 'Mexico City', 'MX', IKE, HOST],
      ['us_ashburn', 'Ashburn', 'US', WG],
      ['us_atlanta', 'Atlanta', 'US', BOTH, HOST],
      ['us_chicago', 'Chicago', 'US', IKE, HOST],
      ['us_dallas', 'Dallas', 'US', IKE, HOST],
      ['us_la', 'Los Angeles', 'US', IKE, HOST],
      ['us_miami', 'Miami', 'US', IKE, HOST],
      ['us_ny', 'New York', 'US', IKE, HOST],
      ['us_sf', 'San Francisco', 'US', IKE, HOST],
      ['us_seattle', 'Seattle', 'US', IKE, HOST],
      ['us_secaucus', 'Secaucus', 'US', WG],
      ['us_sv', 'Silicon Valley', 'US', IKE, HOST],
    ],
  ],
  [
    'Europe',
    [
      ['bg_sofia', 'Sofia', 'BG', WG],
      ['cz_veseli', 'Veseli nad Luznici', 'CZ', WG],
      ['fi_helsinki', 'Helsinki', 'FI', WG],
      ['fr_paris', 'Paris', 'FR', BOTH, HOST],
      ['de_frankfurt', 'Frankfurt', 'DE', BOTH, HOST],
      ['hu_budapest', 'Budapest', 'HU', WG],
      ['ie_dublin', 'Dublin', 'IE', WG],
      ['il_tel_aviv', 'Tel Aviv-Yafo', 'IL', WG],
      ['it_rome', 'Rome', 'IT', WG],
      ['lv_riga', 'Riga', 'LV', WG],
      ['md_chisinau', 'Chisinau', 'MD', WG],
      ['nl_amsterdam', 'Amsterdam', 'NL', IKE, HOST],
      ['nl_meppel', 'Meppel', 'NL', WG],
      ['pl_warsaw', 'Warsaw', 'PL', WG],
      ['pt_lisbon', 'Lisbon', 'PT', WG],
      ['ro_bucharest', 'Bucharest', 'RO', WG],
      ['ru_moscow', 'Moscow', 'RU', WG, HOST],
      ['rs_belgrade', 'Belgrade', 'RS', WG],
      ['sk_bratislava', 'Bratislava', 'SK', WG],
      ['es_madrid', 'Madrid', 'ES', WG],
      ['se_stockholm', 'Stockholm', 'SE', BOTH, HOST],
      ['ch_zug', 'Zug', 'CH', WG],
      ['tr_izmir', 'Izmir', 'TR', WG],
      ['ua_kyiv', 'Kyiv', 'UA', WG],
      ['gb_coventry', 'Coventry', 'GB', WG],
      ['gb_london', 'London', 'GB', BOTH, HOST],
    ],
  ],
  [
    'AsiaPacific',
    [
      ['au_sydney', 'Sydney', 'AU', BOTH, HOST],
      ['hk_hongkong', 'Hong Kong', 'HK', WG],
      ['in_bengaluru', 'Bengaluru', 'IN', IKE, HOST],
      ['jp_tokio', 'Tokio', 'JP', IKE, HOST],
      ['kz_almaty', 'Almaty', 'KZ', WG],
      ['sg_singapore', 'Singapore', 'SG', BOTH, HOST],
      ['kr_seoul', 'Seoul', 'KR', IKE, HOST],
    ],
  ],
];
