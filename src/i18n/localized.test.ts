/*
 * Checks the view that getLocalized lays over a locale table: first the value answered at single
 * paths, then how the views behave as objects. Sample tables drop or spoil chosen texts, and the
 * real English table fills the gaps. Many tests also check the fake logger's lines, because a
 * quiet fallback and a logged gap are different outcomes. Views are cached by logger, table and
 * English table, so sharing or replacing one of the three decides whether two views are the same
 * object.
 */
import { createFakeServices } from '../platform/fakes';
import type { LocaleTable } from './localeTable';
import { getLocalized } from './localized';
import { de, en, es, ja } from './locales';

/**
 * A new logger per call also means an empty view cache, since getLocalized keeps one cache per
 * logger. No test gets a view made in another.
 */
function setup() {
  const fake = createFakeServices();
  return { fake, log: fake.services.log };
}

/**
 * List positions arrive as strings: 'vpn.VPNStates.2' reads 'vpn', 'VPNStates', then '2'. A step
 * from undefined throws, so undefined can be answered for the last key of a path but not for an
 * earlier one.
 */
function read(view: unknown, path: string): unknown {
  return path.split('.').reduce<any>((at, key) => at[key], view);
}

// A language without a built-in table, delivered remotely with only a `vpn` section.
const italianVpnOnly: LocaleTable = {
  vpn: { buttonConnect: 'Connetti', VPNStates: ['Disconnesso', '', 'Connesso'] },
};

// A remote Japanese table that leaves out a form label.
const japaneseWithoutLabel: LocaleTable = {
  ...ja,
  account: { ...ja.account, login: { title: 'ログイン' } },
};

const spanishEmptyConnect: LocaleTable = { ...es, vpn: { ...es.vpn, buttonConnect: '' } };

/**
 * These values are falsy without being empty texts. The view tests truthiness, so 0, false and
 * null fall back just as '' does.
 */
const emptyValues: LocaleTable = {
  global: { backButton: 0, loginButtonPremium: false, other: null },
  vpn: { VPNStates: ['', null] },
};

describe('getLocalized reads', () => {
  it.each<[string, LocaleTable, string, unknown]>([
    ['its own text', de, 'vpn.buttonConnect', 'Verbinden'],
    ['a key a Japanese form lacks', japaneseWithoutLabel, 'account.login.emailLabel', 'Email'],
    ['an empty text', spanishEmptyConnect, 'vpn.buttonConnect', 'Connect'],
    ['zero', emptyValues, 'global.backButton', 'Back'],
    ['false', emptyValues, 'global.loginButtonPremium', 'PREMIUM'],
    ['null where English lacks the key too', emptyValues, 'global.other', undefined],
    ['a nested record', de, 'vpn.protocols.wireguard', 'WireGuard'],
    ['a list item by position', de, 'vpn.VPNStates.2', 'Verbunden'],
    ['an empty list item by position', emptyValues, 'vpn.VPNStates.1', 'Connecting'],
    ['a list item past the end of the table', italianVpnOnly, 'vpn.VPNStates.4', 'Error'],
    ['a record inside a list', de, 'welcome.slides.1.title', 'Verschlüsselt'],
    ['a key of the only section', italianVpnOnly, 'vpn.buttonConnect', 'Connetti'],
    ['a key the only section lacks', italianVpnOnly, 'vpn.buttonDisconnect', 'Disconnect'],
    ['a section the table lacks', italianVpnOnly, 'settings.language', 'Language'],
    ['deep inside a section the table lacks', italianVpnOnly, 'account.login.emailLabel', 'Email'],
    [
      'a list of a section the table lacks',
      italianVpnOnly,
      'welcome.slides.2.title',
      'No logs policy',
    ],
    ['a key neither table has', de, 'vpn.noSuchKey', undefined],
    ['English itself', en, 'city.us_ny', 'New York, NY'],
  ])('%s', (_name, table, path, expected) => {
    const { fake, log } = setup();
    expect(read(getLocalized(table, en, log), path)).toEqual(expected);
    // Even a key that neither table has logs nothing. The line is written where no English record
    // stands at that place, not where the English record lacks the key.
    expect(fake.lines).toEqual([]);
  });

  it('answers an empty English text as empty when the table is English', () => {
    const { fake, log } = setup();
    const english: LocaleTable = { ...en, global: { ...en.global, backButton: '' } };
    expect(read(getLocalized(english, english, log), 'global.backButton')).toBe('');
    expect(fake.lines).toEqual([]);
  });

  it('logs "localized" and answers the empty text where English has no record', () => {
    const { fake, log } = setup();
    // English has no 'extra', so that section's view has no counterpart. A gap there becomes ''
    // instead of undefined, and the line carries the raw value: '' for the blank key, undefined
    // for the missing one.
    const view = getLocalized({ ...de, extra: { filled: 'Da', blank: '' } }, en, log);
    expect(read(view, 'extra.filled')).toBe('Da');
    expect(read(view, 'extra.blank')).toBe('');
    expect(read(view, 'extra.missing')).toBe('');
    expect(fake.lines).toEqual([
      { level: 'log', message: 'localized', values: ['blank', ''] },
      { level: 'log', message: 'localized', values: ['missing', undefined] },
    ]);
  });

  it('takes English as the counterpart only where it has the same shape', () => {
    const { fake, log } = setup();
    // English holds a list here, the table a record: no counterpart, so nothing falls back.
    const view = getLocalized({ vpn: { VPNStates: { first: 'Aus' } } }, en, log);
    expect(read(view, 'vpn.VPNStates.first')).toBe('Aus');
    // Position 0 exists in the English list but must not leak into the record. It is treated as a
    // gap without a counterpart: '' and one line.
    expect(read(view, 'vpn.VPNStates.0')).toBe('');
    expect(fake.messages()).toEqual(['localized']);
  });
});

describe('getLocalized views', () => {
  it('behave as lists: length, indexing, map and iteration fall back by position', () => {
    const { log } = setup();
    // Two slides against three in English give a length of 3. Slide 0 keeps its title, slide 1 has
    // an empty one and takes 'Encrypted', and slide 2 comes whole from English.
    const slides = [{ title: 'Überall', description: '' }, { title: '' }];
    const view = getLocalized({ welcome: { slides } }, en, log) as any;
    const expected = ['Überall', 'Encrypted', 'No logs policy'];
    expect(Array.isArray(view.welcome.slides)).toBe(true);
    expect(view.welcome.slides.length).toBe(3);
    expect(view.welcome.slides.map((slide: any) => slide.title)).toEqual(expected);
    expect([...view.welcome.slides].map((slide) => slide.title)).toEqual(expected);
    expect(view.welcome.slides[0].description).toBe(en.welcome.slides[0].description);
    // The list view's own keys also include 'length', but its descriptor is not enumerable, so
    // Object.keys leaves it out.
    expect(Object.keys(view.vpn.VPNStates)).toEqual(['0', '1', '2', '3', '4']);
  });

  it('list keys of both records and serialise the merged texts', () => {
    const { log } = setup();
    const view = getLocalized(italianVpnOnly, en, log) as any;
    expect(Object.keys(view)).toEqual(['vpn', ...Object.keys(en).filter((key) => key !== 'vpn')]);
    expect('buttonDisconnect' in view.vpn).toBe(true);
    expect(Object.entries(view.vpn.protocols)).toEqual(Object.entries(en.vpn.protocols));
    // Array.isArray holds for the list view, so it is written as a list. Position 1 is empty and
    // positions 3 and 4 lie past the table's three items, so those texts come from English.
    expect(JSON.parse(JSON.stringify(view.vpn))).toEqual({
      ...en.vpn,
      buttonConnect: 'Connetti',
      VPNStates: ['Disconnesso', 'Connecting', 'Connesso', 'Disconnecting', 'Error'],
    });
  });

  it('copy no text: a later change of the underlying table shows through', () => {
    const { log } = setup();
    const table = { vpn: { buttonConnect: 'Connetti' } };
    const view = getLocalized(table, en, log) as any;
    table.vpn.buttonConnect = 'Collega';
    expect(view.vpn.buttonConnect).toBe('Collega');
  });

  it('are read-only', () => {
    const { log } = setup();
    const view = getLocalized(de, en, log) as any;
    expect(Reflect.set(view.vpn, 'buttonConnect', 'x')).toBe(false);
    expect(Reflect.deleteProperty(view, 'vpn')).toBe(false);
    expect(Reflect.defineProperty(view.vpn.VPNStates, '0', { value: 'x' })).toBe(false);
    expect(view.vpn.buttonConnect).toBe('Verbinden');
    expect(de.vpn.VPNStates[0]).toBe('Getrennt');
  });

  it('answer what renderers and serialisers probe without logging or throwing', () => {
    const { fake, log } = setup();
    const view = getLocalized({ ...de, extra: { a: 'A' } }, en, log) as any;
    // view.extra is the hard case: without an English counterpart an unknown name is logged and
    // answered '', so the probed names must be recognised before that happens.
    for (const record of [view, view.vpn, view.extra, view.vpn.VPNStates]) {
      expect(record.$$typeof).toBeUndefined();
      expect(record.toJSON).toBeUndefined();
      expect(record.then).toBeUndefined();
      expect(record[Symbol.toPrimitive]).toBeUndefined();
      expect(String(record)).toEqual(expect.any(String));
      expect(Object.prototype.hasOwnProperty.call(record, 'a')).toBe(record === view.extra);
    }
    expect(() => JSON.stringify(view)).not.toThrow();
    expect(view.extra).toEqual({ a: 'A' });
    expect(fake.lines).toEqual([]);
  });

  it('are made once per table, English and logger', () => {
    const { log } = setup();
    const view = getLocalized(de, en, log) as any;
    expect(getLocalized(de, en, log)).toBe(view);
    expect(view.vpn).toBe(view.vpn);
    expect(view.vpn.VPNStates).toBe(view.vpn.VPNStates);
    expect(view.welcome.slides[1]).toBe(view.welcome.slides[1]);
    // A section read from English in place of a missing one is reused too.
    const italian = getLocalized(italianVpnOnly, en, log) as any;
    expect(italian.settings).toBe(italian.settings);

    expect(getLocalized(es, en, log)).not.toBe(view);
    // The copy holds the same texts, but the cache goes by object identity, so a new English
    // object gives a new view.
    expect(getLocalized(de, { ...en }, log)).not.toBe(view);
    expect(getLocalized(de, en, setup().log)).not.toBe(view);
  });

  it('write the "localized" line to the logger they were made for', () => {
    const first = setup();
    const second = setup();
    const table = { extra: { blank: '' } };
    // The read itself logs; void drops its value. Table and English are the same for both loggers,
    // so a cache shared between them would send both reads to the first logger.
    void (getLocalized(table, en, first.log) as any).extra.blank;
    void (getLocalized(table, en, second.log) as any).extra.blank;
    expect(first.fake.messages()).toEqual(['localized']);
    expect(second.fake.messages()).toEqual(['localized']);
  });
});
