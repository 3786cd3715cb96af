/*
 * Pins how the flat server list is built from the region groups and which load figure a server
 * shows. Most list cases go through setup, whose plane helper fills in the built-in catalogue,
 * "auto", Android and English, so a case names just the inputs it changes. The fallback case
 * brings its own small tables and calls buildServersPlane directly. Warnings collect in the fake
 * services, and the malformed-input case reads them back in the order they were logged.
 */
import { mainDefault, serverRegionsDefault } from './defaults';
import type { MainSettings, ProtocolWord, RegionGroup } from './types';
import type { LocaleTable } from '../i18n/localeTable';
import { localesDefault } from '../i18n/locales';
import { getLocalized } from '../i18n/localized';
import { createFakeServices } from '../platform/fakes';
import type { PlatformName } from '../platform/ports';
import { buildServersPlane, shownLoad, type PlaneInputs } from './serverList';

function setup() {
  const fake = createFakeServices();
  const log = fake.services.log;
  const english = localesDefault.en;
  // Wraps a language's table with English as its fallback, the form PlaneInputs asks for in
  // `locale`; `english` itself is passed unwrapped.
  const view = (code: string) => getLocalized(localesDefault[code], english, log);
  // The overrides are spread last, so a key given as undefined still replaces its default. The
  // case without a catalogue depends on that.
  const plane = (overrides: Partial<PlaneInputs> = {}) =>
    buildServersPlane(
      {
        catalogue: serverRegionsDefault,
        selectedProtocol: 'auto',
        mainSettings: mainDefault,
        platform: 'android',
        locale: view('en'),
        english,
        ...overrides,
      },
      log,
    );
  return { fake, log, english, view, plane };
}

/**
 * Passes undefined through, so a missing list fails the comparison instead of throwing here.
 */
const idsOf = (entries: { id: string }[] | undefined) => entries?.map((entry) => entry.id);

describe('buildServersPlane', () => {
  it('holds all 47 built-in locations under "auto", in catalogue order', () => {
    const { plane } = setup();
    // The expected ids come from the catalogue itself, so this checks order and completeness
    // together; the literal 47 keeps an emptied catalogue from passing as a match of two empty
    // lists.
    const expected = serverRegionsDefault.flatMap((group) => group.data.map((entry) => entry.id));
    expect(expected).toHaveLength(47);
    expect(idsOf(plane())).toEqual(expected);
  });

  // Changes the Android list alone. Spread over mainDefault it leaves protocolsIOS at its default,
  // which is why the last row below still gets us_ashburn on iOS.
  const onlyIkev2: Partial<MainSettings> = { protocols: ['auto', 'ikev2'] };
  // Columns: title, selected protocol, platform, settings laid over mainDefault, and the sample
  // ids that must remain. With WireGuard off the platform's list, "auto" finds no shared protocol
  // for us_ashburn and drops it, while us_atlanta stays through IKEv2.
  it.each<[string, ProtocolWord, PlatformName, Partial<MainSettings>, string[]]>([
    // us_ashburn: WireGuard only; us_chicago: IKEv2 only; us_atlanta: both.
    ['auto', 'auto', 'android', {}, ['us_ashburn', 'us_atlanta', 'us_chicago']],
    ['wireguard', 'wireguard', 'android', {}, ['us_ashburn', 'us_atlanta']],
    ['ikev2', 'ikev2', 'android', {}, ['us_atlanta', 'us_chicago']],
    [
      'auto without WireGuard on the platform',
      'auto',
      'android',
      onlyIkev2,
      ['us_atlanta', 'us_chicago'],
    ],
    [
      'auto on iOS reads protocolsIOS',
      'auto',
      'ios',
      { protocolsIOS: ['auto', 'ikev2'] },
      ['us_atlanta', 'us_chicago'],
    ],
    [
      'auto on iOS ignores the Android list',
      'auto',
      'ios',
      onlyIkev2,
      ['us_ashburn', 'us_atlanta', 'us_chicago'],
    ],
  ])('protocol filter: %s', (_name, selectedProtocol, platform, settings, expected) => {
    const { plane } = setup();
    const sample = ['us_ashburn', 'us_atlanta', 'us_chicago'];
    const built = plane({
      selectedProtocol,
      platform,
      mainSettings: { ...mainDefault, ...settings },
    });
    // Filtering the built list, not the sample, keeps the list's own order, so the expected ids
    // check order as well.
    expect(idsOf(built)?.filter((id) => sample.includes(id))).toEqual(expected);
  });

  it('keeps every server field and adds the region and both sets of names', () => {
    const { plane, view } = setup();
    // Index 1 is the Europe group. Spreading this entry into the expected object shows that the
    // server's own fields come through unchanged.
    const frankfurt = serverRegionsDefault[1].data.find((entry) => entry.id === 'de_frankfurt');
    const built = plane({ locale: view('de') });
    // Compares the whole entry, so an unexpected extra field with a value fails too. With the
    // German view, `country` and `localName` are German while `enCountry` and `enName` stay
    // English.
    expect(built?.find((entry) => entry.id === 'de_frankfurt')).toEqual({
      ...frankfurt,
      region: 'Europe',
      country: 'Deutschland',
      enCountry: 'Germany',
      localName:
        localesDefault.de.city && (localesDefault.de.city as Record<string, string>).de_frankfurt,
      enName: 'Frankfurt',
    });
    // Same German build: the English names do not follow the current language. toMatchObject
    // leaves the other fields unchecked.
    expect(built?.find((entry) => entry.id === 'us_atlanta')).toMatchObject({
      region: 'America',
      enName: 'Atlanta, GA',
      enCountry: 'United States',
    });
  });

  it('falls back to the server name and country code where the tables have no text', () => {
    const { log } = setup();
    // An empty text counts as no text: the blank DE gives the code "DE", and the blank
    // de_frankfurt gives the server's name "Frankfurt".
    const english: LocaleTable = {
      country: { DE: '' },
      city: { de_frankfurt: '', known_city: 'Known' },
    };
    const current: LocaleTable = { country: {}, city: { de_frankfurt: '' } };
    // "constructor" and "toString" are members that plain objects inherit. Looking them up in a
    // table can yield a function, which must not be shown as a name, so the server's own values
    // are expected.
    const catalogue: RegionGroup[] = [
      {
        region: 'Europe',
        data: [
          { id: 'de_frankfurt', name: 'Frankfurt', countryCode: 'DE', protocols: ['wireguard'] },
          { id: 'constructor', name: 'Proto', countryCode: 'toString', protocols: ['wireguard'] },
        ],
      },
    ];
    const built = buildServersPlane(
      {
        catalogue,
        selectedProtocol: 'auto',
        mainSettings: mainDefault,
        platform: 'android',
        locale: getLocalized(current, english, log),
        english,
      },
      log,
    );
    expect(
      built?.map(({ localName, enName, country, enCountry }) => [
        localName,
        enName,
        country,
        enCountry,
      ]),
    ).toEqual([
      ['Frankfurt', 'Frankfurt', 'DE', 'DE'],
      ['Proto', 'Proto', 'toString', 'toString'],
    ]);
  });

  it('leaves the list alone without a catalogue and skips malformed groups and servers', () => {
    const { plane, fake } = setup();
    // Undefined tells the caller to keep the list it has, unlike an empty list, which would
    // replace it. Neither of these two calls logs anything, as the exact message list below
    // confirms.
    expect(plane({ catalogue: undefined })).toBeUndefined();
    expect(plane({ catalogue: null })).toBeUndefined();
    // The cast lets in shapes the types forbid. Two groups fail on shape, then three servers fail:
    // one lacks protocols, one has a numeric id, one is plain text. The good server beside them
    // must survive.
    const hostile = [
      null,
      { region: 'Broken', data: 'not a list' },
      {
        region: 'Europe',
        data: [
          { id: 'ok', name: 'Ok', countryCode: 'DE', protocols: ['wireguard'] },
          { id: 'no_protocols', name: 'X', countryCode: 'DE' },
          { id: 7, name: 'X', countryCode: 'DE', protocols: ['wireguard'] },
          'text',
        ],
      },
    ] as unknown as RegionGroup[];
    expect(idsOf(plane({ catalogue: hostile }))).toEqual(['ok']);
    // A catalogue that is present but not a list gives an empty list, not undefined.
    expect(plane({ catalogue: { region: 'x' } as unknown as RegionGroup[] })).toEqual([]);
    expect(fake.messages()).toEqual([
      'serversPlane skips a malformed region',
      'serversPlane skips a malformed region',
      'serversPlane skips a malformed server',
      'serversPlane skips a malformed server',
      'serversPlane skips a malformed server',
      'serversPlane skips a catalogue that is not a list',
    ]);
  });
});

describe('shownLoad', () => {
  // Columns: title, loads from the service, the catalogue's load, expected figure. For { a: 0 }
  // and 40, the 0 counts as no figure, so 40 is shown; with 0 on both sides the default 23 is
  // left. The text '85' is not converted to a number.
  it.each<[string, Record<string, unknown>, number | undefined, number]>([
    ['the service figure first', { a: 55 }, 40, 55],
    ['the catalogue figure when the service has none', {}, 40, 40],
    ['the catalogue figure when the service says 0', { a: 0 }, 40, 40],
    ['23 when the service says 0 and the catalogue has none', { a: 0 }, undefined, 23],
    ['23 when both say 0', { a: 0 }, 0, 23],
    ['23 when the service figure is not a number', { a: '85' }, undefined, 23],
    ['23 when nothing is known', {}, undefined, 23],
  ])('%s', (_name, loads, catalogueLoad, expected) => {
    expect(shownLoad({ id: 'a', load: catalogueLoad }, loads)).toBe(expected);
  });

  it('reads only figures the service sent, not names every object has', () => {
    // An empty object still inherits these two names, so the lookup must count own keys alone. The
    // first server then falls to 23 and the second to its catalogue figure, 12.
    expect(shownLoad({ id: 'constructor' }, {})).toBe(23);
    expect(shownLoad({ id: 'toString', load: 12 }, {})).toBe(12);
  });
});
