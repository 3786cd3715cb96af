/*
 * Runs the pure text and colour functions of the main screen against fixed tables, mostly one row
 * per state and input. States are passed as plain numbers: 0 disconnected, 1 connecting, 2
 * connected, 3 disconnecting, 4 error. The English and German tables, the default VPN text record
 * and the light palette are built once and shared, so a case that needs a gap or another entry
 * spreads a copy instead of changing them. The address cases feed the result of `locationLine`
 * into `addressLine`, so those two are checked as a chain.
 */
import { assert as check, integer, property } from 'fast-check';

import { vpnDefault } from '../config/defaults';
import { getLocalized } from '../i18n/localized';
import { localesDefault } from '../i18n/locales';
import { createFakeServices } from '../platform/fakes';
import { CombinedDarkTheme, CombinedDefaultTheme } from '../ui/theme';
import {
  buttonLabel,
  circleColors,
  connectTimeAt,
  engineLabel,
  addressLine,
  formatConnectTime,
  locationLine,
  protocolLine,
  viaLine,
  screenColors,
  stateImage,
  stateLabel,
} from './mainScreen';

const { log } = createFakeServices().services;
const en = getLocalized(localesDefault.en, localesDefault.en, log);
const de = getLocalized(localesDefault.de, localesDefault.en, log);
const light = CombinedDefaultTheme.colors;

describe('time connected', () => {
  // Hours are not carried into days and their width is a minimum, so 86400 s would read 24:00:00
  // and 100 hours take three digits.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3599, '00:59:59'],
    [3725, '01:02:05'],
    [86399, '23:59:59'],
    [99 * 3600 + 3599, '99:59:59'],
    [100 * 3600, '100:00:00'],
    [1000 * 3600 + 61, '1000:01:01'],
  ])('%d s reads %s', (seconds, shown) => {
    expect(formatConnectTime(seconds)).toBe(shown);
  });

  it('reads back the seconds it was given, with two-digit minutes and seconds', () => {
    // The range reaches 10,000 hours, so the hours group has to accept more than two digits while
    // minutes and seconds stay at exactly two.
    check(
      property(integer({ min: 0, max: 10_000 * 3600 }), (seconds) => {
        const shown = formatConnectTime(seconds);
        const match = /^(\d{2,}):(\d{2}):(\d{2})$/.exec(shown);
        expect(match).not.toBeNull();
        // The first element is the whole match, which `Number` turns into NaN, so the
        // destructuring skips it.
        const [, h, m, s] = match!.map(Number);
        expect(m).toBeLessThan(60);
        expect(s).toBeLessThan(60);
        expect(h * 3600 + m * 60 + s).toBe(seconds);
      }),
    );
  });

  it('rounds to the nearest second and never reads below zero', () => {
    // The elapsed 3,725,499 ms are 3725.499 s and round down to 3725, which is 1 h, 2 min and 5 s.
    // One millisecond more makes 3725.5, which rounds up to 3726.
    expect(connectTimeAt(1_000, 1_000 + 3725_499)).toBe('01:02:05');
    expect(connectTimeAt(1_000, 1_000 + 3725_500)).toBe('01:02:06');
    // The start lies 9 s after `now`, so the difference of -9 is raised to 0 before it is split
    // into parts.
    expect(connectTimeAt(10_000, 1_000)).toBe('00:00:00');
  });
});

describe('colours by state', () => {
  const c = light;
  // The flag matters only in state 0: the background already turns to connecting while the button
  // stays filled, because the fill follows the state alone. In the other states both values of the
  // flag give the same colours.
  it.each([
    [0, false, c.backgroundDisconnected, 'filled'],
    [0, true, c.backgroundConnecting, 'filled'],
    [1, true, c.backgroundConnecting, 'outlined'],
    [1, false, c.backgroundConnecting, 'outlined'],
    [2, false, c.backgroundConnected, 'outlined'],
    [2, true, c.backgroundConnected, 'outlined'],
    [3, false, c.backgroundDisconnected, 'outlined'],
    [4, true, c.backgroundDisconnected, 'outlined'],
  ])('state %d, initiated %s: background %s, button %s', (state, initiated, background, kind) => {
    const colors = screenColors(state, initiated, c);
    expect(colors.background).toBe(background);
    expect(colors).toMatchObject(
      kind === 'filled'
        ? { buttonFill: c.connectButton, buttonBorder: c.connectButton, buttonText: c.textLight }
        : { buttonFill: c.background1, buttonBorder: c.text, buttonText: c.text },
    );
  });

  it('keeps the state backgrounds in the dark palette and changes only the circles and panels', () => {
    const dark = CombinedDarkTheme.colors;
    for (const state of [0, 1, 2, 3, 4]) {
      expect(screenColors(state, false, dark).background).toBe(
        screenColors(state, false, light).background,
      );
      expect(circleColors(state, dark).outer).not.toBe(circleColors(state, light).outer);
    }
    // In every state but disconnected the button takes the palette's `background1`, so this pins
    // the dark value of that entry.
    expect(screenColors(1, true, dark).buttonFill).toBe('#1c1c1c');
  });

  // States 3 and 4 have no branch of their own and fall through to the disconnected picture and
  // the disconnecting circle.
  it.each([
    [0, 'zarvoDisconnected', light.circleOuterDisconnecting],
    [1, 'zarvoConnecting', light.circleOuterConnecting],
    [2, 'zarvoConnected', light.circleOuterConnected],
    [3, 'zarvoDisconnected', light.circleOuterDisconnecting],
    [4, 'zarvoDisconnected', light.circleOuterDisconnecting],
  ])('state %d shows %s with outer circle %s', (state, image, outer) => {
    expect(stateImage(state)).toBe(image);
    expect(circleColors(state, light).outer).toBe(outer);
  });
});

describe('texts', () => {
  it('names the state from the table, else from the VPN text record', () => {
    expect(stateLabel(2, en, vpnDefault)).toBe('Connected');
    expect(stateLabel(1, de, vpnDefault)).toBe('Wird verbunden');
    // This `vpn` section has no `VPNStates`, so the table lookup yields nothing and the label must
    // come from a later source.
    const noStates = { ...localesDefault.en, vpn: { buttonConnect: 'Go' } };
    expect(stateLabel(4, noStates, vpnDefault)).toBe('Error');
    // The state is the index into the list, so state 3 picks the fourth entry.
    expect(stateLabel(3, noStates, { ...vpnDefault, VPNStates: ['a', 'b', 'c', 'Going'] })).toBe(
      'Going',
    );
  });

  it('shows the engine line only for a non-zero code, the same word in every language', () => {
    expect(engineLabel(0, vpnDefault)).toBeNull();
    expect(engineLabel(1, vpnDefault)).toBe('AUTH_FAILED');
    // With an empty list, code 4 finds no entry and the name comes from the built-in
    // `CHARON_STATE_NAMES`.
    expect(engineLabel(4, { ...vpnDefault, CharonStates: [] })).toBe('UNREACHABLE');
  });

  it('labels the button by `connected`, falling back to the VPN text record', () => {
    expect(buttonLabel(false, en, vpnDefault)).toBe('Connect');
    expect(buttonLabel(true, de, vpnDefault)).toBe('Trennen');
    expect(buttonLabel(true, { vpn: {} }, vpnDefault)).toBe('DISCONNECT');
  });
});

describe('location line', () => {
  const server = { id: 'us_atlanta', name: 'Atlanta', countryCode: 'US' };
  const geo = { country_code: 'DE', city: 'Berlin', country: 'Germany' };
  const base = { connectedServer: server, geo, locale: en };

  // While connected the text comes from the server entry, so freshness makes no difference there;
  // while disconnected it decides whether the line appears.
  it.each([
    ['connected: the server', 2, true, 'Atlanta, GA, United States'],
    ['connected, answer not fresh: still the server', 2, false, 'Atlanta, GA, United States'],
    ['disconnected with a fresh answer', 0, true, 'Berlin, Germany'],
    ['disconnected, answer from before the change', 0, false, null],
    ['connecting', 1, true, null],
    ['disconnecting', 3, true, null],
    ['error', 4, true, null],
  ])('%s', (_name, state, geoFresh, text) => {
    const line = locationLine({ ...base, state, geoFresh });
    expect(line.shown ? line.text : null).toBe(text);
  });

  it("uses the table of the language and the entry's own names where the table has none", () => {
    const line = locationLine({ ...base, locale: de, state: 2, geoFresh: false });
    expect(line).toMatchObject({ text: 'Atlanta, GA, Vereinigte Staaten' });
    // For this entry the expected text is its own name followed by its bare country code.
    const unknown = { id: 'xx_new', name: 'Newtown', countryCode: 'XX' };
    expect(
      locationLine({ ...base, connectedServer: unknown, state: 2, geoFresh: false }),
    ).toMatchObject({ text: 'Newtown, XX' });
  });

  it('shows what an answer has and hides one with neither city nor country', () => {
    const at = (answer: object) => locationLine({ ...base, geo: answer, state: 0, geoFresh: true });
    expect(at({ country: 'Germany' })).toMatchObject({ text: 'Germany' });
    // The city is blank once trimmed and the country is empty, so both parts are filtered out and
    // no stray comma remains.
    expect(at({ city: ' ', country: '' }).shown).toBe(false);
    // Connected without a server entry does not fall back to the geolocation answer, even a fresh
    // one.
    expect(locationLine({ ...base, connectedServer: null, state: 2, geoFresh: true }).shown).toBe(
      false,
    );
  });
});

describe('the lines the screen adds under the state, the location and the server', () => {
  const toronto = { id: 'ca_toronto', name: 'Toronto', countryCode: 'CA' };
  // Both addresses come from ranges reserved for documentation.
  const home = { city: 'Berlin', country: 'Germany', ip: '203.0.113.7' };
  const exit = { city: 'Toronto', country: 'Canada', ip: '198.51.100.4' };

  it.each([
    ['at home, fresh', 0, home, true, 'IP address: 203.0.113.7'],
    ['through the tunnel, fresh', 2, exit, true, 'IP address: 198.51.100.4'],
    ['an answer from before the change', 0, home, false, null],
    ['an answer without an address', 0, { city: 'Berlin', country: 'Germany' }, true, null],
    ['while Connecting', 1, home, true, null],
  ])('the address %s', (_name, state, geo, fresh, shown) => {
    // The location is computed from the same inputs rather than written by hand, so a stale answer
    // or the connecting state already hides the line the address depends on.
    const location = locationLine({
      state,
      connectedServer: toronto,
      geo,
      geoFresh: fresh,
      locale: en,
    });
    expect(addressLine(state, location, geo, fresh, en)).toBe(shown);
  });

  it('hides the address with the location line', () => {
    // State, freshness and address would all allow the line here, so only the hidden location can
    // suppress it.
    expect(addressLine(0, { shown: false }, home, true, en)).toBeNull();
  });

  // Only the two concrete protocol names give a line; `auto` and null say nothing about the tunnel
  // in use, so they read as none even while connected.
  it.each([
    [2, 'wireguard', en, 'Protocol: WireGuard'],
    [2, 'ikev2', de, 'Protokoll: IKEv2'],
    [2, 'auto', en, null],
    [2, null, en, null],
    [1, 'wireguard', en, null],
    [0, 'ikev2', en, null],
  ])('in state %d the protocol %s reads %s', (state, protocol, locale, shown) => {
    expect(protocolLine(state, protocol, locale)).toBe(shown);
  });

  // A server picked by its own id needs no addition, and an automatic choice has no place to name
  // until it is connected with a known entry.
  it.each([
    ['auto_fastest', 2, toronto, 'via Toronto, Canada'],
    ['auto_nearest', 2, toronto, 'via Toronto, Canada'],
    ['ca_toronto', 2, toronto, null],
    ['auto_fastest', 1, toronto, null],
    ['auto_fastest', 2, null, null],
  ])('beside %s in state %d the row names %s', (server, state, entry, shown) => {
    expect(viaLine(server, state, entry, en)).toBe(shown);
  });
});
