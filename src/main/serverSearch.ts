// The picker's search: the flat server list matched against the typed text and grouped by
// region. The work that does not depend on the text (lower-cased search keys, the sorted
// order within each region) is done once per list and reused for every keystroke.
import { autoEntries, type PickerSection, type PlaneEntry } from '../config/serverList';

/** The fields a search text is matched against. */
export const searchFields = ['localName', 'enName', 'country', 'enCountry', 'countryCode'] as const;

// Joins the fields of one entry into one key: a character no name holds and nobody types,
// so a text never matches across two fields.
const FIELD_BREAK = '\u0000';

interface SearchIndex {
  /** The searched fields of each entry, NFC and lower case, joined. */
  keys: string[];
  /** Each entry's region, as a position in `regions`. */
  regionOf: Uint32Array;
  /** Region names in the order of their first entry. */
  regions: string[];
  /** For each region, the list positions of its entries in display order. */
  sortedByRegion: number[][];
  /** The sections of the empty text, made on first use. */
  all?: readonly PickerSection[];
}

const indexes = new WeakMap<readonly PlaneEntry[], SearchIndex>();

/** Plain comparison of UTF-16 code units: upper case before lower case, no collation. */
function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const searchKey = (text: string) => text.normalize('NFC').toLowerCase();

function indexOf(plane: readonly PlaneEntry[]): SearchIndex {
  const known = indexes.get(plane);
  if (known) return known;
  const keys = new Array<string>(plane.length);
  const regionOf = new Uint32Array(plane.length);
  const regions: string[] = [];
  const regionPosition = new Map<string, number>();
  const sortedByRegion: number[][] = [];
  // Many servers share a country: its three fields are turned into a key once.
  const countryKeys = new Map<string, string>();
  plane.forEach((entry, position) => {
    const countryId = `${entry.countryCode}${FIELD_BREAK}${entry.country}${FIELD_BREAK}${entry.enCountry}`;
    let countryKey = countryKeys.get(countryId);
    if (countryKey === undefined) {
      countryKey = searchKey(countryId);
      countryKeys.set(countryId, countryKey);
    }
    keys[position] =
      searchKey(entry.localName) + FIELD_BREAK + searchKey(entry.enName) + FIELD_BREAK + countryKey;
    let region = regionPosition.get(entry.region);
    if (region === undefined) {
      region = regions.length;
      regionPosition.set(entry.region, region);
      regions.push(entry.region);
      sortedByRegion.push([]);
    }
    regionOf[position] = region;
    sortedByRegion[region].push(position);
  });
  const country = plane.map((entry) => entry.country);
  const localName = plane.map((entry) => entry.localName);
  for (const members of sortedByRegion) {
    // Array sort is stable: entries with the same names keep their list order.
    members.sort(
      (a, b) => compareUnits(country[a], country[b]) || compareUnits(localName[a], localName[b]),
    );
  }
  const made: SearchIndex = { keys, regionOf, regions, sortedByRegion };
  indexes.set(plane, made);
  return made;
}

function allSections(plane: readonly PlaneEntry[], index: SearchIndex): readonly PickerSection[] {
  index.all ??= [
    { region: 'Auto', data: autoEntries },
    ...index.regions.map((region, r) => ({
      region,
      data: index.sortedByRegion[r].map((position) => plane[position]),
    })),
  ];
  return index.all;
}

/**
 * The picker's sections for a search text. An entry matches when the whole text, ignoring
 * case, is one unbroken part of one of its search fields; the empty text matches every
 * entry. There is one section per region with matches, in the order of each region's first
 * match in the list, its entries sorted by country and then city name by code units. The
 * exactly empty text adds the "Auto" section first. The list is read as immutable (change
 * it by building a new one), and so are the sections returned.
 */
export function searchSections(
  plane: readonly PlaneEntry[],
  text: string,
): readonly PickerSection[] {
  const index = indexOf(plane);
  if (text === '') return allSections(plane, index);
  const needle = searchKey(text);
  if (needle.includes(FIELD_BREAK)) return [];
  const matched = new Uint8Array(plane.length);
  const order: number[] = [];
  const seen = new Uint8Array(index.regions.length);
  const { keys, regionOf } = index;
  for (let position = 0; position < keys.length; position++) {
    if (!keys[position].includes(needle)) continue;
    matched[position] = 1;
    const region = regionOf[position];
    if (!seen[region]) {
      seen[region] = 1;
      order.push(region);
    }
  }
  return order.map((region) => {
    const data: PlaneEntry[] = [];
    for (const position of index.sortedByRegion[region]) {
      if (matched[position]) data.push(plane[position]);
    }
    return { region: index.regions[region], data };
  });
}
