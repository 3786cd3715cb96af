// The English-fallback view of a locale table. Screens read the current table through it:
// a text that the table lacks or holds empty is read from the English table at the same
// place, at every depth. Nothing is copied: each view reads through to the two records.
import type { Logger } from '../platform/ports';
import type { LocaleRecord, LocaleTable, LocaleValue } from './localeTable';

type Section = Readonly<Record<string, LocaleValue>> | readonly LocaleValue[];

// Stands in for "no English record at this place" as a cache key.
const NO_ENGLISH: object = {};

// Names that renderers, serialisers and test matchers probe on any object. They are never
// texts, so a view answers them as absent and never logs them.
const PROBED_NAMES = new Set(['$$typeof', 'toJSON', 'then', 'asymmetricMatch', 'nodeType']);
function isProbedName(key: string): boolean {
  return PROBED_NAMES.has(key) || key.startsWith('@@') || key.startsWith('_');
}

type ViewCache = WeakMap<object, WeakMap<object, Section>>;
// One cache per logger, so a view never writes to another logger than the one it was made for.
const caches = new WeakMap<Logger, ViewCache>();

function isSection(value: unknown): value is Section {
  return typeof value === 'object' && value !== null;
}

/** English only counts as the counterpart when it has the same shape (list or record). */
function counterpart(value: Section, english: unknown): Section | undefined {
  return isSection(english) && Array.isArray(english) === Array.isArray(value)
    ? english
    : undefined;
}

function own(record: Section, key: string): LocaleValue {
  return Object.prototype.hasOwnProperty.call(record, key)
    ? (record as Record<string, LocaleValue>)[key]
    : undefined;
}

function hasOwn(record: Section | undefined, key: string): boolean {
  return record !== undefined && Object.prototype.hasOwnProperty.call(record, key);
}

function isIndex(key: string): boolean {
  return /^(0|[1-9]\d*)$/.test(key);
}

function view(
  record: Section,
  english: Section | undefined,
  log: Logger,
  cache: ViewCache,
): Section {
  let byEnglish = cache.get(record);
  if (!byEnglish) {
    byEnglish = new WeakMap();
    cache.set(record, byEnglish);
  }
  const known = byEnglish.get(english ?? NO_ENGLISH);
  if (known) return known;
  const made = makeView(record, english, log, cache);
  byEnglish.set(english ?? NO_ENGLISH, made);
  return made;
}

function makeView(
  record: Section,
  english: Section | undefined,
  log: Logger,
  cache: ViewCache,
): Section {
  const isList = Array.isArray(record);
  // An empty stand-in of the right kind: Array.isArray and the prototype methods work on
  // the view, and the proxy invariants never tie the answers to a frozen source record.
  const target: object = isList ? [] : {};

  // A list is as long as the longer of the two, so items the table lacks come from English.
  const length = (): number =>
    Math.max(
      (record as readonly LocaleValue[]).length,
      english ? (english as readonly LocaleValue[]).length : 0,
    );

  const isData = (key: string): boolean =>
    isList ? isIndex(key) && Number(key) < length() : hasOwn(record, key) || hasOwn(english, key);

  const read = (key: string): LocaleValue | Section => {
    const value = own(record, key);
    if (isSection(value))
      return view(value, counterpart(value, own(english ?? [], key)), log, cache);
    if (value) return value;
    if (!english) {
      if (!isProbedName(key)) log.log('localized', key, value);
      return '';
    }
    const fallback = own(english, key);
    // An English record read in place of the table's is its own counterpart.
    return isSection(fallback) ? view(fallback, fallback, log, cache) : fallback;
  };

  return new Proxy(target, {
    get(stand, key, receiver) {
      if (typeof key === 'symbol') return Reflect.get(record, key, receiver);
      if (isList && key === 'length') return length();
      if (isData(key)) return read(key);
      if (key in stand) return Reflect.get(stand, key, receiver);
      if (isProbedName(key)) return undefined;
      return read(key);
    },
    has(stand, key) {
      if (typeof key === 'symbol') return key in stand;
      return isData(key) || key in stand;
    },
    ownKeys() {
      if (isList) return [...Array.from({ length: length() }, (_, i) => String(i)), 'length'];
      return [...new Set([...Object.keys(record), ...Object.keys(english ?? {})])];
    },
    getOwnPropertyDescriptor(_stand, key) {
      if (typeof key === 'symbol') return undefined;
      if (isList && key === 'length') {
        return { value: length(), writable: true, enumerable: false, configurable: false };
      }
      if (!isData(key)) return undefined;
      return { value: read(key), writable: false, enumerable: true, configurable: true };
    },
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
    setPrototypeOf: () => false,
    preventExtensions: () => false,
  }) as Section;
}

/**
 * `table` seen through the English fallback over `english`. The same pair (and logger)
 * always gives the same view, and each section is wrapped once, so a screen that receives
 * the view again after a run that changed nothing does not re-render.
 */
export function getLocalized(
  table: LocaleTable,
  english: LocaleTable | undefined,
  log: Logger,
): LocaleTable {
  let cache = caches.get(log);
  if (!cache) {
    cache = new WeakMap();
    caches.set(log, cache);
  }
  return view(table, counterpart(table, english), log, cache) as LocaleRecord;
}
