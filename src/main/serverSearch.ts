// The picker's search: the flat server list matched against the typed text and grouped by
// region. The rule is match-sorter's at its "acronym" threshold: accents and case ignored, a
// match anywhere in a name, or in the initials of a name's words ("uk", "usa"). match-sorter
// itself prepares every name again on every call, 30 to 90 ms over 10,000 locations, far
// more than a frame; here the prepared names, their initials and the sorted order within
// each region are made once per list and reused for every keystroke.
import { autoEntries, type PickerSection, type PlaneEntry } from '../config/serverList';

/** The fields a search text is matched against. */
export const searchFields = ['localName', 'enName', 'country', 'enCountry', 'countryCode'] as const;

/**
 * Names people use for a country that none of its table names contains, matched like them.
 * English, as people type them whatever the app's language.
 */
export const shortCountryNames: Readonly<Record<string, readonly string[]>> = {
  US: ['USA', 'America'],
  GB: ['UK', 'Great Britain', 'Britain', 'England'],
  AE: ['UAE', 'Emirates'],
  NL: ['Holland'],
  CZ: ['Czechia'],
  KR: ['Korea'],
  TR: ['Türkiye'],
  CH: ['Swiss'],
};

// Joins the prepared names of one entry into one key: a character no name holds and nobody
// types, so a text never matches across two names.
const FIELD_BREAK = '\u0000';

// Letters that carry their mark in themselves and so keep it through decomposition; mapped
// as match-sorter maps them.
const UNMARKED: Readonly<Record<string, string>> = {
  æ: 'ae',
  ð: 'd',
  ø: 'o',
  đ: 'd',
  ħ: 'h',
  ı: 'i',
  ĳ: 'ij',
  ŀ: 'l',
  ł: 'l',
  ŉ: 'n',
  œ: 'oe',
  ŧ: 't',
  ſ: 's',
  ƒ: 'f',
  þ: 'th',
};
const UNMARKED_LETTERS = new RegExp(`[${Object.keys(UNMARKED).join('')}]`, 'g');

/** A text as the search compares it: lower case, accents removed. */
export function foldText(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(UNMARKED_LETTERS, (letter) => UNMARKED[letter])
    .normalize('NFC');
}

/** The first letter of each word, words being parted by blanks and hyphens. */
export function initialsOf(text: string): string {
  let initials = '';
  let previous = ' ';
  for (const letter of text) {
    const parting = letter === ' ' || letter === '-';
    if (!parting && (previous === ' ' || previous === '-')) initials += letter;
    previous = letter;
  }
  return initials;
}

interface SearchIndex {
  /** The prepared names of each entry, joined. */
  keys: string[];
  /** The initials of each of those names, joined the same way. */
  initials: string[];
  /** Each entry's region, as a position in `regions`. */
  regionOf: Uint32Array;
  /** Region names in the order of their first entry. */
  regions: string[];
  /** For each region, the list positions of its entries in display order. */
  sortedByRegion: number[][];
  /** The sections of the empty text, made on first use. */
  all?: readonly PickerSection[];
  /** The entries by id, made on first use. */
  byId?: Map<string, PlaneEntry>;
  /** The latest answers, newest first: see `searchSections`. */
  found: Found[];
}

/** The answer for one prepared search text. */
interface Found {
  needle: string;
  /** The list positions of the matching entries, in list order. */
  positions: Uint32Array;
  sections: readonly PickerSection[];
}

// Enough for a word typed letter by letter and erased again.
const FOUND_KEPT = 8;

const indexes = new WeakMap<readonly PlaneEntry[], SearchIndex>();

/** Plain comparison of UTF-16 code units: upper case before lower case, no collation. */
export function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The picker's order within a section: by country, then by city name, by code units. */
export function comparePlaces(a: PlaneEntry, b: PlaneEntry): number {
  return compareUnits(a.country, b.country) || compareUnits(a.localName, b.localName);
}

function preparedNames(names: readonly string[]): { key: string; initials: string } {
  const folded = names.map(foldText);
  return { key: folded.join(FIELD_BREAK), initials: folded.map(initialsOf).join(FIELD_BREAK) };
}

function indexOf(plane: readonly PlaneEntry[]): SearchIndex {
  const known = indexes.get(plane);
  if (known) return known;
  const keys = new Array<string>(plane.length);
  const initials = new Array<string>(plane.length);
  const regionOf = new Uint32Array(plane.length);
  const regions: string[] = [];
  const regionPosition = new Map<string, number>();
  const sortedByRegion: number[][] = [];
  // Many servers share a country: its names are prepared once.
  const countryNames = new Map<string, { key: string; initials: string }>();
  plane.forEach((entry, position) => {
    const countryId = [entry.countryCode, entry.country, entry.enCountry].join(FIELD_BREAK);
    let country = countryNames.get(countryId);
    if (country === undefined) {
      const short = shortCountryNames[entry.countryCode.toUpperCase()] ?? [];
      country = preparedNames([entry.country, entry.enCountry, entry.countryCode, ...short]);
      countryNames.set(countryId, country);
    }
    const city = preparedNames([entry.localName, entry.enName]);
    keys[position] = city.key + FIELD_BREAK + country.key;
    initials[position] = city.initials + FIELD_BREAK + country.initials;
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
  for (const members of sortedByRegion) {
    // Array sort is stable: entries with the same names keep their list order.
    members.sort((a, b) => comparePlaces(plane[a], plane[b]));
  }
  const made: SearchIndex = { keys, initials, regionOf, regions, sortedByRegion, found: [] };
  indexes.set(plane, made);
  return made;
}

function regionSections(
  plane: readonly PlaneEntry[],
  index: SearchIndex,
  positions?: Uint32Array,
): PickerSection[] {
  let matched: Uint8Array | undefined;
  const order: number[] = [];
  const seen = new Uint8Array(index.regions.length);
  // Regions stand in the order of their first match in the list.
  const meet = (position: number) => {
    const region = index.regionOf[position];
    if (!seen[region]) {
      seen[region] = 1;
      order.push(region);
    }
  };
  if (positions) {
    matched = new Uint8Array(plane.length);
    for (const position of positions) {
      matched[position] = 1;
      meet(position);
    }
  } else {
    for (let position = 0; position < plane.length; position++) meet(position);
  }
  return order.map((region) => {
    const data: PlaneEntry[] = [];
    for (const position of index.sortedByRegion[region]) {
      if (!matched || matched[position]) data.push(plane[position]);
    }
    return { region: index.regions[region], data };
  });
}

function samePositions(a: Uint32Array, b: Uint32Array): boolean {
  if (a.length !== b.length) return false;
  for (let at = 0; at < a.length; at++) if (a[at] !== b[at]) return false;
  return true;
}

/** The list positions whose entries match `needle`, looked for only among `among` when given. */
function matchingPositions(index: SearchIndex, needle: string, among?: Uint32Array): Uint32Array {
  if (needle.includes(FIELD_BREAK)) return new Uint32Array(0);
  const { keys, initials } = index;
  const byInitials = needle.length > 1;
  const count = among ? among.length : keys.length;
  const found = new Uint32Array(count);
  let length = 0;
  for (let at = 0; at < count; at++) {
    const position = among ? among[at] : at;
    if (keys[position].includes(needle) || (byInitials && initials[position].includes(needle)))
      found[length++] = position;
  }
  return found.slice(0, length);
}

/**
 * The picker's sections for a search text. Blanks around the text are ignored for matching;
 * an entry matches when the rest, accents and case ignored, is part of one of its names or
 * of the initials of that name's words (at least two letters for those). Names are the
 * search fields and the short names of the entry's country; a text of blanks matches every
 * entry. There is one section per region with matches, in the order of each region's first
 * match in the list, its entries sorted by country and then city name by code units. Only
 * the exactly empty text adds the "Auto" section first. While a new text matches the same
 * entries as the one before, the same sections are given again. The list is read as
 * immutable (change it by building a new one), and so are the sections returned.
 *
 * The latest answers are kept: a text erased back to one searched a moment ago gets its
 * answer again, and a longer text is looked for only among the matches of a part of it (an
 * entry matching "kal" also matches "ka": the initials' letters are letters of the names).
 */
export function searchSections(
  plane: readonly PlaneEntry[],
  text: string,
): readonly PickerSection[] {
  const index = indexOf(plane);
  if (text === '') {
    index.all ??= [{ region: 'Auto', data: autoEntries }, ...regionSections(plane, index)];
    return index.all;
  }
  const needle = foldText(text.trim());
  const { found } = index;
  const known = found.findIndex((answer) => answer.needle === needle);
  if (known >= 0) {
    const [answer] = found.splice(known, 1);
    found.unshift(answer);
    return answer.sections;
  }
  let among: Uint32Array | undefined;
  for (const answer of found) {
    if (needle.includes(answer.needle) && (!among || answer.positions.length < among.length))
      among = answer.positions;
  }
  const positions = matchingPositions(index, needle, among);
  const latest = found[0];
  let sections: readonly PickerSection[];
  if (latest && samePositions(latest.positions, positions)) sections = latest.sections;
  else sections = regionSections(plane, index, positions);
  found.unshift({ needle, positions, sections });
  if (found.length > FOUND_KEPT) found.pop();
  return sections;
}

/** The extra sections' names: never a catalogue region's, which `kind` tells apart. */
export type PersonalKind = 'favourites' | 'recent';

export interface PersonalSection extends PickerSection {
  readonly kind: PersonalKind;
  readonly data: readonly PlaneEntry[];
}

/**
 * The sections of the exactly empty text (`emptyText`) with the user's own locations after
 * "Auto": the favourites in the picker's order, then the locations last connected to, newest
 * first, without those already among the favourites. Ids the list does not hold are
 * skipped. The sections of any other text, and a list of neither, are given as they are.
 */
export function withPersonalSections(
  sections: readonly PickerSection[],
  plane: readonly PlaneEntry[],
  emptyText: boolean,
  favourites: readonly string[],
  recent: readonly string[],
): readonly PickerSection[] {
  if (!emptyText || (favourites.length === 0 && recent.length === 0)) return sections;
  const index = indexOf(plane);
  const byId = (index.byId ??= new Map(plane.map((entry) => [entry.id, entry])));
  const known = (ids: readonly string[]) =>
    ids.flatMap((id) => {
      const entry = byId.get(id);
      return entry ? [entry] : [];
    });
  const favourite = known(favourites).sort(comparePlaces);
  const favouriteIds = new Set(favourites);
  const lately = known(recent.filter((id) => !favouriteIds.has(id)));
  const personal: PersonalSection[] = [];
  if (favourite.length > 0)
    personal.push({ region: 'Favourites', kind: 'favourites', data: favourite });
  if (lately.length > 0) personal.push({ region: 'Recent', kind: 'recent', data: lately });
  const [auto, ...regions] = sections;
  return [auto, ...personal, ...regions];
}
