// The flat list of connectable servers that the main screen, the picker, the connection
// controller and the automatic choice all work on, and the load figure shown for a server.
import { allowedProtocols } from '../app/startup';
import type { MainSettings, ProtocolWord, RegionGroup, ServerEntry } from '../config/types';
import type { LocaleTable } from '../i18n/localeTable';
import type { Logger, PlatformName } from '../platform/ports';

/** A catalogue server with its region and its names in the current language and English. */
export interface PlaneEntry extends ServerEntry {
  region: string;
  country: string;
  enCountry: string;
  localName: string;
  enName: string;
}

export const AUTO_FASTEST = 'auto_fastest';
export const AUTO_NEAREST = 'auto_nearest';
export type AutoServerId = typeof AUTO_FASTEST | typeof AUTO_NEAREST;

/** A picker row with no server behind it: no load is shown for it. */
export interface AutoEntry {
  id: AutoServerId;
  name: string;
  ignored: true;
}

export const autoEntries: readonly [AutoEntry, AutoEntry] = [
  { id: AUTO_FASTEST, name: 'Fastest Location', ignored: true },
  { id: AUTO_NEAREST, name: 'Nearest Country', ignored: true },
];

export type PickerEntry = PlaneEntry | AutoEntry;

export interface PickerSection {
  region: string;
  data: PickerEntry[];
}

/** Load percentages by server id, as the service sends them. */
export type LoadMap = Readonly<Record<string, unknown>>;

export const DEFAULT_LOAD = 23;

export interface PlaneInputs {
  /** The region groups; null or absent while there is no catalogue. */
  catalogue: readonly RegionGroup[] | null | undefined;
  selectedProtocol: ProtocolWord;
  mainSettings: MainSettings;
  platform: PlatformName;
  /** The current table, as the English-fallback view. */
  locale: LocaleTable;
  /** The English table of the locale map. */
  english: LocaleTable | undefined;
}

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** The text under section/key, or undefined when there is none or it is empty. */
export function textAt(
  table: LocaleTable | undefined,
  section: string,
  key: string,
): string | undefined {
  const record = table?.[section];
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  const text = (record as Record<string, unknown>)[key];
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/** Whether a server is reachable with the selected protocol on this platform. */
export function servesProtocol(
  protocols: readonly string[],
  selected: ProtocolWord,
  platformProtocols: readonly string[],
): boolean {
  if (selected === 'auto') return platformProtocols.some((name) => protocols.includes(name));
  return protocols.includes(selected);
}

function isServer(value: unknown): value is ServerEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === 'string' &&
    typeof entry.name === 'string' &&
    typeof entry.countryCode === 'string' &&
    Array.isArray(entry.protocols)
  );
}

function planeEntry(
  server: ServerEntry,
  region: string,
  locale: LocaleTable,
  english: LocaleTable | undefined,
): PlaneEntry {
  const { id, name, countryCode } = server;
  return {
    ...server,
    region,
    country: textAt(locale, 'country', countryCode) ?? countryCode,
    enCountry: textAt(english, 'country', countryCode) ?? countryCode,
    localName: textAt(locale, 'city', id) ?? name,
    enName: textAt(english, 'city', id) ?? name,
  };
}

/**
 * The servers usable with the selected protocol, in catalogue order, each with its names
 * resolved. Undefined when there is no catalogue: the caller keeps the list it has. A group
 * or server that does not have the catalogue's shape is logged and left out.
 */
export function buildServersPlane(inputs: PlaneInputs, log: Logger): PlaneEntry[] | undefined {
  const { catalogue, selectedProtocol, locale, english } = inputs;
  if (!catalogue) return undefined;
  const platformProtocols = allowedProtocols(inputs.mainSettings, inputs.platform);
  const plane: PlaneEntry[] = [];
  if (!Array.isArray(catalogue)) {
    log.warn('serversPlane skips a catalogue that is not a list', catalogue);
    return [];
  }
  for (const group of catalogue) {
    if (typeof group?.region !== 'string' || !Array.isArray(group.data)) {
      log.warn('serversPlane skips a malformed region', group);
      continue;
    }
    for (const server of group.data as unknown[]) {
      if (!isServer(server)) {
        log.warn('serversPlane skips a malformed server', server);
        continue;
      }
      if (servesProtocol(server.protocols, selectedProtocol, platformProtocols)) {
        plane.push(planeEntry(server, group.region, locale, english));
      }
    }
  }
  return plane;
}

function presentLoad(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : undefined;
}

/** The load to show: the service's figure, else the catalogue's, else 23; 0 counts as none. */
export function shownLoad(entry: Pick<ServerEntry, 'id' | 'load'>, loads: LoadMap): number {
  const fetched = hasOwn(loads, entry.id) ? presentLoad(loads[entry.id]) : undefined;
  return fetched ?? presentLoad(entry.load) ?? DEFAULT_LOAD;
}
