// The generated country tables against the installed data set: a module left stale after an
// update of world-countries, or edited by hand, fails here.
import { countries, countriesSource, regions, subregions } from './countries';

interface SourceCountry {
  cca2: string;
  cca3: string;
  borders?: string[];
  subregion: string;
  region: string;
}

// Only the test reads the full data set; the app bundles the generated tables.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const source: SourceCountry[] = require('world-countries');
const sourceVersion: string = require('world-countries/package.json').version;

const membersOf = (field: 'subregion' | 'region') => {
  const table: Record<string, string[]> = {};
  for (const country of source) {
    const name = country[field];
    if (name) (table[name] ??= []).push(country.cca2);
  }
  return Object.fromEntries(
    Object.entries(table).map(([name, codes]) => [name, [...codes].sort()]),
  );
};

describe('generated country tables', () => {
  it('names the installed version of the data set', () => {
    expect(countriesSource).toEqual({ name: 'world-countries', version: sourceVersion });
  });

  it('holds every country of the data set with its neighbours in alpha-2 form', () => {
    const alpha2 = new Map(source.map((country) => [country.cca3, country.cca2]));
    expect(Object.keys(countries).sort()).toEqual(source.map((country) => country.cca2).sort());
    for (const country of source) {
      const expected = (country.borders ?? []).map((code) => alpha2.get(code));
      expect(expected).not.toContain(undefined);
      expect([country.cca2, countries[country.cca2].borders ?? []]).toEqual([
        country.cca2,
        expected,
      ]);
      expect(countries[country.cca2]).toMatchObject({
        subregion: country.subregion,
        region: country.region,
      });
    }
  });

  it('lists the members of every subregion and region, Europe among them', () => {
    const sortedValues = (table: Readonly<Record<string, readonly string[]>>) =>
      Object.fromEntries(Object.entries(table).map(([name, codes]) => [name, [...codes].sort()]));
    expect(sortedValues(subregions)).toEqual(membersOf('subregion'));
    expect(sortedValues(regions)).toEqual(membersOf('region'));
    expect(regions.Europe).toEqual(expect.arrayContaining(['DE', 'FR', 'GB', 'UA']));
  });

  it('leaves borders out for a country without land neighbours', () => {
    // The generator leaves `borders` out instead of writing an empty list.
    for (const record of Object.values(countries)) expect(record.borders).not.toEqual([]);
    expect(countries.IS.borders).toBeUndefined();
    expect(countries.DE.borders).toEqual(expect.arrayContaining(['FR', 'PL', 'CH']));
  });
});
