/*
 * Holds the language tables to one structure and to the server catalogue. Each table is flattened
 * into path and value pairs, so tables can be compared key by key whatever their nesting. English
 * is checked against the catalogue and the account service's refusals, the other languages are
 * checked against English, and a last group applies the same content rules to all six.
 */
import { serverRegionsDefault } from '../../config/servers';
import type { LocaleValue } from '../localeTable';
import { en, localesDefault } from '.';

// Every leaf of a table as [path, value], e.g. ["vpn.VPNStates.2", "Connected"].
function leaves(value: LocaleValue, path: string[] = []): [string, LocaleValue][] {
  // Lists come before the object test because arrays are objects too. Their indexes become path
  // parts, so a list of another length shows up as a missing or extra path. An empty list or
  // record yields no path at all.
  if (Array.isArray(value)) {
    return value.flatMap((item: LocaleValue, i) => leaves(item, [...path, String(i)]));
  }
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).flatMap(([key, item]) => leaves(item, [...path, key]));
  }
  // Anything else is a leaf, null and undefined included, so the non-empty text check below can
  // catch them.
  return [[path.join('.'), value]];
}

const paths = (value: LocaleValue) => leaves(value).map(([path]) => path);

// How each table's keys deliberately differ from the English ones.
const DIFFERENCES: Record<string, { missing: string[]; extra: string[] }> = {
  ru: { missing: [], extra: [] },
  ja: { missing: [], extra: ['country.auto'] },
  es: { missing: [], extra: [] },
  de: { missing: [], extra: [] },
  fr: { missing: [], extra: [] },
};

// Refusals the account service answers with; the forms show these texts in place of the codes.
const SERVICE_ERRORS = [
  'weak_password',
  'email_taken',
  'too_many_attempts',
  'invalid_code',
  'code_expired',
  'invalid_token',
];

const codes = Object.keys(localesDefault);

it('carries the six languages, English first', () => {
  expect(codes).toEqual(['en', 'ru', 'ja', 'es', 'de', 'fr']);
  // Checks identity, not equal content: the map must hold the very table that is exported.
  expect(localesDefault.en).toBe(en);
});

describe('English table', () => {
  const names = paths(en);

  it('has a text for each refusal of the account service', () => {
    // Allows further texts beside these refusals.
    expect(names).toEqual(
      expect.arrayContaining(SERVICE_ERRORS.map((code) => `account.errors.${code}`)),
    );
  });

  it('names every region, country and location of the catalogue', () => {
    // The 51 city texts are the 47 locations plus the four extra ids checked at the end of this
    // case.
    expect(Object.keys(en.city)).toHaveLength(51);
    expect(Object.keys(en.country)).toHaveLength(36);
    const locations = serverRegionsDefault.flatMap((group) => group.data);
    expect(locations).toHaveLength(47);
    for (const group of serverRegionsDefault) {
      // The array form takes the id as one literal key, with no splitting at dots.
      expect(en.region).toHaveProperty([group.region]);
    }
    for (const location of locations) {
      expect(en.city).toHaveProperty([location.id]);
      expect(en.country).toHaveProperty([location.countryCode]);
    }
    for (const id of ['gr_thessaloniki', 'auto', 'auto_fastest', 'auto_nearest']) {
      expect(en.city).toHaveProperty([id]);
    }
  });
});

describe.each(Object.entries(DIFFERENCES))('%s table', (code, { missing, extra }) => {
  it('has the English sections and keys, apart from its documented differences', () => {
    const table = localesDefault[code];
    // Unsorted, so the top-level sections must also come in the English order. The paths below are
    // sorted, so order inside a section is free.
    expect(Object.keys(table)).toEqual(Object.keys(en));
    // For ja this gives the English paths plus country.auto. A key added to English must therefore
    // be added to the other tables, or listed as missing above.
    const expected = paths(en)
      .filter((path) => !missing.includes(path))
      .concat(extra);
    expect(paths(table).sort()).toEqual(expected.sort());
  });
});

// English is left out here: compared with itself, each text would count as untranslated.
describe.each(Object.keys(DIFFERENCES))('%s account texts', (code) => {
  // The form labels and the service's refusals are what users read most: none left in English.
  const own = new Map(leaves(localesDefault[code]));
  const english = new Map(leaves(en));
  const checked = [...english.keys()].filter(
    (path) =>
      /^account\.\w+\.(email|pass|code)Label$/.test(path) ||
      SERVICE_ERRORS.some((error) => path === `account.errors.${error}`),
  );

  it('are translated', () => {
    // Six refusals and ten form labels. The fixed count keeps a renamed key from slipping out of
    // the check unnoticed.
    expect(checked).toHaveLength(16);
    expect(checked.filter((path) => own.get(path) === english.get(path))).toEqual([]);
  });
});

describe.each(codes)('%s texts', (code) => {
  const texts = new Map(leaves(localesDefault[code]));

  it('are all non-empty text', () => {
    // Keeps the path with the value, so a failure names the text at fault. A text of blanks alone
    // counts as empty.
    const bad = [...texts].filter(([, value]) => typeof value !== 'string' || !value.trim());
    expect(bad).toEqual([]);
  });

  it('name the five connection states', () => {
    const states = [...texts.keys()].filter((path) => path.startsWith('vpn.VPNStates.'));
    // Compares the complete list of paths, so a sixth state fails as surely as a missing one.
    expect(states).toEqual(['0', '1', '2', '3', '4'].map((i) => `vpn.VPNStates.${i}`));
  });

  it('share one sample address and the masked password across the account forms', () => {
    const emails = [...texts].filter(([path]) => /^account\.\w+\.emailPlaceholder$/.test(path));
    expect(emails).toHaveLength(5);
    // A set of size 1 means the five forms of this language agree; languages are not compared with
    // each other.
    expect(new Set(emails.map(([, value]) => value)).size).toBe(1);
    expect(emails[0][1]).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/);
    expect(texts.get('account.login.passPlaceholder')).toBe('*'.repeat(14));
    expect(texts.get('account.register.passPlaceholder')).toBe('*'.repeat(14));
    expect(texts.get('account.loginCheckCode.codePlaceholder')).toMatch(/^\d{6}$/);
  });

  it('keep the state on US locations', () => {
    const us = [...texts].filter(([path]) => path.startsWith('city.us_'));
    // The count guards the loop below, which would pass without checking anything if no path
    // matched.
    expect(us).toHaveLength(11);
    for (const [path, name] of us) {
      // The path stands on both sides so that a failure shows which location broke the rule. A
      // name like "Atlanta, GA" passes; "Atlanta" alone does not.
      expect([path, name]).toEqual([path, expect.stringMatching(/, [A-Z]{2}$/)]);
    }
  });
});
