// A small app around the settings screens for their tests: the root values they read and
// set, the theme-mode holder, and the routes they open (the others show their name).
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { useMemo, useRef, useState } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { AccountInfo, AccountToken } from '../account/session';
import type { RootStackParamList, RouteName } from '../app/routes';
import { mainDefault } from '../config/defaults';
import type { MainSettings, ProtocolWord } from '../config/types';
import { localesDefault } from '../i18n/locales';
import { getLocalized } from '../i18n/localized';
import type { LocaleMap } from '../i18n/localeTable';
import { ServicesContext } from '../platform/ServicesContext';
import { createFakeServices, httpResponse, type FakeOptions } from '../platform/fakes';
import { TrackerContext } from '../telemetry/TrackerContext';
import { createTracker, type Tracker } from '../telemetry/tracking';
import { ThemeContext } from '../ui/ThemeContext';
import { CombinedDarkTheme, CombinedDefaultTheme } from '../ui/theme';
import { LanguageScreen } from '../settings/LanguageScreen';
import { ProtocolScreen } from '../settings/ProtocolScreen';
import { SettingsScreen } from '../settings/SettingsScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface HarnessOptions extends FakeOptions {
  route?: 'Settings' | 'Language' | 'Protocol';
  /**
   * Also decides the session: a value starts the app with the token 'account-token', while null or
   * nothing starts it with false.
   */
  accountInfo?: AccountInfo | null;
  currentLang?: string;
  selectedProtocol?: ProtocolWord;
  /**
   * The Language screen gets only its languages field and the Protocol screen gets it whole; the
   * Settings screen is not given it.
   */
  mainSettings?: MainSettings;
  /**
   * Its en entry is the fallback when currentLang is not among its keys.
   */
  locales?: LocaleMap;
  /** Set up the tracker before the screen is shown (the consent gate, for one). */
  prepare?: (tracker: Tracker) => void;
}

/**
 * Builds the fakes, then the tracker, then runs prepare, and only then renders. The returned root
 * is one object updated in place: read its fields after each action, since a field copied out
 * earlier keeps its old value.
 */
export function renderSettings(options: HarnessOptions = {}) {
  const fake = createFakeServices(options);
  // Events sent while consent is on reach the event log at once instead of being retried.
  fake.http.handle(async () => httpResponse(200, { success: true }));
  const tracker = createTracker(fake.services);
  // Called without waiting. A consent switch begun here has already set the gate when the screen
  // renders, because the tracker sets it before its first await, but the channel steps may still
  // be running.
  options.prepare?.(tracker);
  const locales = options.locales ?? localesDefault;
  const mainSettings = options.mainSettings ?? mainDefault;
  /** The root values as the screens last left them. */
  const root = {
    token: null as AccountToken,
    accountInfo: null as AccountInfo | null,
    currentLang: '',
    selectedProtocol: 'auto' as ProtocolWord,
    isThemeDark: false,
    routes: [] as RouteName[],
  };

  function App() {
    const [isThemeDark, setIsThemeDark] = useState(false);
    // From the first render on, root.token is therefore a string or false; the null in root only
    // stands until then.
    const [token, setToken] = useState<AccountToken>(options.accountInfo ? 'account-token' : false);
    const [accountInfo, setAccountInfo] = useState(options.accountInfo ?? null);
    const [currentLang, setCurrentLang] = useState(options.currentLang ?? 'en');
    const [selectedProtocol, setSelectedProtocol] = useState<ProtocolWord>(
      options.selectedProtocol ?? 'auto',
    );
    // Done in the render body, so root follows every render of App, whichever screen set the
    // state. The routes field is left out because onState writes it.
    Object.assign(root, { token, accountInfo, currentLang, selectedProtocol, isThemeDark });
    // The root's session end, as far as these screens see it.
    const endSession = async () => {
      // The stored account goes first: if removal rejects, the token and account info stay set and
      // the screens still show a session.
      await fake.services.store.removeItem('account');
      setToken(false);
      setAccountInfo(null);
    };
    // An unknown language code gets the English table, and English is also passed as the second
    // table to getLocalized.
    const locale = getLocalized(locales[currentLang] ?? locales.en, locales.en, fake.services.log);
    // Holds the mode outside the render, so toggles made before a re-render build on each other:
    // from false, two calls return true and then false. Computed from isThemeDark, both would
    // return true.
    const dark = useRef(isThemeDark);
    // Keeps the same context value until the mode changes, so a new language or protocol does not
    // notify the theme's consumers.
    const theme = useMemo(
      () => ({
        isThemeDark,
        toggleTheme: () => {
          dark.current = !dark.current;
          setIsThemeDark(dark.current);
          return dark.current;
        },
      }),
      [isThemeDark],
    );
    // Navigation reports changes, not the starting state, so root.routes stays empty until the
    // first navigation. After that it lists the stack from the bottom up: Language opened over
    // Settings gives Settings, Language.
    const onState = (state: NavigationState | undefined) => {
      root.routes = (state?.routes ?? []).map((route) => route.name as RouteName);
    };
    // The screens are given as render functions rather than components, so new App state reaches
    // them as props. Components created inline would be new types on each render, and the screens
    // would remount and lose their own state.
    return (
      <ThemeContext.Provider value={theme}>
        <PaperProvider theme={isThemeDark ? CombinedDarkTheme : CombinedDefaultTheme}>
          <NavigationContainer onStateChange={onState}>
            <Stack.Navigator
              initialRouteName={options.route ?? 'Settings'}
              screenOptions={{ headerShown: false, animation: 'none' }}
            >
              <Stack.Screen name="Settings">
                {(props) => (
                  <SettingsScreen
                    {...props}
                    currentLang={currentLang}
                    locale={locale}
                    locales={locales}
                    accountInfo={accountInfo}
                    endSession={endSession}
                    selectedProtocol={selectedProtocol}
                  />
                )}
              </Stack.Screen>
              <Stack.Screen name="Language">
                {(props) => (
                  <LanguageScreen
                    {...props}
                    currentLang={currentLang}
                    locale={locale}
                    locales={locales}
                    enabled={mainSettings.languages}
                    setCurrentLang={setCurrentLang}
                  />
                )}
              </Stack.Screen>
              <Stack.Screen name="Protocol">
                {(props) => (
                  <ProtocolScreen
                    {...props}
                    locale={locale}
                    mainSettings={mainSettings}
                    selectedProtocol={selectedProtocol}
                    setSelectedProtocol={setSelectedProtocol}
                  />
                )}
              </Stack.Screen>
              {(['Main', 'Login', 'Remove', 'SupportChat'] as const).map((name) => (
                <Stack.Screen key={name} name={name}>
                  {() => <Text testID={`screen-${name}`}>{name}</Text>}
                </Stack.Screen>
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </ThemeContext.Provider>
    );
  }

  // The providers carry the same fake and tracker that are returned, so a test can inspect what
  // the screens did through them.
  render(
    <ServicesContext.Provider value={fake.services}>
      <TrackerContext.Provider value={tracker}>
        <App />
      </TrackerContext.Provider>
    </ServicesContext.Provider>,
  );
  return { fake, tracker, root };
}
