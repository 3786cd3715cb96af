// Checks of what remote configuration and its stored copy hand on, where a value of the
// wrong shape would crash or mislead a later step. Well-formed values pass unchanged.
import type { Logger } from '../platform/ports';
import { isRecord } from '../util/records';
import type { MainSettings, RegionGroup } from './types';

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every(isText);

/** The kind of a failure, for log lines: a parse error's message quotes the text it read. */
export function failureKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

const LIST_FIELDS = ['languages', 'protocols', 'protocolsIOS'] as const;

/** The main settings with only texts left in its lists; what was dropped is logged. */
export function withTextLists(main: MainSettings, log: Logger): MainSettings {
  let out = main;
  for (const field of LIST_FIELDS) {
    const list: unknown = main[field];
    if (!Array.isArray(list) || list.every(isText)) continue;
    const texts = list.filter(isText);
    log.warn('remote config list entries dropped', field, list.length - texts.length);
    out = { ...out, [field]: texts };
  }
  return out;
}

function isServerEntry(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const { id, name, countryCode, protocols, address, load } = value;
  return (
    isText(id) &&
    isText(name) &&
    isText(countryCode) &&
    isTextList(protocols) &&
    (address === undefined || isTextList(address)) &&
    (load === undefined || typeof load === 'number')
  );
}

/** A list of regions, each with a list of locations carrying what the server list reads. */
export function isServerCatalogue(value: unknown): value is RegionGroup[] {
  return (
    Array.isArray(value) &&
    value.every(
      (group) =>
        isRecord(group) &&
        isText(group.region) &&
        Array.isArray(group.data) &&
        group.data.every(isServerEntry),
    )
  );
}

/** Whether a field of the stored copy can serve as the registered default of its record. */
export function isStoredField(name: string, value: unknown): boolean {
  switch (name) {
    case 'main':
      return isRecord(value) && (value.languages === undefined || Array.isArray(value.languages));
    case 'servers':
      return isServerCatalogue(value);
    case 'vpn':
    case 'welcome':
      return isRecord(value);
    case 'locales':
      return isRecord(value) && Object.values(value).every(isRecord);
    default:
      return true;
  }
}
