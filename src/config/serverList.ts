// The flat list of connectable servers that the main screen, the picker, the connection
// controller and the automatic choice all work on, and the load figure shown for a server.
import { allowedProtocols } from './protocols';
import type { MainSettings, ProtocolWord, RegionGroup, ServerEntry } from './types';
import type { LocaleTable } from '../i18n/localeTable';
import { textAt } from '../i18n/text';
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
  readonly region: string;
  readonly data: readonly PickerEntry[];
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

type Texts = (key: string) => string | undefined;

/**
 * The texts of one section, as textAt reads them, for many keys: the section is looked up
 * once. With `repeated` (keys that many servers share, such as country codes) each key is
 * also read once; the table may be the English-fallback view, where a read costs more.
 */
function sectionTexts(table: LocaleTable | undefined, section: string, repeated: boolean): Texts {
  const record = table?.[section];
  if (!isRecord(record)) return () => undefined;
  if (!repeated) return (key) => nonEmptyText(record[key]);
  const known = new Map<string, string | undefined>();
  return (key) => {
    if (!known.has(key)) known.set(key, nonEmptyText(record[key]));
    return known.get(key);
  };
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

interface Names {
  country: Texts;
  enCountry: Texts;
  city: Texts;
  enCity: Texts;
}

function planeEntry(server: ServerEntry, region: string, names: Names): PlaneEntry {
  const { id, name, countryCode } = server;
  // Object.assign rather than a spread: V8 builds a spread with added fields many times
  // slower, which shows on large catalogues.
  return Object.assign({}, server, {
    region,
    country: names.country(countryCode) ?? countryCode,
    enCountry: names.enCountry(countryCode) ?? countryCode,
    localName: names.city(id) ?? name,
    enName: names.enCity(id) ?? name,
  });
}

/**
 * The servers usable with the selected protocol, in catalogue order, each with its names
 * resolved. Undefined when there is no catalogue: the caller keeps the list it has. A group
 * or server that does not have the catalogue's shape is logged and left out.
 */
export function buildServersPlane(inputs: PlaneInputs, log: Logger): PlaneEntry[] | undefined {
  const { catalogue, selectedProtocol, locale, english } = inputs;
  if (!catalogue) return undefined;
  if (!Array.isArray(catalogue)) {
    log.warn('serversPlane skips a catalogue that is not a list', catalogue);
    return [];
  }
  const platformProtocols = allowedProtocols(inputs.mainSettings, inputs.platform);
  const names: Names = {
    country: sectionTexts(locale, 'country', true),
    enCountry: sectionTexts(english, 'country', true),
    city: sectionTexts(locale, 'city', false),
    enCity: sectionTexts(english, 'city', false),
  };
  const plane: PlaneEntry[] = [];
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
        plane.push(planeEntry(server, group.region, names));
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

export interface NamedPlace {
  id: string;
  name: string;
  countryCode?: string;
}

/** A server's city in the table, or its own name. */
export function serverCity(entry: NamedPlace, locale: LocaleTable): string {
  return textAt(locale, 'city', entry.id) ?? entry.name;
}

/**
 * City, a comma, a blank and country; the city alone without a country code. The location
 * line and the IKEv2 details text both read it.
 */
export function serverPlace(entry: NamedPlace, locale: LocaleTable): string {
  const city = serverCity(entry, locale);
  if (!entry.countryCode) return city;
  return `${city}, ${textAt(locale, 'country', entry.countryCode) ?? entry.countryCode}`;
}
