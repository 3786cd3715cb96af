/*
 * Checks how remote parameters become the records the app runs on: parsed, merged over the
 * built-in ones with a version variant on top, checked for shape, handed to setters and saved
 * under fireLatest for the next start. The load helper puts parameters into a fake service, runs
 * loadRemoteConfig once and gives back what the setters received. In the failure cases the ready
 * flag must still be handed over. A property test covers the merge rule, and the final test runs
 * the development service's own configuration through both the load and the localization.
 */
import { startLocalization } from '../i18n/localization';
import { createFakeServices } from '../platform/fakes';
import {
  localesDefault,
  mainDefault,
  serverRegionsDefault,
  vpnDefault,
  welcomeDefault,
} from './defaults';
import { markLaunch, STARTUP_DEADLINE_MS } from '../core/launch';
import {
  builtInDefaults,
  getConfigByKey,
  loadRemoteConfig,
  versionKey,
  type RemoteConfigSetters,
} from './remoteConfig';

/**
 * Records each setter call as a pair of name and value in call order, so a test can check order
 * and absence as well as content.
 */
function recordingSetters() {
  const handed: [string, unknown][] = [];
  const setters: RemoteConfigSetters = {
    setMainSettings: (value) => handed.push(['mainSettings', value]),
    setServers: (value) => handed.push(['servers', value]),
    setVpn: (value) => handed.push(['vpn', value]),
    setWelcome: (value) => handed.push(['welcome', value]),
    setLocales: (value) => handed.push(['locales', value]),
    setIsFirebaseReady: (value) => handed.push(['isFirebaseReady', value]),
  };
  // Gives the first value handed over under the name, or undefined when that setter was never
  // called.
  const value = (name: string) => handed.find(([field]) => field === name)?.[1] as any;
  return { handed, setters, value };
}

/**
 * Runs one load against a service that holds the given parameters. The options describe the device
 * and what an earlier start left in the store, such as a fireLatest copy.
 */
async function load(
  params: Record<string, string>,
  options: Parameters<typeof createFakeServices>[0] = {},
) {
  const fake = createFakeServices(options);
  fake.remote.params = params;
  const rec = recordingSetters();
  await loadRemoteConfig(fake.services, rec.setters);
  return { fake, ...rec };
}

describe('versionKey', () => {
  // Only the first dot becomes an underscore, so 2.1.3 gives 2_1.3, and a version without a dot
  // stays as it is.
  it.each([
    ['2.1', '2_1'],
    ['2.1.3', '2_1.3'],
    ['10', '10'],
  ])('%s gives %s', (version, key) => expect(versionKey(version)).toBe(key));
});

describe('getConfigByKey', () => {
  const { services } = createFakeServices();
  // Holds a number, a list and a text, so the table can show that a list inside a record is
  // replaced and not joined: [1, 2] under [9] gives [9].
  const base = { a: 1, b: [1, 2], c: 'base' };
  // Here x is the parameter and x_2_1 its variant for the version key 2_1. The two fail
  // differently: a bad parameter gives undefined even beside a good variant, while a bad variant
  // is passed over and the parameter's merge stands. In the row where the variant wins, a is 2
  // from the parameter, b comes from the base and c from the variant.
  it.each<[string, Record<string, string>, unknown]>([
    ['neither exists', {}, undefined],
    ['record merged shallowly', { x: '{"b":[9],"d":true}' }, { a: 1, b: [9], c: 'base', d: true }],
    [
      'variant wins over parameter',
      { x: '{"c":"own","a":2}', x_2_1: '{"c":"variant"}' },
      { a: 2, b: [1, 2], c: 'variant' },
    ],
    ['variant alone merged over the base', { x_2_1: '{"a":3}' }, { a: 3, b: [1, 2], c: 'base' }],
    ['bad parameter leaves no result', { x: '{oops', x_2_1: '{"a":3}' }, undefined],
    [
      'bad variant keeps the parameter',
      { x: '{"a":5}', x_2_1: 'nope' },
      { a: 5, b: [1, 2], c: 'base' },
    ],
    ['a list for a record base does not parse as a record', { x: '[1]' }, undefined],
  ])('%s', (_case, params, expected) => {
    expect(getConfigByKey(params, 'x', base, '2_1', services.log)).toEqual(expected);
  });

  // Lists are not merged entry by entry: the parameter [1] and the variant [2,3] give [2,3], with
  // nothing left of the base.
  it('takes a list whole over a list base, the variant replacing it', () => {
    const servers = [{ region: 'Only', data: [] }];
    expect(
      getConfigByKey({ s: JSON.stringify(servers) }, 's', [1, 2], '2_1', services.log),
    ).toEqual(servers);
    expect(getConfigByKey({ s: '[1]', s_2_1: '[2,3]' }, 's', [1], '2_1', services.log)).toEqual([
      2, 3,
    ]);
  });

  it('logs the name of a parameter that does not parse', () => {
    const fake = createFakeServices();
    getConfigByKey({ main: '{' }, 'main', {}, '2_1', fake.services.log);
    expect(fake.lines[0]).toMatchObject({
      level: 'error',
      message: 'getConfigByKey',
      values: ['main', expect.anything()],
    });
  });
});

describe('loadRemoteConfig', () => {
  it('hands over the built-in records when the service has no parameters, in order, then ready', async () => {
    const { handed, fake } = await load({});
    // The order matters as well as the names: ready comes last, so whoever waits for it finds the
    // other records already handed over.
    expect(handed.map(([name]) => name)).toEqual([
      'mainSettings',
      'servers',
      'vpn',
      'welcome',
      'locales',
      'isFirebaseReady',
    ]);
    expect(handed[0][1]).toEqual(mainDefault);
    expect(handed[1][1]).toEqual(serverRegionsDefault);
    expect(handed[2][1]).toEqual(vpnDefault);
    expect(handed[3][1]).toEqual(welcomeDefault);
    // No language parameters: only the English table is kept, so every text has its fallback.
    expect(handed[4][1]).toEqual({ en: localesDefault.en });
    expect(fake.remote.fetches).toEqual([60]);
    // Comparing the whole list also catches an extra line: a first start without a stored copy
    // must not be logged as a failure.
    expect(fake.messages()).toEqual([
      'load firebase configs from our server',
      'appVersion',
      'appBuild',
      'Defaults set, fetched & activated!',
    ]);
  });

  it('merges a main record with only languages over the built-in one and replaces the list whole', async () => {
    const { value } = await load({ main: '{"languages":["de","en"]}' });
    expect(value('mainSettings')).toEqual({ ...mainDefault, languages: ['de', 'en'] });
  });

  it('applies the version variant of main over the parameter', async () => {
    // The version 2.1 gives the key 2_1, which selects main_2_1. Through base, parameter and
    // variant reviewConnections goes 3, 5, 7, while askForReview keeps the parameter's false
    // because the variant lacks it.
    const { value } = await load(
      { main: '{"reviewConnections":5,"askForReview":false}', main_2_1: '{"reviewConnections":7}' },
      { version: '2.1' },
    );
    expect(value('mainSettings')).toMatchObject({ reviewConnections: 7, askForReview: false });
  });

  it('merges a language table per section and gives a new language only its own table', async () => {
    const { value } = await load({
      main: '{"languages":["en","de","it"]}',
      de: '{"vpn":{"buttonConnect":"Los"}}',
      it: '{"vpn":{"buttonConnect":"Connetti"}}',
    });
    const locales = value('locales');
    // English comes last although main lists it first: no "en" parameter arrived, so its built-in
    // table is added after the others.
    expect(Object.keys(locales)).toEqual(['de', 'it', 'en']);
    // A section is replaced whole, so the other built-in German vpn texts are gone, while sections
    // the parameter does not name stay.
    expect(locales.de.vpn).toEqual({ buttonConnect: 'Los' });
    expect(locales.de.settings).toEqual(localesDefault.de.settings);
    expect(locales.it).toEqual({ vpn: { buttonConnect: 'Connetti' } });
  });

  it('keeps the built-in record for servers, vpn or welcome that do not parse', async () => {
    const { value, fake } = await load({ servers: 'not json', vpn: '{', welcome: '[' });
    // An identity check: the built-in object itself is handed over, not a copy, so a receiver that
    // changed it would change the defaults.
    expect(value('servers')).toBe(serverRegionsDefault);
    expect(value('vpn')).toBe(vpnDefault);
    expect(value('welcome')).toBe(welcomeDefault);
    expect(fake.messages().filter((m) => m === 'getConfigByKey')).toHaveLength(3);
  });

  // A broken main stops the whole load, unlike broken servers, vpn or welcome. Nothing is saved
  // either, so the failed load leaves no copy behind for the next start.
  it('hands nothing over when main does not parse, and still becomes ready', async () => {
    const { handed, fake } = await load({ main: '{broken' });
    expect(handed).toEqual([['isFirebaseReady', true]]);
    expect(fake.messages()).toContain('fireConfigInit error');
    expect(fake.store.data.has('fireLatest')).toBe(false);
  });

  it('keeps every built-in record when the fetch fails', async () => {
    // The stored copy names only English, yet no setter except the ready one is called: after a
    // failed fetch the copy is not applied, and the app goes on with the records it began with.
    const fake = createFakeServices({
      stored: { fireLatest: JSON.stringify({ main: '{"languages":["en"]}' }) },
    });
    fake.remote.fetchFailure = new Error('offline');
    const rec = recordingSetters();
    await loadRemoteConfig(fake.services, rec.setters);
    expect(rec.handed).toEqual([['isFirebaseReady', true]]);
    expect(fake.lines.at(-1)).toMatchObject({ level: 'error', message: 'fireConfigInit error' });
  });

  it('gives up on a hanging fetch at the start-up deadline, counted from launch', async () => {
    jest.useFakeTimers();
    try {
      markLaunch();
      const fake = createFakeServices();
      // A slow start: the stored copy takes 5 s to read before the fetch even begins.
      const release = fake.store.holdRead('fireLatest');
      // The read takes 5000 ms of the time until the deadline, so the fetch may use only what
      // remains. A limit that began with the fetch would still be running when the last checks are
      // made.
      setTimeout(release, 5000);
      fake.services.remoteConfig.fetch = () => new Promise(() => undefined);
      const rec = recordingSetters();
      void loadRemoteConfig(fake.services, rec.setters);

      await jest.advanceTimersByTimeAsync(STARTUP_DEADLINE_MS - 1);
      expect(rec.handed).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(rec.handed).toEqual([['isFirebaseReady', true]]);
      expect(fake.messages()).toContain('fireConfigInit error');
    } finally {
      // Put back in finally, so a failed expectation cannot leave the fake clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('goes on with the earlier values when activation reports nothing new', async () => {
    const fake = createFakeServices();
    // False means that activation brought nothing new. That earns a warning and not an error, and
    // the values already active are used.
    fake.remote.activated = false;
    fake.remote.params = { vpn: '{"title":"Earlier"}' };
    const rec = recordingSetters();
    await loadRemoteConfig(fake.services, rec.setters);
    expect(fake.lines).toContainEqual(
      expect.objectContaining({
        level: 'warn',
        message: 'Defaults set, however activation failed.',
      }),
    );
    expect(rec.value('vpn').title).toBe('Earlier');
  });

  describe('fireLatest', () => {
    it('round-trips: the copy of one load is the registered defaults of the next', async () => {
      const first = await load({
        main: '{"languages":["en","ru"]}',
        servers: '[{"region":"Solo","data":[]}]',
      });
      const stored = first.fake.store.data.get('fireLatest') as string;
      // The copy is JSON in two layers: a record whose fields are themselves JSON texts, the form
      // in which defaults are registered by parameter name. Hence the second parse for each field.
      const record = JSON.parse(stored);
      expect(Object.keys(record)).toEqual(['main', 'servers', 'vpn', 'welcome', 'locales']);
      expect(JSON.parse(record.servers)).toEqual([{ region: 'Solo', data: [] }]);

      // Next start: the service no longer has "servers"; the stored copy stands as its default.
      const second = await load({}, { stored: { fireLatest: stored } });
      expect(second.fake.messages()[0]).toBe('get fireLatest success');
      expect(second.fake.remote.defaults.servers).toBe(record.servers);
      expect(second.value('servers')).toEqual([{ region: 'Solo', data: [] }]);
      // The merge base is the built-in record, not the copy.
      expect(second.value('mainSettings').languages).toEqual(['en', 'ru']);
    });

    it('keeps each record whole in the stored copy, the shared credentials included', async () => {
      const first = await load({ main: '{"username":"remoteuser"}' });
      const record = JSON.parse(first.fake.store.data.get('fireLatest') as string);
      // What is saved is the merged record and not the parameter as it arrived, so fields the
      // service never sent are in it too.
      expect(JSON.parse(record.main)).toEqual({ ...mainDefault, username: 'remoteuser' });
      expect(JSON.parse(record.locales)).toEqual(first.value('locales'));
    });

    // The three values are text that is not JSON, JSON that is not a record, and a record with a
    // field that is not a text. Each discards the whole copy, whereas the faults in the next table
    // cost only the field they are in.
    it.each(['{not json', '"a text"', '{"main":{"nested":true}}'])(
      'a corrupt stored value %s falls back to the built-in defaults and is overwritten',
      async (corrupt) => {
        const { fake } = await load({}, { stored: { fireLatest: corrupt } });
        expect(fake.messages()[0]).toBe('get fireLatest failed');
        expect(fake.remote.defaults).toEqual(builtInDefaults());
        expect(JSON.parse(fake.store.data.get('fireLatest') as string).main).toBe(
          JSON.stringify(mainDefault),
        );
      },
    );

    // Each of these once failed every later start, so the copy was never rewritten.
    it.each<[string, string, string]>([
      ['inner main that is not JSON', 'main', '{"languages":'],
      ['inner main that is a list', 'main', '["en"]'],
      ['languages as a text', 'main', '{"languages":"en"}'],
      ['inner servers that is a record', 'servers', '{"region":"x"}'],
    ])('a stored copy with %s heals at the next load', async (_case, field, text) => {
      // The title "Kept" differs from the built-in one, so finding it after the load proves that
      // the rest of the copy was used and only the bad field dropped.
      const good = JSON.parse(builtInDefaults().vpn);
      const copy = JSON.stringify({
        ...builtInDefaults(),
        vpn: JSON.stringify({ ...good, title: 'Kept' }),
        [field]: text,
      });
      const first = await load({}, { stored: { fireLatest: copy } });

      expect(first.fake.lines).toContainEqual(
        expect.objectContaining({
          message: 'fireLatest field dropped',
          values: [field, expect.any(String)],
        }),
      );
      expect(first.fake.messages()).not.toContain('fireConfigInit error');
      expect(first.value('mainSettings')).toEqual(mainDefault);
      expect(first.value('servers')).toEqual(serverRegionsDefault);
      // The good fields of the copy still served.
      expect(first.value('vpn').title).toBe('Kept');
      // The load saves the records it ended up with, so the bad field is overwritten by a good
      // one.
      const healed = JSON.parse(first.fake.store.data.get('fireLatest') as string);
      expect(JSON.parse(healed[field])).toEqual(
        field === 'main' ? mainDefault : serverRegionsDefault,
      );

      // Starts once more from the healed copy. An error line here would mean that the fault
      // survives from one launch to the next.
      const second = await load(
        {},
        { stored: { fireLatest: first.fake.store.data.get('fireLatest') as string } },
      );
      expect(second.fake.lines.filter((line) => line.level === 'error')).toEqual([]);
    });

    // The third copy has two faults: main is missing, and its servers text holds a record where a
    // list is needed. Both fall back to the built-in records without stopping the load.
    it.each(['{}', '{"vpn":"{}"}', '{"servers":"{\\"a\\":1}"}'])(
      'a stored copy %s without main takes the built-in main, logged',
      async (copy) => {
        const { fake, value } = await load({}, { stored: { fireLatest: copy } });
        expect(fake.messages()).not.toContain('fireConfigInit error');
        expect(fake.lines).toContainEqual(
          expect.objectContaining({ message: 'fireLatest field missing', values: ['main'] }),
        );
        expect(fake.remote.defaults.main).toBe(builtInDefaults().main);
        expect(value('mainSettings')).toEqual(mainDefault);
        expect(value('servers')).toEqual(serverRegionsDefault);
        expect(JSON.parse(fake.store.data.get('fireLatest') as string).main).toBe(
          JSON.stringify(mainDefault),
        );
      },
    );

    it('a failed save is logged and the handed-over records stay', async () => {
      const fake = createFakeServices();
      fake.store.failWrite('fireLatest');
      const rec = recordingSetters();
      await loadRemoteConfig(fake.services, rec.setters);
      // Six calls are the five records and the ready flag. A failed save costs only the copy for
      // the next start.
      expect(rec.handed).toHaveLength(6);
      expect(fake.lines.at(-1)).toMatchObject({ level: 'error', message: 'fireLatest save error' });
    });
  });
});

describe('getConfigByKey merge rule', () => {
  const fc = jest.requireActual('fast-check') as typeof import('fast-check');
  const { services } = createFakeServices();
  // Records as they arrive from JSON text (no -0, no undefined).
  const record = fc
    .dictionary(
      fc.string({ maxLength: 6 }).filter((key) => key !== '__proto__'),
      fc.jsonValue(),
      { maxKeys: 6 },
    )
    .map((value) => JSON.parse(JSON.stringify(value)) as Record<string, unknown>);

  // The fixed table above shows chosen cases; this checks the same precedence on generated
  // records, whose keys may or may not overlap.
  it('keeps every base field the parameters lack, and the variant beats the parameter beats the base', () => {
    fc.assert(
      fc.property(record, record, record, (base, own, variant) => {
        // The drawn records become texts, as a service would send them. The variant's name is the
        // parameter's name, an underscore and the version key, here x_1_0.
        const params = { x: JSON.stringify(own), x_1_0: JSON.stringify(variant) };
        const merged = getConfigByKey(params, 'x', base, '1_0', services.log) as Record<
          string,
          unknown
        >;
        // The result must hold the union of the three key sets, with nothing lost and nothing
        // added.
        expect(Object.keys(merged).sort()).toEqual(
          [...new Set([...Object.keys(base), ...Object.keys(own), ...Object.keys(variant)])].sort(),
        );
        for (const key of Object.keys(merged)) {
          // Presence decides, not truthiness: a null, 0, false or empty text in a higher layer
          // must still win over the layer below.
          const expected = key in variant ? variant[key] : key in own ? own[key] : base[key];
          expect(merged[key]).toEqual(expected);
        }
      }),
    );
  });
});

describe('remote values of the wrong shape', () => {
  it('keeps only the texts of the language and protocol lists, and logs what it dropped', async () => {
    const { value, fake } = await load({
      main: JSON.stringify({ languages: [1, null, 'en', { de: 1 }], protocols: ['auto', 7] }),
    });
    // Of the four languages entries 1, null and the record are dropped, which gives the logged
    // count 3; of the two protocols entries 7 is dropped, which gives 1. The texts that remain are
    // still used.
    expect(value('mainSettings').languages).toEqual(['en']);
    expect(value('mainSettings').protocols).toEqual(['auto']);
    expect(
      fake.lines.filter((line) => line.message === 'remote config list entries dropped'),
    ).toEqual([
      expect.objectContaining({ values: ['languages', 3] }),
      expect.objectContaining({ values: ['protocols', 1] }),
    ]);
    expect(Object.keys(value('locales'))).toEqual(['en']);
  });

  // One bad entry refuses the whole catalogue, unlike the languages and protocols lists, which
  // lose only the bad entries. The rows go deeper step by step: the region itself, its list, a
  // location's id, its protocols, its address.
  it.each([
    ['a list of texts', '["Europe"]'],
    ['a region without a list', '[{"region":"Europe"}]'],
    [
      'a location without an id',
      '[{"region":"Europe","data":[{"name":"Paris","countryCode":"FR","protocols":[]}]}]',
    ],
    [
      'protocols as a text',
      '[{"region":"E","data":[{"id":"a","name":"A","countryCode":"FR","protocols":"ikev2"}]}]',
    ],
    [
      'a numeric address',
      '[{"region":"E","data":[{"id":"a","name":"A","countryCode":"FR","protocols":[],"address":[1]}]}]',
    ],
  ])('serves the built-in catalogue for servers that hold %s', async (_case, servers) => {
    const { value, fake } = await load({ servers });
    expect(value('servers')).toBe(serverRegionsDefault);
    expect(fake.messages()).toContain('remote config servers ignored');
  });

  it('logs a parameter that fails to parse by its name and the kind of failure, not its text', async () => {
    const secret = 'dev-Shared-Pass-2026x';
    // The text ends before its closing quote and brace, so main cannot be parsed. An engine's
    // parse error may quote part of its input, which is why only the kind of error may be logged.
    const { fake } = await load({ main: `{"password":"${secret}` });
    expect(fake.lines).toContainEqual(
      expect.objectContaining({ message: 'getConfigByKey', values: ['main', 'SyntaxError'] }),
    );
    // Looking for the first six characters also catches a log line that holds just a shortened
    // excerpt.
    expect(JSON.stringify(fake.lines)).not.toContain(secret.slice(0, 6));
  });

  it('keeps the built-in English table when the load gives English none', async () => {
    const { value } = await load({ main: '{"languages":["de"]}', de: '{}' });
    // English is added although the languages list leaves it out, because it is the fallback for
    // missing texts.
    expect(Object.keys(value('locales'))).toEqual(['de', 'en']);
    expect(value('locales').en).toBe(localesDefault.en);
  });
});

describe("the development service's default configuration", () => {
  it('leaves German in force for a German phone after the load', async () => {
    // The file as the service serves it: a text value as it is, any other as its JSON text.
    const file = jest.requireActual('../../devservice/remote-config.json') as Record<
      string,
      unknown
    >;
    // Remote parameters are texts, so records and lists from the file must be turned into JSON
    // before they can be served.
    const params = Object.fromEntries(
      Object.entries(file).map(([name, v]) => [
        name,
        typeof v === 'string' ? v : JSON.stringify(v),
      ]),
    );
    const { fake, value } = await load(params, { deviceLanguage: 'de' });
    const locales = value('locales');
    // Comparing lists checks their order too, so the tables must come in the order of the built-in
    // languages.
    expect(Object.keys(locales)).toEqual(mainDefault.languages);
    expect(value('servers')).toEqual(serverRegionsDefault);

    const setCurrentLang = jest.fn();
    const setLocale = jest.fn();
    const localization = startLocalization(
      fake.services,
      { locales, currentLang: 'de', mainSettings: value('mainSettings') },
      { setCurrentLang, setLocale },
    );
    // The localization does its work asynchronously; one turn of the event loop lets its pending
    // promises finish before it is stopped and checked.
    await new Promise((resolve) => setImmediate(resolve));
    localization.stop();
    expect(setCurrentLang).toHaveBeenLastCalledWith('de');
    const connectLabel = (table: any) => table.vpn.buttonConnect;
    expect(connectLabel(setLocale.mock.lastCall[0])).toBe(connectLabel(localesDefault.de));
    // Shows that the German and English labels differ; if they were equal, the check before it
    // would also pass with English in force.
    expect(connectLabel(localesDefault.de)).not.toBe(connectLabel(localesDefault.en));
  });
});
