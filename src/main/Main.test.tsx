/*
 * Drives the whole main screen, with its picker, against fake services and a fake clock. The setup
 * function answers the HTTP requests, records the tunnels' connect calls and mounts the screen in
 * a small navigator. The recorded connects report nothing back, so a test moves the connection on
 * by emitting tunnel events itself. Time passes only through the wait helper, which also lets
 * pending promises settle. Tests then read the screen by test ID, the fake log, the fake store and
 * the recorded calls.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { mainDefault, serverRegionsDefault, vpnDefault } from '../config/defaults';
import { getLocalized } from '../i18n/localized';
import { localesDefault } from '../i18n/locales';
import { geolocationUrl, serviceEndpoints } from '../net/endpoints';
import { createFakeServices, httpResponse } from '../platform/fakes';
import { ServicesContext } from '../platform/ServicesContext';
import { TrackerContext } from '../telemetry/TrackerContext';
import { createTracker } from '../telemetry/tracking';
import { CombinedDefaultTheme } from '../ui/theme';
import { Main, type MainProps } from './Main';

const HOME = { country_code: 'DE', city: 'Berlin', country: 'Germany' };
const colors = CombinedDefaultTheme.colors;
/**
 * Given to the provider as its initial metrics: without them it waits for a native measurement and
 * draws no children, so no screen would be found. The zero insets keep the layout free of notches.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Login and Settings exist so that navigation has somewhere to land; each draws one line of text
 * that a test can look for.
 */
type Routes = { Main: undefined; Login: undefined; Settings: undefined };
const Stack = createNativeStackNavigator<Routes>();

/**
 * Mounts the screen and returns the handles a test needs. `stored` fills the fake store before the
 * first render, `lang` picks the table shown while English stays the fallback, and `props`
 * overrides single props. Nothing is awaited here, so the lookup made at opening is still
 * unanswered when this returns and a test normally waits before it reads.
 */
function setup(
  options: { lang?: 'en' | 'de'; props?: Partial<MainProps>; stored?: Record<string, string> } = {},
) {
  const fake = createFakeServices({ stored: options.stored });
  const loadsAsked: string[] = [];
  // A request for an address not listed here rejects, so a new request needs an answer added. A
  // later `handle` call in a test puts other answers in place for the requests that follow.
  fake.http.handle(async (url) => {
    if (url === geolocationUrl) return httpResponse(200, HOME);
    if (url === serviceEndpoints.load('ikev2')) {
      // Counted so that the picker test can tell a fetched load from a remembered one.
      loadsAsked.push(url);
      return httpResponse(200, { de_frankfurt: 85 });
    }
    if (url === serviceEndpoints.wgConfig) {
      return httpResponse(200, { success: true, configFmt: '[Interface]' });
    }
    throw new Error(`unexpected ${url}`);
  });
  const connects: string[] = [];
  // Both connects only note the call. For IKEv2 the address is kept too, which shows which server
  // was chosen; WireGuard's call is noted by name alone.
  fake.services.wireGuard.connect = () => void connects.push('wireguard');
  fake.services.ikev2.connect = async (address) => void connects.push(`ikev2 ${address}`);
  const lang = options.lang ?? 'en';
  // The overrides are spread last, so they win over these defaults. With `token` false and
  // `accountInfo` null the screen starts without an account.
  const props: MainProps = {
    servers: serverRegionsDefault,
    locale: getLocalized(localesDefault[lang], localesDefault.en, fake.services.log),
    locales: localesDefault,
    vpn: vpnDefault,
    mainSettings: mainDefault,
    accountInfo: null,
    selectedProtocol: 'auto',
    token: false,
    tempToken: 'temp-1',
    ...options.props,
  };
  const view = render(
    <ServicesContext.Provider value={fake.services}>
      <TrackerContext.Provider value={createTracker(fake.services)}>
        <SafeAreaProvider initialMetrics={metrics}>
          <PaperProvider theme={CombinedDefaultTheme}>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Main">{() => <Main {...props} />}</Stack.Screen>
                <Stack.Screen name="Login">{() => <Text>Login screen</Text>}</Stack.Screen>
                <Stack.Screen name="Settings">{() => <Text>Settings screen</Text>}</Stack.Screen>
              </Stack.Navigator>
            </NavigationContainer>
          </PaperProvider>
        </SafeAreaProvider>
      </TrackerContext.Provider>
    </ServicesContext.Provider>,
  );
  return { fake, view, connects, loadsAsked };
}

/**
 * Runs the timers due within `ms` and the promises between them, inside act so that the state
 * updates are drawn before the next line. A wait of 0 still matters: it lets answered requests
 * through without moving the clock.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Returns the raw children, so it equals a string only where the element holds a single piece of
 * text. A missing element gives null instead of throwing.
 */
const text = (testID: string) => screen.queryByTestId(testID)?.props.children ?? null;
const background = () => screen.getByTestId('screen-Main');
const button = () => screen.getByTestId('connect-button');

// The test renderer's device reports a text size of 200 %, at which the picker's rows are
// taller and fewer of them are drawn; these tests read the screens at the default size.
beforeAll(() =>
  Dimensions.set({
    window: { ...Dimensions.get('window'), fontScale: 1 },
    screen: Dimensions.get('screen'),
  }),
);
// Every test starts at the same fixed instant, so times measured from the clock do not depend on
// when the tests run.
beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
// Pending timers are dropped while the fake clock is still in place; after the switch to real
// timers they could no longer be cleared through it.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('main screen', () => {
  // The location line is still missing after the first wait and present 300 ms later, so the
  // screen must not show a place before the lookup has answered.
  it('opens Disconnected on the fastest location and shows home once the lookup answers', async () => {
    const { fake } = setup();
    await wait(0);
    expect(text('main-state')).toBe('Disconnected');
    expect(text('current-server-name')).toBe('Fastest Location');
    expect(within(button()).getByText('Connect')).toBeTruthy();
    expect(background()).toHaveStyle({ backgroundColor: colors.backgroundDisconnected });
    expect(button()).toHaveStyle({ backgroundColor: colors.connectButton });
    expect(screen.queryByTestId('main-location')).toBeNull();
    expect(screen.queryByTestId('main-engine')).toBeNull();

    await wait(300);
    expect(text('main-location')).toBe('Berlin, Germany');
    expect(fake.messages()).toContain('getGeoData');
  });

  it('connects over WireGuard: Connecting at the tap, then Connected with its place and clock', async () => {
    const { fake, connects } = setup();
    await wait(400);
    // The checks up to the next wait run in the same turn as the press. They hold only if the
    // screen changes state at once, not when a request or the tunnel answers.
    fireEvent.press(button());
    // Before any request is answered.
    expect(within(button()).getByText('Disconnect')).toBeTruthy();
    expect(text('main-state')).toBe('Connecting');
    expect(background()).toHaveStyle({ backgroundColor: colors.backgroundConnecting });
    expect(button()).toHaveStyle({ backgroundColor: colors.background1, borderColor: colors.text });
    expect(screen.queryByTestId('main-location')).toBeNull();

    await wait(0);
    expect(connects).toEqual(['wireguard']);
    // The recorded connect emits no event, so the tunnel's report comes from here; state 2 is the
    // one the screen shows as Connected.
    await act(async () => fake.tunnels.events.wireGuard.emit({ state: 2 }));
    expect(text('main-state')).toBe('Connected');
    expect(screen.getByTestId('state-dot')).toHaveStyle({ backgroundColor: colors.connectedDot });
    expect(text('main-secure')).toBe('Fast secure connection');
    expect(background()).toHaveStyle({ backgroundColor: colors.backgroundConnected });
    const place = text('main-location');
    // Only the country is pinned down, as the city depends on which server the automatic choice
    // picked.
    expect(place).toMatch(/, Germany$/);
    expect(fake.messages()).toContain('setFullLocation');

    expect(screen.queryByTestId('current-server-time')).toBeNull();
    // The clock line is absent until the first second has passed. Together the two waits make 1 +
    // 3724 = 3725 seconds, which is 3600 + 120 + 5 and so reads 01:02:05.
    await wait(1000);
    expect(text('current-server-time')).toBe('00:00:01');
    await wait(3724_000);
    expect(text('current-server-time')).toBe('01:02:05');

    fireEvent.press(button());
    await act(async () => fake.tunnels.events.wireGuard.emit({ state: 0 }));
    expect(text('main-state')).toBe('Disconnected');
    expect(screen.queryByTestId('current-server-time')).toBeNull();
    // The server's place must go with the connection, and home returns only after a new lookup,
    // 300 ms later. Showing home at once would present a location nobody has confirmed since the
    // tunnel closed.
    expect(screen.queryByTestId('main-location')).toBeNull();
    await wait(300);
    expect(text('main-location')).toBe('Berlin, Germany');
  });

  it('shows the engine word of a failed IKEv2 connection in every language', async () => {
    const { fake } = setup({ lang: 'de', props: { selectedProtocol: 'ikev2' } });
    await wait(400);
    expect(text('main-state')).toBe('Getrennt');
    fireEvent.press(button());
    expect(within(button()).getByText('Trennen')).toBeTruthy();
    // The state and the engine's word travel in one event. The state name is translated to German,
    // while the engine's word stays as it is, and the button offers to connect again.
    await act(async () => fake.tunnels.events.ikev2.emit({ state: 4, charonState: 1 }));
    expect(text('main-state')).toBe('Fehler');
    expect(text('main-engine')).toBe('AUTH_FAILED');
    expect(within(button()).getByText('Verbinden')).toBeTruthy();
  });

  it('says under the state when an attempt fails, and the next tap clears it', async () => {
    const { fake } = setup({ lang: 'de' });
    await wait(400);
    // Replaced after the opening lookup has succeeded, so the country is known and the attempt
    // fails at the WireGuard configuration alone. The service answers 200 with `success: false`,
    // which shows that a refusal inside a good response counts as a failure.
    fake.http.handle(async (url) =>
      url === serviceEndpoints.wgConfig
        ? httpResponse(200, { success: false, error: 'no_location' })
        : httpResponse(200, HOME),
    );
    fireEvent.press(button());
    await wait(0);
    expect(text('main-state')).toBe('Getrennt');
    expect(text('main-notice')).toBe('Verbindung fehlgeschlagen. Bitte erneut versuchen.');
    expect(within(button()).getByText('Verbinden')).toBeTruthy();

    fireEvent.press(button());
    expect(text('main-state')).toBe('Wird verbunden');
    expect(screen.queryByTestId('main-notice')).toBeNull();
    await wait(0); // the attempt's own answer, before the screen goes
  });

  it('a tap before the country is known finds it first, then connects', async () => {
    const { fake, connects } = setup();
    // The handler reads this object at each request, so changing `geo` later changes the next
    // answer without a new handler. The empty array carries no country, which makes the first
    // lookup fail.
    const answers = { geo: [] as unknown };
    fake.http.handle(async (url) =>
      url === geolocationUrl
        ? httpResponse(200, answers.geo)
        : httpResponse(200, { success: true, configFmt: '[Interface]' }),
    );
    await wait(400); // the lookup at opening failed
    answers.geo = HOME;
    fireEvent.press(button());
    expect(text('main-state')).toBe('Connecting');
    expect(text('main-notice')).toBe('Finding your location…');
    await wait(0);
    expect(connects).toEqual(['wireguard']);
    expect(screen.queryByTestId('main-notice')).toBeNull();
  });

  it('names its controls in the current language and announces the state', async () => {
    setup({ lang: 'de' });
    await wait(0);
    // The spoken name joins the button's label and the state, in that order, so both parts change
    // at the tap.
    expect(button().props.accessibilityLabel).toBe('Verbinden, Getrennt');
    expect(screen.getByTestId('settings-button').props.accessibilityLabel).toBe('Einstellungen');
    expect(screen.getByTestId('login-button').props.accessibilityLabel).toBe('Anmelden');
    expect(screen.getByTestId('main-status').props).toMatchObject({
      role: 'status',
      'aria-live': 'polite',
    });
    fireEvent.press(button());
    expect(button().props.accessibilityLabel).toBe('Trennen, Wird verbunden');
    await wait(0); // the attempt's own answer, before the screen goes
  });

  it('opens Login from the login button only while no account is signed in', async () => {
    setup();
    await wait(0);
    fireEvent.press(screen.getByTestId('login-button'));
    expect(await screen.findByText('Login screen')).toBeTruthy();
  });

  it('shows the premium label and stays put with an account', async () => {
    setup({ props: { accountInfo: { email: 'a@b.c' } } });
    await wait(0);
    fireEvent.press(screen.getByText('PREMIUM'));
    await wait(0);
    expect(screen.queryByText('Login screen')).toBeNull();
  });
});

describe('server picker', () => {
  // Follows one visit to the picker from opening to choice, then opens it again. The second
  // opening shows what is kept between visits, the loads, and what is not, the search text.
  it('lists Auto and the regions, searches, clears, and applies a choice', async () => {
    const { fake, loadsAsked } = setup();
    await wait(0);
    fireEvent.press(screen.getByTestId('current-server'));
    await wait(0);
    expect(screen.getByTestId('server-picker')).toBeTruthy();
    expect(loadsAsked).toHaveLength(1);
    expect(screen.getByTestId('picker-section-Auto')).toHaveTextContent('Auto');
    expect(screen.getByTestId('picker-section-America')).toHaveTextContent('America');
    expect(screen.getByTestId('server-row-auto_fastest')).toHaveTextContent('Fastest Location');
    expect(screen.queryByTestId('load-auto_fastest')).toBeNull();
    expect(screen.getByTestId('load-ca_toronto')).toBeTruthy();

    // A search hides the headings of sections without a match, so the missing Auto heading shows
    // that the list was filtered.
    fireEvent.changeText(screen.getByTestId('picker-search'), 'ger');
    expect(screen.queryByTestId('picker-section-Auto')).toBeNull();
    expect(screen.getByTestId('server-row-de_frankfurt')).toHaveTextContent('Frankfurt, Germany');
    // The fetched load: 85 on size 18 fills the bottom 15 units in the 80–90 band.
    expect(screen.getByTestId('load-de_frankfurt-fill')).toHaveStyle({
      top: 3,
      backgroundColor: '#FFAA04',
    });
    expect(screen.getByTestId('picker-search-clear')).toBeTruthy();
    // The same control shows a clear mark while there is text and a magnifying glass when there is
    // none; pressing it with text restores the full list.
    fireEvent.press(screen.getByTestId('picker-search-icon'));
    expect(screen.getByTestId('picker-section-Auto')).toBeTruthy();
    expect(screen.getByTestId('picker-search-glass')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('picker-search'), 'ger');
    fireEvent.press(screen.getByTestId('server-row-de_frankfurt'));
    await wait(0);
    // A choice closes the sheet, changes the row on the main screen and stores the id. The row
    // shows the city alone, though the picker's own row read Frankfurt, Germany.
    expect(screen.queryByTestId('server-picker')).toBeNull();
    expect(text('current-server-name')).toBe('Frankfurt');
    expect(fake.store.data.get('latestServer')).toBe('de_frankfurt');
    expect(fake.messages()).toContain('set latestServer');

    // A new opening starts with an empty search; loads are not asked again within 5 minutes.
    fireEvent.press(screen.getByTestId('current-server'));
    await wait(0);
    expect(screen.getByTestId('picker-section-Auto')).toBeTruthy();
    expect(loadsAsked).toHaveLength(1);
  });

  it.each(['picker-back', 'picker-close'])('closes on %s with its log line', async (control) => {
    const { fake } = setup();
    await wait(0);
    fireEvent.press(screen.getByTestId('current-server'));
    await wait(0);
    fireEvent.press(screen.getByTestId(control));
    // No wait comes before this check: the sheet has to be gone in the same turn as the press.
    expect(screen.queryByTestId('server-picker')).toBeNull();
    expect(fake.messages()).toContain('close server select');
  });

  it('choosing another server while connected disconnects and does not connect to it', async () => {
    const { fake, connects } = setup({ props: { selectedProtocol: 'ikev2' } });
    await wait(400);
    // Searching first matters, because the picker draws only part of a long list and the row
    // wanted might not exist to be pressed.
    const choose = async (search: string, id: string) => {
      fireEvent.press(screen.getByTestId('current-server'));
      await wait(0);
      fireEvent.changeText(screen.getByTestId('picker-search'), search);
      fireEvent.press(screen.getByTestId(`server-row-${id}`));
      await wait(0);
    };
    await choose('amsterdam', 'nl_amsterdam');
    fireEvent.press(button());
    await wait(0);
    await act(async () => fake.tunnels.events.ikev2.emit({ state: 2, charonState: 0 }));
    expect(connects).toEqual(['ikev2 nl-amsterdam.gw.zarvo.test']);

    let disconnects = 0;
    // Swapped in only after the connection is up, so the count covers just what the second choice
    // causes. It emits no tunnel event, so the button has to return to Connect without hearing
    // from the tunnel.
    fake.services.ikev2.disconnect = async () => void (disconnects += 1);
    await choose('new york', 'us_ny');
    expect(disconnects).toBe(1);
    // Still the single connect from before: the new server is stored and shown, but using it takes
    // another tap.
    expect(connects).toHaveLength(1);
    expect(within(button()).getByText('Connect')).toBeTruthy();
    expect(fake.store.data.get('latestServer')).toBe('us_ny');
  });
});
