// The picker's search: the flat server list matched against the typed text and grouped by
// region. The work that does not depend on the text (lower-cased search keys, the sorted
// order within each region) is done once per list and reused for every keystroke.
import { matchSorter, rankings } from 'match-sorter';

import { autoEntries, type PickerSection, type PlaneEntry } from './serverList';

/** The fields a search text is matched against. */
export const searchFields = ['localName', 'enName', 'country', 'enCountry', 'countryCode'] as const;

// Joins the fields of one entry into one key; a character nobody types, so a text never
// matches across two fields.
const FIELD_BREAK = '\u0000';

interface SearchIndex {
  /** The searched fields of each entry, NFC and lower case, joined. */
  keys: string[];
  /** For each region, the flat-list positions of its entries in display order. */
  sortedByRegion: Map<string, number[]>;
}

const indexes = new WeakMap<readonly PlaneEntry[], SearchIndex>();

/** Plain comparison of UTF-16 code units: upper case before lower case, no collation. */
function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function indexOf(plane: readonly PlaneEntry[]): SearchIndex {
  const known = indexes.get(plane);
  if (known) return known;
  const keys = plane.map((entry) =>
    searchFields.map((field) => entry[field].normalize('NFC').toLowerCase()).join(FIELD_BREAK),
  );
  const sortedByRegion = new Map<string, number[]>();
  plane.forEach((entry, position) => {
    const members = sortedByRegion.get(entry.region);
    if (members) members.push(position);
    else sortedByRegion.set(entry.region, [position]);
  });
  for (const members of sortedByRegion.values()) {
    // Array sort is stable: entries with the same names keep their list order.
    members.sort(
      (a, b) =>
        compareUnits(plane[a].country, plane[b].country) ||
        compareUnits(plane[a].localName, plane[b].localName),
    );
  }
  const made = { keys, sortedByRegion };
  indexes.set(plane, made);
  return made;
}

/**
 * Which entries the text matches: the whole text, ignoring case, as one unbroken part of
 * one of the search fields. match-sorter decides; the precomputed keys only spare it the
 * entries that cannot match.
 */
function matchFlags(plane: readonly PlaneEntry[], index: SearchIndex, text: string): Uint8Array {
  const flags = new Uint8Array(plane.length);
  if (text === '') return flags.fill(1);
  const needle = text.normalize('NFC').toLowerCase();
  const candidates: number[] = [];
  index.keys.forEach((key, position) => {
    if (key.includes(needle)) candidates.push(position);
  });
  const matched = matchSorter(candidates, text, {
    keys: searchFields.map((field) => (position: number) => plane[position][field]),
    threshold: rankings.CONTAINS,
    keepDiacritics: true,
    // Flat-list order: the grouping below relies on it.
    sorter: (ranked) => ranked,
  });
  for (const position of matched) flags[position] = 1;
  return flags;
}

/**
 * The picker's sections for a search text: one per region that has matches, in the order of
 * each region's first match in the list, its entries sorted by country and then city name.
 * The exactly empty text matches everything and adds the "Auto" section first. The list is
 * read as immutable: change it by building a new one.
 */
export function searchSections(plane: readonly PlaneEntry[], text: string): PickerSection[] {
  const index = indexOf(plane);
  const flags = matchFlags(plane, index, text);
  const sections: PickerSection[] = text === '' ? [{ region: 'Auto', data: [...autoEntries] }] : [];
  const seen = new Set<string>();
  plane.forEach((entry, position) => {
    if (!flags[position] || seen.has(entry.region)) return;
    seen.add(entry.region);
    const members = index.sortedByRegion.get(entry.region) ?? [];
    sections.push({
      region: entry.region,
      data: members.filter((member) => flags[member]).map((member) => plane[member]),
    });
  });
  return sections;
}
