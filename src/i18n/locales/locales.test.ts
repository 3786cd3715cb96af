import { serverRegionsDefault } from '../../config/servers';
import type { LocaleValue } from '../localeTable';
import { en, localesDefault } from '.';

// Every leaf of a table as [path, value], e.g. ["vpn.VPNStates.2", "Connected"].
function leaves(value: LocaleValue, path: string[] = []): [string, LocaleValue][] {
  if (Array.isArray(value)) {
    return value.flatMap((item: LocaleValue, i) => leaves(item, [...path, String(i)]));
  }
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).flatMap(([key, item]) => leaves(item, [...path, key]));
  }
  return [[path.join('.'), value]];
}

const paths = (value: LocaleValue) => leaves(value).map(([path]) => path);

// Labels some tables leave out so that the forms show the English ones.
const FORM_LABELS = [
  'account.login.emailLabel',
  'account.login.passLabel',
  'account.register.emailLabel',
  'account.register.passLabel',
  'account.resetPass.emailLabel',
  'account.updatePass.codeLabel',
  'account.updatePass.passLabel',
  'account.loginSendCode.emailLabel',
  'account.loginCheckCode.emailLabel',
  'account.loginCheckCode.codeLabel',
];

// How each table's keys deliberately differ from the English ones.
const DIFFERENCES: Record<string, { missing: string[]; extra: string[] }> = {
  ru: { missing: [], extra: [] },
  ja: { missing: FORM_LABELS, extra: ['country.auto'] },
  es: { missing: FORM_LABELS, extra: [] },
  de: { missing: FORM_LABELS, extra: [] },
  fr: { missing: FORM_LABELS, extra: [] },
};

const codes = Object.keys(localesDefault);

it('carries the six languages, English first', () => {
  expect(codes).toEqual(['en', 'ru', 'ja', 'es', 'de', 'fr']);
  expect(localesDefault.en).toBe(en);
});

describe('English table', () => {
  const names = paths(en);

  it('has every label that other tables may leave out', () => {
    expect(names).toEqual(expect.arrayContaining(FORM_LABELS));
  });

  it('names every region, country and location of the catalogue', () => {
    expect(Object.keys(en.city)).toHaveLength(51);
    expect(Object.keys(en.country)).toHaveLength(36);
    const locations = serverRegionsDefault.flatMap((group) => group.data);
    expect(locations).toHaveLength(47);
    for (const group of serverRegionsDefault) {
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
    expect(Object.keys(table)).toEqual(Object.keys(en));
    const expected = paths(en)
      .filter((path) => !missing.includes(path))
      .concat(extra);
    expect(paths(table).sort()).toEqual(expected.sort());
  });
});

describe.each(codes)('%s texts', (code) => {
  const texts = new Map(leaves(localesDefault[code]));

  it('are all non-empty text', () => {
    const bad = [...texts].filter(([, value]) => typeof value !== 'string' || !value.trim());
    expect(bad).toEqual([]);
  });

  it('name the five connection states', () => {
    const states = [...texts.keys()].filter((path) => path.startsWith('vpn.VPNStates.'));
    expect(states).toEqual(['0', '1', '2', '3', '4'].map((i) => `vpn.VPNStates.${i}`));
  });

  it('share one sample address and the masked password across the account forms', () => {
    const emails = [...texts].filter(([path]) => /^account\.\w+\.emailPlaceholder$/.test(path));
    expect(emails).toHaveLength(5);
    expect(new Set(emails.map(([, value]) => value)).size).toBe(1);
    expect(emails[0][1]).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/);
    expect(texts.get('account.login.passPlaceholder')).toBe('*'.repeat(14));
    expect(texts.get('account.register.passPlaceholder')).toBe('*'.repeat(14));
    expect(texts.get('account.loginCheckCode.codePlaceholder')).toMatch(/^\d{6}$/);
  });

  it('keep the state on US locations', () => {
    const us = [...texts].filter(([path]) => path.startsWith('city.us_'));
    expect(us).toHaveLength(11);
    for (const [path, name] of us) {
      expect([path, name]).toEqual([path, expect.stringMatching(/, [A-Z]{2}$/)]);
    }
  });
});
