/*
 * Checks how the fastest and nearest candidates follow from a country code, a server list and the
 * connection state. The lists come from the real `buildServersPlane` and the default settings, so
 * a change to the default catalogue can change the expected ids. `nextAutoCandidates` takes the
 * previous candidates and answers the next, so some tests chain calls and compare by identity to
 * show that nothing changed.
 */
import { mainDefault, serverRegionsDefault } from '../config/defaults';
import type { ProtocolWord } from '../config/types';
import { localesDefault } from '../i18n/locales';
import { getLocalized } from '../i18n/localized';
import { buildServersPlane, type PlaneEntry } from '../config/serverList';
import { createFakeServices } from '../platform/fakes';
import { nextAutoCandidates, noAutoCandidates, type AutoCandidates } from './autoServer';

/**
 * Builds the Android list in English for one protocol. The protocol decides which servers are in
 * it, and that is the only way it reaches the choice of candidates.
 */
function planeFor(selectedProtocol: ProtocolWord): PlaneEntry[] {
  const { log } = createFakeServices().services;
  const plane = buildServersPlane(
    {
      catalogue: serverRegionsDefault,
      selectedProtocol,
      mainSettings: mainDefault,
      platform: 'android',
      locale: getLocalized(localesDefault.en, localesDefault.en, log),
      english: localesDefault.en,
    },
    log,
  );
  // The builder's result may be empty; stopping here names the cause, where a later comparison of
  // ids would not.
  if (!plane) throw new Error('no plane');
  return plane;
}

/**
 * Reduces the candidates to their ids and keeps the order, which `toEqual` compares as well.
 */
const ids = (candidates: AutoCandidates) => ({
  fastest: candidates.fastestSrv.map((entry) => entry.id),
  nearest: candidates.nearestSrv.map((entry) => entry.id),
});

// The catalogue's Europe group less Israel and Turkey, which the data set counts as Asian.
const EUROPE = serverRegionsDefault[1].data
  .map((entry) => entry.id)
  .filter((id) => id !== 'il_tel_aviv' && id !== 'tr_izmir');
/**
 * The catalogue's groups are picked by position, 0 for America and 1 for Europe, so reordering
 * them breaks the expectations below.
 */
const AMERICA = serverRegionsDefault[0].data.map((entry) => entry.id);
const US = AMERICA.filter((id) => id.startsWith('us_'));

describe('nextAutoCandidates', () => {
  // The rows walk down the fallbacks: own servers, neighbours, subregion, region, Europe. For DE,
  // the fastest list is the one home server and the nearest list the six servers of bordering
  // countries. AL has neither, so both lists take the three servers of its subregion. AU shows
  // that the nearest list may stay empty when the whole region holds only own servers.
  it.each<[string, string, string[], string[]]>([
    [
      'own servers; neighbours for nearest',
      'DE',
      ['de_frankfurt'],
      ['cz_veseli', 'fr_paris', 'nl_amsterdam', 'nl_meppel', 'pl_warsaw', 'ch_zug'],
    ],
    [
      'own servers; neighbours for nearest',
      'US',
      US,
      ['ca_beauharnois', 'ca_toronto', 'mx_mexico'],
    ],
    ['own servers; a neighbour for nearest', 'KZ', ['kz_almaty'], ['ru_moscow']],
    [
      'no servers at home or next door: the subregion',
      'AL',
      ['bg_sofia', 'ro_bucharest', 'rs_belgrade'],
      ['bg_sofia', 'ro_bucharest', 'rs_belgrade'],
    ],
    [
      'an island without borders: the subregion',
      'IS',
      ['fi_helsinki', 'ie_dublin', 'lv_riga', 'se_stockholm', 'gb_coventry', 'gb_london'],
      ['fi_helsinki', 'ie_dublin', 'lv_riga', 'se_stockholm', 'gb_coventry', 'gb_london'],
    ],
    [
      'a subregion with only own servers: the region without them',
      'IN',
      ['in_bengaluru'],
      [
        'il_tel_aviv',
        'tr_izmir',
        'hk_hongkong',
        'jp_tokio',
        'kz_almaty',
        'sg_singapore',
        'kr_seoul',
      ],
    ],
    ['a region with only own servers: no nearest candidate', 'AU', ['au_sydney'], []],
    ['no servers in the subregion: the region', 'BR', AMERICA, AMERICA],
    ['a region without servers: Europe', 'NG', EUROPE, EUROPE],
    ['no subregion in the data set, no servers in the region: Europe', 'AQ', EUROPE, EUROPE],
  ])('%s (%s)', (_name, country, fastest, nearest) => {
    const { log } = createFakeServices().services;
    // Each row starts from `noAutoCandidates`, so its result cannot come from an earlier row.
    const next = nextAutoCandidates(
      noAutoCandidates,
      { countryCode: country, serversPlane: planeFor('auto'), state: 0 },
      log,
    );
    expect(ids(next)).toEqual({ fastest, nearest });
  });

  it('follows the protocol through the list it is given', () => {
    const { log } = createFakeServices().services;
    const choose = (protocol: ProtocolWord, country: string) =>
      ids(
        nextAutoCandidates(
          noAutoCandidates,
          { countryCode: country, serversPlane: planeFor(protocol), state: 4 },
          log,
        ),
      );
    // With the "auto" list the nearest servers for DE are six; the ikev2 list leaves two of them,
    // `fr_paris` and `nl_amsterdam`.
    expect(choose('ikev2', 'DE')).toEqual({
      fastest: ['de_frankfurt'],
      nearest: ['fr_paris', 'nl_amsterdam'],
    });
    expect(choose('wireguard', 'NL').fastest).toEqual(['nl_meppel']);
  });

  it('logs each step, and the change of region to Europe', () => {
    const fake = createFakeServices();
    nextAutoCandidates(
      noAutoCandidates,
      { countryCode: 'NG', serversPlane: planeFor('auto'), state: 0 },
      fake.services.log,
    );
    // The order is part of the check: the lookup is logged first, then the search from near to
    // far, then the two results. NG finds nothing in Africa, so the change of region is logged
    // before the region's servers.
    expect(fake.messages()).toEqual([
      'exact',
      'country',
      'bordersSrv',
      'subregionSrv',
      'regionSrv empty change region',
      'regionSrv',
      'fastestSrv',
      'nearestSrv',
    ]);
    const line = (message: string) => fake.lines.find((l) => l.message === message)?.values;
    expect(line('regionSrv empty change region')).toEqual(['Africa', 'to', 'Europe']);
    expect(line('country')).toEqual([
      'NG',
      { borders: ['BJ', 'CM', 'TD', 'NE'], subregion: 'Western Africa', region: 'Africa' },
    ]);
    // The logged values are themselves a list, so the array of ids sits inside another one.
    expect(line('nearestSrv')).toEqual([EUROPE]);
  });

  // Besides missing and unknown codes, the rows hold names that a plain object lookup would find
  // on the prototype; they must count as unknown too.
  it.each<[string, unknown]>([
    ['no code yet', undefined],
    ['a null code', null],
    ['an empty code', ''],
    ['a code the data set lacks', 'ZZ'],
    ['a lower-case code', 'de'],
    ['a name every object has', 'constructor'],
    ['the prototype name', '__proto__'],
    ['a number', 49],
  ])('keeps the lists for %s', (_name, countryCode) => {
    const fake = createFakeServices();
    const previous = nextAutoCandidates(
      noAutoCandidates,
      { countryCode: 'DE', serversPlane: planeFor('auto'), state: 0 },
      fake.services.log,
    );
    // Emptied in place, so that the messages checked below come from the second call alone.
    fake.lines.length = 0;
    const next = nextAutoCandidates(
      previous,
      { countryCode: countryCode as string, serversPlane: planeFor('auto'), state: 0 },
      fake.services.log,
    );
    // Compares by identity: the previous object itself comes back, not an equal copy.
    expect(next).toBe(previous);
    expect(fake.messages()).toEqual(['exact']);
  });

  it('changes nothing while connecting, connected or disconnecting, and catches up after', () => {
    const fake = createFakeServices();
    const plane = planeFor('auto');
    const log = fake.services.log;
    const atHome = nextAutoCandidates(
      noAutoCandidates,
      { countryCode: 'DE', serversPlane: plane, state: 0 },
      log,
    );
    for (const state of [1, 2, 3]) {
      fake.lines.length = 0;
      // The country differs and the list is empty, so an update in one of these states could not
      // go unnoticed.
      const next = nextAutoCandidates(atHome, { countryCode: 'US', serversPlane: [], state }, log);
      expect(next).toBe(atHome);
      expect(fake.messages()).toEqual(['do not update fastestSrv & nearestSrv']);
    }
    // The same country that was held back above now takes effect, as state 0 allows the update;
    // state 4 below does too.
    const disconnected = nextAutoCandidates(
      atHome,
      { countryCode: 'US', serversPlane: plane, state: 0 },
      log,
    );
    expect(ids(disconnected).fastest).toEqual(US);
    const afterError = nextAutoCandidates(
      disconnected,
      { countryCode: 'DE', serversPlane: plane, state: 4 },
      log,
    );
    expect(ids(afterError).fastest).toEqual(['de_frankfurt']);
  });
});
