/*
 * Checks the picker's search and its personal sections, mostly on the built-in catalogue with
 * names resolved for a given language. Small hand-made lists take over where the order of entries
 * or the treatment of accents must be exact. The matching rule is compared with match-sorter as a
 * reference, and a property test compares a list searched many times with fresh copies of it, so
 * that kept answers cannot change a result. The last group feeds search results into
 * withPersonalSections and looks at which sections are added and where.
 */
import * as fc from 'fast-check';
import { matchSorter, rankings } from 'match-sorter';

import { mainDefault, serverRegionsDefault } from '../config/defaults';
import { localesDefault } from '../i18n/locales';
import { getLocalized } from '../i18n/localized';
import { createFakeServices } from '../platform/fakes';
import { buildServersPlane, type PickerSection, type PlaneEntry } from '../config/serverList';
import {
  searchFields,
  searchSections,
  shortCountryNames,
  withPersonalSections,
} from './serverSearch';

const { log } = createFakeServices().services;

/**
 * Builds the list as the app would for one language: names missing from that language's table fall
 * back to English. With "auto" as protocol, a server stays if it offers at least one protocol
 * allowed on the platform.
 */
function builtInPlane(language: string): PlaneEntry[] {
  const plane = buildServersPlane(
    {
      catalogue: serverRegionsDefault,
      selectedProtocol: 'auto',
      mainSettings: mainDefault,
      platform: 'android',
      locale: getLocalized(localesDefault[language], localesDefault.en, log),
      english: localesDefault.en,
    },
    log,
  );
  // buildServersPlane answers undefined only without a catalogue; the check also narrows the type
  // for the callers.
  if (!plane) throw new Error('no plane');
  return plane;
}

/** A plane entry with only the fields the search reads set on purpose. */
function entry(id: string, region: string, country: string, localName: string): PlaneEntry {
  // The country code comes from the id, so "cz1" gives "CZ", and that code can be matched as well.
  // Current and English names are equal here, so a match does not tell which of them was hit.
  return {
    id,
    name: localName,
    countryCode: id.slice(0, 2).toUpperCase(),
    protocols: ['wireguard'],
    region,
    country,
    enCountry: country,
    localName,
    enName: localName,
  };
}

/**
 * Reduces sections to region and ids, which keeps order and grouping in the comparison and leaves
 * the names out.
 */
const shape = (sections: readonly PickerSection[]) =>
  sections.map((section) => [section.region, section.data.map((item) => item.id)]);

describe('searchSections', () => {
  it('lists "Auto" first and then every region in catalogue order for the empty text', () => {
    const sections = searchSections(builtInPlane('en'), '');
    expect(sections.map((section) => section.region)).toEqual([
      'Auto',
      'America',
      'Europe',
      'AsiaPacific',
    ]);
    expect(sections[0].data).toEqual([
      { id: 'auto_fastest', name: 'Fastest Location', ignored: true },
      { id: 'auto_nearest', name: 'Nearest Country', ignored: true },
    ]);
    // Canada, Mexico, United States; within a country by city name ("Ashburn, VA" first).
    expect(sections[1].data.map((item) => item.id)).toEqual([
      'ca_beauharnois',
      'ca_toronto',
      'mx_mexico',
      'us_ashburn',
      'us_atlanta',
      'us_chicago',
      'us_dallas',
      'us_la',
      'us_miami',
      'us_ny',
      'us_sf',
      'us_seattle',
      'us_secaucus',
      'us_sv',
    ]);
    // The first section is "Auto", whose two entries are not locations, so it is left out of the
    // count.
    expect(sections.slice(1).flatMap((section) => section.data)).toHaveLength(47);
  });

  it.each([
    ['en', 'ger'],
    ['en', 'GER'],
    ['de', 'gEr'],
    ['de', 'deutsch'],
    ['ja', 'ドイツ'],
    ['ja', 'ger'],
  ])('%s: "%s" finds Germany through the English or the current name', (language, text) => {
    const sections = searchSections(builtInPlane(language), text);
    expect(shape(sections)).toEqual([['Europe', ['de_frankfurt']]]);
  });

  it('matches the country code and every name field; blanks around the text are ignored', () => {
    const plane = builtInPlane('de');
    const ids = (text: string) =>
      searchSections(plane, text).flatMap((s) => s.data.map((i) => i.id));
    expect(ids('kz')).toEqual(['kz_almaty']);
    expect(ids('frankfurt am')).toEqual(['de_frankfurt']);
    expect(ids('  frankfurt am ')).toEqual(['de_frankfurt']);
    expect(ids('Hong Kong SAR')).toEqual(['hk_hongkong']);
    // A text of blanks matches every entry, and is not empty: no "Auto" section.
    expect(ids(' ')).toHaveLength(47);
    expect(searchSections(plane, '   ')[0].region).not.toBe('Auto');
    // A text far longer than any name must end in an empty list, without an "Auto" section.
    expect(searchSections(plane, 'x'.repeat(100000))).toEqual([]);
  });

  it.each([
    ['en', 'uk', 'gb_london'],
    ['en', 'UK', 'gb_london'],
    ['de', 'usa', 'us_ny'],
    ['ru', 'uk', 'gb_london'],
    ['de', 'veseli', 'cz_veseli'],
    ['de', 'Luznici', 'cz_veseli'],
    ['fr', 'suede', 'se_stockholm'],
    ['en', 'holland', 'nl_amsterdam'],
  ])('%s: "%s" finds %s by initials, short names or without accents', (language, text, id) => {
    const found = searchSections(builtInPlane(language), text).flatMap((s) => s.data);
    // Only membership is checked, because a short text such as "uk" may match other locations too.
    expect(found.map((item) => item.id)).toContain(id);
  });

  it('ignores accents on both sides, and keeps the initials rule to two letters or more', () => {
    const plane = [
      entry('cz1', 'Europe', 'Česko', 'Veselí nad Lužnicí'),
      entry('pl1', 'Europe', 'Polska', 'Łódź'),
      entry('no1', 'Europe', 'Norge', 'Tromsø'),
    ];
    const ids = (text: string) =>
      searchSections(plane, text).flatMap((s) => s.data.map((i) => i.id));
    expect(ids('Veseli')).toEqual(['cz1']);
    expect(ids('VESELÍ')).toEqual(['cz1']);
    expect(ids('cesko')).toEqual(['cz1']);
    // Unicode normalization does not split "Ł" or "ø" into a letter and a mark, so removing
    // combining marks alone would not make this case and the next one match.
    expect(ids('lodz')).toEqual(['pl1']);
    expect(ids('tromso')).toEqual(['no1']);
    // "vnl": the initials of "Veselí nad Lužnicí"; a single letter must be in a name.
    expect(ids('vnl')).toEqual(['cz1']);
    // "z" is in "Łódź" and in "Lužnicí". Polska comes before Česko because the order goes by code
    // units: P is 0x50, Č is 0x10C.
    expect(ids('z')).toEqual(['pl1', 'cz1']);
  });

  it('gives the same sections again while the matches stay the same', () => {
    const plane = builtInPlane('en');
    const first = searchSections(plane, 'frankf');
    // toBe compares identity: a longer or shorter text with the same matches must return the very
    // same array, so a caller comparing references sees no change. "fr" below matches more than
    // "frankf" and gets another array.
    expect(searchSections(plane, 'frankfu')).toBe(first);
    expect(searchSections(plane, 'frank')).toBe(first);
    expect(searchSections(plane, '')).toBe(searchSections(plane, ''));
    expect(searchSections(plane, 'fr')).not.toBe(first);
  });

  // The rule is match-sorter's at its "acronym" threshold over the five fields and the short
  // names of the country; the search reproduces it over keys computed once per list.
  it('matches what match-sorter matches, for every prefix of several words', () => {
    for (const language of ['en', 'es', 'de', 'fr', 'ru', 'ja']) {
      const plane = builtInPlane(language);
      // The words mix scripts, upper and lower case, short country names, blanks at either end, a
      // hyphen and an accent typed as a separate combining mark, so some prefixes end between a
      // letter and its mark.
      const words = [
        'united',
        'Schweden',
        'Royaume',
        'Москва',
        'シンガポール',
        'ca',
        'Su\u0300de',
        'aS',
        'usa',
        'uk ',
        ' nad Lužnicí',
        'st-',
        'sar',
      ];
      for (const word of words) {
        // Prefixes start at one character: the empty text would add the "Auto" entries, which are
        // not in the plane and so could not be in the expected ids. The prefix " " is trimmed to
        // nothing for match-sorter, which then returns every entry, as the search does for blanks.
        for (let end = 1; end <= word.length; end++) {
          const text = word.slice(0, end);
          // match-sorter gets the trimmed text while searchSections trims for itself. A country
          // without short names adds an empty list, so nothing more can match.
          const expected = matchSorter(plane, text.trim(), {
            keys: [...searchFields, (item) => [...(shortCountryNames[item.countryCode] ?? [])]],
            threshold: rankings.ACRONYM,
          })
            .map((item) => item.id)
            .sort();
          // match-sorter orders by rank and the search by section, so both id lists are sorted and
          // only the set of matches is compared.
          const found = searchSections(plane, text)
            .flatMap((section) => section.data.map((item) => item.id))
            .sort();
          expect([language, text, found]).toEqual([language, text, expected]);
        }
      }
    }
    expect(searchSections(builtInPlane('fr'), 'sue\u0300de')[0].data[0].id).toBe('se_stockholm');
  });

  // Answers are kept and a longer text is looked for among the matches of a part of it: in
  // any order of texts, each answer must be the one a list searched for the first time gives.
  it('answers any sequence of texts as a first search of that text would', () => {
    const planes = ['en', 'ru'].map(builtInPlane);
    // A small alphabet with few letters per text makes repeated and extended texts likely, which
    // is where kept answers come into play. The blank, the hyphen, the lone combining accent and
    // the Cyrillic letters reach the trimming and folding cases.
    const letters = ['a', 'o', 's', 'n', 'e', 'r', 'k', 'u', ' ', '-', 'É', '\u0300', 'М', 'о'];
    const text = fc
      .array(fc.constantFrom(...letters), { maxLength: 5 })
      .map((chars) => chars.join(''));
    fc.assert(
      fc.property(
        fc.constantFrom(0, 1),
        fc.array(text, { minLength: 1, maxLength: 14 }),
        (which, texts) => {
          // A copy is a list that has not been searched yet. All texts of one run share this copy
          // and build on its kept answers, while each expected answer comes from a further copy
          // made for that text alone.
          const plane = planes[which].slice();
          for (const typed of texts)
            expect([typed, shape(searchSections(plane, typed))]).toEqual([
              typed,
              shape(searchSections(plane.slice(), typed)),
            ]);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('sorts by country, then city, by code units: upper case before lower case', () => {
    const plane = [
      entry('b1', 'R', 'b', 'x'),
      entry('a1', 'R', 'a', 'x'),
      entry('B1', 'R', 'B', 'x'),
      entry('A2', 'R', 'A', 'y'),
      entry('A1', 'R', 'A', 'Y'),
      entry('A3', 'R', 'Ä', 'a'),
    ];
    // By code units A is 65, B 66, a 97, b 98 and Ä 196, which gives the order of the countries.
    // Within "A" the city "Y" (89) comes before "y" (121), so A1 precedes A2.
    expect(shape(searchSections(plane, '')).slice(1)).toEqual([
      ['R', ['A1', 'A2', 'B1', 'a1', 'b1', 'A3']],
    ]);
  });

  it('orders the groups by their first match in the list', () => {
    const plane = [
      entry('s1', 'South', 'Chile', 'Santiago'),
      entry('n1', 'North', 'Norway', 'Oslo'),
      entry('s2', 'South', 'Argentina', 'Rosario'),
    ];
    // For "o" the first match in the list is s1, so South leads, though inside it Argentina sorts
    // before Chile. For "os" s1 drops out, n1 becomes the first match and North leads.
    expect(shape(searchSections(plane, 'o'))).toEqual([
      ['South', ['s2', 's1']],
      ['North', ['n1']],
    ]);
    expect(shape(searchSections(plane, 'os'))).toEqual([
      ['North', ['n1']],
      ['South', ['s2']],
    ]);
  });

  it('sorts anew by the new names after a language switch', () => {
    const europe = (language: string) =>
      searchSections(builtInPlane(language), '').find((section) => section.region === 'Europe')
        ?.data as PlaneEntry[];
    const position = (list: PlaneEntry[], id: string) => list.findIndex((item) => item.id === id);
    const english = europe('en');
    const german = europe('de');
    // "Czech Republic" before "Spain"; "Tschechische Republik" after "Spanien".
    expect(position(english, 'cz_veseli')).toBeLessThan(position(english, 'es_madrid'));
    expect(position(german, 'cz_veseli')).toBeGreaterThan(position(german, 'es_madrid'));
    expect(german.find((item) => item.id === 'de_frankfurt')?.localName).toBe('Frankfurt am Main');
    const countries = german.map((item) => item.country);
    // sort() without a comparer also goes by UTF-16 code units, so it yields the order the search
    // must keep.
    expect(countries).toEqual([...countries].sort());
  });
});

describe('withPersonalSections', () => {
  const plane = builtInPlane('en');
  // The third argument says whether the text is exactly empty; a text of blanks gives false,
  // although it matches every location.
  const personal = (text: string, favourites: string[], recent: string[]) =>
    shape(
      withPersonalSections(searchSections(plane, text), plane, text === '', favourites, recent),
    );

  it('puts the favourites in the picker order, then the recent ones not among them, after "Auto"', () => {
    const sections = personal(
      '',
      ['us_ny', 'gone_city', 'de_frankfurt', 'ca_toronto'],
      ['es_madrid', 'de_frankfurt', 'gone_city', 'jp_tokio'],
    );
    // Favourites are ordered by country across regions: Canada, Germany, United States, not in the
    // order they were marked. The recent ones keep their given order, less de_frankfurt, already a
    // favourite, and the unknown gone_city. America still lists ca_toronto, so a favourite is
    // repeated, not moved.
    expect(sections.slice(0, 4)).toEqual([
      ['Auto', ['auto_fastest', 'auto_nearest']],
      ['Favourites', ['ca_toronto', 'de_frankfurt', 'us_ny']],
      ['Recent', ['es_madrid', 'jp_tokio']],
      ['America', expect.arrayContaining(['ca_toronto'])],
    ]);
  });

  it.each([
    ['a search', 'ger', ['de_frankfurt'], ['de_frankfurt']],
    ['a text of blanks', ' ', ['de_frankfurt'], []],
    ['only unknown ids', '', ['gone_city'], ['gone_city']],
  ])('adds nothing for %s', (_, text, favourites, recent) => {
    // In the last case the text is empty but no id is in the plane, so neither section has a row
    // and neither heading appears.
    const names = personal(text, favourites, recent).map(([region]) => region);
    expect(names).not.toContain('Favourites');
    expect(names).not.toContain('Recent');
  });

  it('shows the recent section alone when every favourite is unknown', () => {
    // Without a favourite to show there is no empty "Favourites" heading, and "Recent" follows
    // "Auto" directly.
    expect(
      personal('', [], ['us_ny'])
        .slice(0, 2)
        .map(([region]) => region),
    ).toEqual(['Auto', 'Recent']);
  });
});
