// The server catalogue the app carries; the host names of the IKEv2 gateways are
// deployment settings, looked up by location id.
import { deployment } from './deployment';
import type { RegionGroup, ServerEntry, ServerProtocol } from './types';

type Row = [id: string, name: string, countryCode: string, protocols: ServerProtocol[]];

function entry([id, name, countryCode, protocols]: Row): ServerEntry {
  const host = deployment.ikev2.hosts[id];
  const base = { id, name, countryCode, protocols: [...protocols] };
  return host ? { ...base, address: [host] } : base;
}

const WG: ServerProtocol[] = ['wireguard'];
const IKE: ServerProtocol[] = ['ikev2'];
const BOTH: ServerProtocol[] = ['wireguard', 'ikev2'];

const catalogue: [region: string, rows: Row[]][] = [
  [
    'America',
    [
      ['ca_beauharnois', 'Beauharnois', 'CA', WG],
      ['ca_toronto', 'Toronto', 'CA', BOTH],
      ['mx_mexico', 'Mexico City', 'MX', IKE],
      ['us_ashburn', 'Ashburn', 'US', WG],
      ['us_atlanta', 'Atlanta', 'US', BOTH],
      ['us_chicago', 'Chicago', 'US', IKE],
      ['us_dallas', 'Dallas', 'US', IKE],
      ['us_la', 'Los Angeles', 'US', IKE],
      ['us_miami', 'Miami', 'US', IKE],
      ['us_ny', 'New York', 'US', IKE],
      ['us_sf', 'San Francisco', 'US', IKE],
      ['us_seattle', 'Seattle', 'US', IKE],
      ['us_secaucus', 'Secaucus', 'US', WG],
      ['us_sv', 'Silicon Valley', 'US', IKE],
    ],
  ],
  [
    'Europe',
    [
      ['bg_sofia', 'Sofia', 'BG', WG],
      ['cz_veseli', 'Veseli nad Luznici', 'CZ', WG],
      ['fi_helsinki', 'Helsinki', 'FI', WG],
      ['fr_paris', 'Paris', 'FR', BOTH],
      ['de_frankfurt', 'Frankfurt', 'DE', BOTH],
      ['hu_budapest', 'Budapest', 'HU', WG],
      ['ie_dublin', 'Dublin', 'IE', WG],
      ['il_tel_aviv', 'Tel Aviv-Yafo', 'IL', WG],
      ['it_rome', 'Rome', 'IT', WG],
      ['lv_riga', 'Riga', 'LV', WG],
      ['md_chisinau', 'Chisinau', 'MD', WG],
      ['nl_amsterdam', 'Amsterdam', 'NL', IKE],
      ['nl_meppel', 'Meppel', 'NL', WG],
      ['pl_warsaw', 'Warsaw', 'PL', WG],
      ['pt_lisbon', 'Lisbon', 'PT', WG],
      ['ro_bucharest', 'Bucharest', 'RO', WG],
      ['ru_moscow', 'Moscow', 'RU', WG],
      ['rs_belgrade', 'Belgrade', 'RS', WG],
      ['sk_bratislava', 'Bratislava', 'SK', WG],
      ['es_madrid', 'Madrid', 'ES', WG],
      ['se_stockholm', 'Stockholm', 'SE', BOTH],
      ['ch_zug', 'Zug', 'CH', WG],
      ['tr_izmir', 'Izmir', 'TR', WG],
      ['ua_kyiv', 'Kyiv', 'UA', WG],
      ['gb_coventry', 'Coventry', 'GB', WG],
      ['gb_london', 'London', 'GB', BOTH],
    ],
  ],
  [
    'AsiaPacific',
    [
      ['au_sydney', 'Sydney', 'AU', BOTH],
      ['hk_hongkong', 'Hong Kong', 'HK', WG],
      ['in_bengaluru', 'Bengaluru', 'IN', IKE],
      ['jp_tokio', 'Tokio', 'JP', IKE],
      ['kz_almaty', 'Almaty', 'KZ', WG],
      ['sg_singapore', 'Singapore', 'SG', BOTH],
      ['kr_seoul', 'Seoul', 'KR', IKE],
    ],
  ],
];

export const serverRegionsDefault: RegionGroup[] = catalogue.map(([region, rows]) => ({
  region,
  data: rows.map(entry),
}));
