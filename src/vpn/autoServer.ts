// The candidates of the two automatic choices, from the user's country: "Fastest Location"
// prefers servers in the country itself, "Nearest Country" never takes them; both fall
// through bordering countries, the subregion and the region, with Europe as the last resort.
import type { PlaneEntry } from '../config/serverList';
import type { Logger } from '../platform/ports';
import { countries, regions, subregions } from './countries';
import { VpnState } from '../platform/tunnelStates';

export interface AutoCandidates {
  readonly fastestSrv: readonly PlaneEntry[];
  readonly nearestSrv: readonly PlaneEntry[];
}

/** Both lists empty, as when the main screen opens. */
export const noAutoCandidates: AutoCandidates = Object.freeze({
  fastestSrv: Object.freeze([]),
  nearestSrv: Object.freeze([]),
});

export interface AutoInputs {
  /** Alpha-2 code from the geolocation lookup; absent until it first answers. */
  countryCode: string | null | undefined;
  serversPlane: readonly PlaneEntry[];
  /** The current connection state code. */
  state: number;
}

const FALLBACK_REGION = 'Europe';

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

const ids = (entries: readonly PlaneEntry[]) => entries.map((entry) => entry.id);

/**
 * The candidate lists for the inputs, or `previous` itself when they are to stay as they
 * are: while a connection is being made, is up or is being taken down, and while the
 * country is unknown. Every list keeps the order of `serversPlane`.
 */
export function nextAutoCandidates(
  previous: AutoCandidates,
  inputs: AutoInputs,
  log: Logger,
): AutoCandidates {
  const { countryCode, serversPlane, state } = inputs;
  if (state !== VpnState.disconnected && state !== VpnState.genericError) {
    log.log('do not update fastestSrv & nearestSrv');
    return previous;
  }
  const code = typeof countryCode === 'string' ? countryCode : '';
  const exact = serversPlane.filter((entry) => entry.countryCode === code);
  log.log('exact', exact);

  const record = code === '' ? undefined : own(countries, code);
  if (!record) return previous;
  log.log('country', code, record);

  const within = (codes: readonly string[] | undefined) => {
    const members = new Set(codes ?? []);
    return serversPlane.filter((entry) => members.has(entry.countryCode));
  };

  const bordersSrv = within(record.borders);
  log.log('bordersSrv', ids(bordersSrv));
  const subregionSrv = within(own(subregions, record.subregion));
  log.log('subregionSrv', record.subregion, ids(subregionSrv));
  let regionSrv = within(own(regions, record.region));
  if (regionSrv.length === 0) {
    log.log('regionSrv empty change region', record.region, 'to', FALLBACK_REGION);
    regionSrv = within(own(regions, FALLBACK_REGION));
  }
  log.log('regionSrv', record.region, ids(regionSrv));

  const firstFilled = (lists: PlaneEntry[][]) => lists.find((list) => list.length > 0) ?? [];
  const fastestSrv = firstFilled([exact, bordersSrv, subregionSrv, regionSrv]);
  log.log('fastestSrv', ids(fastestSrv));
  const abroad = (list: PlaneEntry[]) => list.filter((entry) => entry.countryCode !== code);
  const nearestSrv = firstFilled([bordersSrv, subregionSrv, regionSrv].map(abroad));
  log.log('nearestSrv', ids(nearestSrv));
  return { fastestSrv, nearestSrv };
}
