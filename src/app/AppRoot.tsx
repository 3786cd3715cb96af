// The root: every application-wide value, the start-up steps in order, the splash release
// and the table of routes. Screens receive the values they need as props.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';

import {
  localesDefault,
  mainDefault,
  serverRegionsDefault,
  vpnDefault,
  welcomeDefault,
} from '../config/defaults';
import type {
  MainSettings,
  ProtocolWord,
  RegionGroup,
  VpnTexts,
  WelcomeRecord,
} from '../config/types';
import type { AccountInfo, AccountToken } from '../account/session';
import { useAccountSession } from '../account/useAccountSession';
import { useFireConfigs } from '../config/useFireConfigs';
import { getBestLang } from '../i18n/language';
import { useLocalization } from '../i18n/useLocalization';
import type { LocaleMap, LocaleTable } from '../i18n/localeTable';
import { useServices } from '../platform/ServicesContext';
import { Privacy } from '../onboarding/Privacy';
import { useTracker } from '../telemetry/TrackerContext';
import { useFireMessaging } from '../telemetry/useFireMessaging';
import { useTracking } from '../telemetry/useTracking';
import type { Palette } from '../ui/theme';
import { Main } from '../main/Main';
import { ErrorBoundary } from './ErrorBoundary';
import {
  AccountForm,
  LanguageScreen,
  preloadLaterScreens,
  ProtocolScreen,
  Remove,
  SettingsScreen,
  SupportChat,
  Welcome,
} from './laterScreens';
import { Preloader } from './Preloader';
import type { RootStackParamList, RouteName } from './routes';
import { defaultProtocol, readStoredFlags, restoreSelectedProtocol } from './startup';

/**
 * Created once at module level. A navigator made inside the component would be a new type on each
 * render, and React would unmount all screens with it.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

export const SPLASH_FADE_MS = 400;
const LATER_SCREENS_DELAY_MS = 1000;

// The account forms, each drawn from its description; those that sign in get setToken.
const ACCOUNT_FORMS = [
  'Login',
  'Register',
  'OTCSend',
  'OTCLogin',
  'ResetPassword',
  'UpdatePassword',
] as const;
/**
 * The forms left out, OTCSend and ResetPassword, get `setToken` as undefined and so cannot start a
 * session.
 */
const SIGN_IN_FORMS: ReadonlySet<RouteName> = new Set([
  'Login',
  'Register',
  'OTCLogin',
  'UpdatePassword',
]);

/**
 * Holds the shared state and hands it down, so a change made by a hook or a screen reaches the
 * others through the next render. React runs a component's effects in the order they are declared,
 * so moving one of the hooks below also moves its step in the start-up.
 */
export function AppRoot({ palette }: { palette: Palette }) {
  const services = useServices();
  const tracker = useTracker();

  // This and the state that follows start from the bundled defaults, so the app can render before
  // remote configuration arrives, or without it.
  const [mainSettings, setMainSettings] = useState<MainSettings>(mainDefault);
  const [servers, setServers] = useState<RegionGroup[]>(serverRegionsDefault);
  // Only the setter is needed, to pass to `useFireConfigs`. Nothing here reads the value.
  const [, setWelcome] = useState<WelcomeRecord>(welcomeDefault);
  const [vpn, setVpn] = useState<VpnTexts>(vpnDefault);
  const [locales, setLocales] = useState<LocaleMap>(localesDefault);
  const [locale, setLocale] = useState<LocaleTable>(localesDefault.en);
  // The function form makes React work out the language on the first render only. Later changes
  // come through `setCurrentLang`.
  const [currentLang, setCurrentLang] = useState<string>(() =>
    getBestLang(services.locale, mainDefault.languages, localesDefault, null),
  );
  const [skipWelcome, setSkipWelcome] = useState(false);
  const [skipPrivacy, setSkipPrivacy] = useState(false);
  // Both skip flags start as false, which is also a valid result of the read. This flag tells "not
  // read yet" from "read, and nothing to skip".
  const [flagsLoaded, setFlagsLoaded] = useState(false);
  const [isFirebaseReady, setIsFirebaseReady] = useState(false);
  const [fcmToken, setFcmToken] = useState<string | null>(null);
  // The raw setter is named `setTokenState` because screens must not get it. They get the
  // `setToken` that `useAccountSession` returns, which wraps it.
  const [token, setTokenState] = useState<AccountToken>(null);
  const [tempToken, setTempToken] = useState<string | null>(null);
  const [accountInfo, setAccountInfo] = useState<AccountInfo | null>(null);
  const [isSplashHidden, setIsSplashHidden] = useState(false);
  // A usable protocol from the defaults, in place until the stored choice has been looked up.
  const [selectedProtocol, setSelectedProtocol] = useState<ProtocolWord>(() =>
    defaultProtocol(mainDefault),
  );

  // 1. Install attribution.
  useTracking({ isFirebaseReady, mainSettings });

  // 2. Stored flags, ending with the analytics consent switch.
  const flagsStarted = useRef(false);
  // The ref limits the read to one per mount, even if the effect runs again because `services` or
  // `tracker` changed. A second read could set flags back that the user has changed on screen in
  // the meantime.
  useEffect(() => {
    if (flagsStarted.current) return;
    flagsStarted.current = true;
    void readStoredFlags(services, tracker, { setSkipWelcome, setSkipPrivacy, setFlagsLoaded });
  }, [services, tracker]);

  // 3. Remote configuration.
  useFireConfigs({
    setMainSettings,
    setServers,
    setVpn,
    setWelcome,
    setLocales,
    setIsFirebaseReady,
  });

  // 4. Localization: keeps currentLang and locale in line with the tables and the device.
  useLocalization({ locales, currentLang, mainSettings, setCurrentLang, setLocale });

  // 5. Push messaging.
  useFireMessaging({ fcmToken, setFcmToken, token });

  // 7./8. The account session: the stored account, then a refresh or a temporary token for
  // each new token. `setToken` and `endSession` are the session's: screens change it only
  // through them.
  const { setToken, endSession } = useAccountSession({
    skipWelcome,
    setToken: setTokenState,
    setTempToken,
    setAccountInfo,
    setSkipWelcome,
    setSkipPrivacy,
  });

  // Splash release: once, when remote configuration has settled and the flags are read.
  const splashReleased = useRef(false);
  // Either condition may come true first, since both are dependencies. If the configuration
  // settles before the flags are read, the first run returns early and the change of `flagsLoaded`
  // brings the effect back to release the splash.
  useEffect(() => {
    if (splashReleased.current || !isFirebaseReady || !flagsLoaded) return;
    // Set before the call to `hide`, so a later run of the effect finds it and cannot hide or
    // track a second time.
    splashReleased.current = true;
    // Not awaited: a failed hide is logged, and the start-up goes on regardless. `isSplashHidden`
    // is therefore set as the fade of 400 ms begins, not when it ends.
    services.splash.hide(SPLASH_FADE_MS).catch((error: unknown) => {
      services.log.error('SplashScreen hide error', error);
    });
    tracker.trackEvent('SplashScreen Hide');
    setIsSplashHidden(true);
  }, [isFirebaseReady, flagsLoaded, services, tracker]);

  // The screens not shown first are fetched once the first one has had time to settle.
  useEffect(() => {
    // The timer starts at the splash release and fires 1000 ms later. The cleanup cancels it if
    // the root unmounts before that, so nothing is loaded for an app that is gone.
    if (!isSplashHidden) return;
    const timer = setTimeout(preloadLaterScreens, LATER_SCREENS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isSplashHidden]);

  // 9. Selected protocol, again whenever the main settings are replaced.
  useEffect(() => {
    // Runs first with the default settings and again when `setMainSettings` delivers a new object,
    // so the stored choice is read against the settings now in force. The promise is not awaited,
    // and the result arrives through `setSelectedProtocol`.
    void restoreSelectedProtocol(services, mainSettings, setSelectedProtocol);
  }, [services, mainSettings]);

  // The navigator opens on Preloader, which gets `isSplashHidden` and the two skip flags that
  // decide the first real screen. Screens are given as render functions rather than components, so
  // each render of the root passes them the current state as props. The boundary sits inside the
  // container: after a render error the container stays mounted, and trying again builds only the
  // navigator anew.
  return (
    <NavigationContainer theme={palette}>
      <ErrorBoundary log={services.log}>
        <Stack.Navigator initialRouteName="Preloader" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Preloader">
            {(props) => (
              <Preloader
                {...props}
                isSplashHidden={isSplashHidden}
                skipWelcome={skipWelcome}
                skipPrivacy={skipPrivacy}
              />
            )}
          </Stack.Screen>
          {ACCOUNT_FORMS.map((name) => (
            <Stack.Screen key={name} name={name}>
              {(props) => (
                <AccountForm
                  {...props}
                  locale={locale}
                  setToken={SIGN_IN_FORMS.has(name) ? setToken : undefined}
                />
              )}
            </Stack.Screen>
          ))}
          <Stack.Screen name="Remove">
            {(props) => <Remove {...props} locale={locale} token={token} endSession={endSession} />}
          </Stack.Screen>
          <Stack.Screen name="Privacy">
            {(props) => (
              <Privacy
                {...props}
                locale={locale}
                skipWelcome={skipWelcome}
                skipPrivacy={skipPrivacy}
                setSkipPrivacy={setSkipPrivacy}
              />
            )}
          </Stack.Screen>
          <Stack.Screen name="Welcome">
            {(props) => (
              <Welcome
                {...props}
                locale={locale}
                skipWelcome={skipWelcome}
                accountInfo={accountInfo}
              />
            )}
          </Stack.Screen>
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
          <Stack.Screen name="SupportChat">
            {(props) => (
              <SupportChat
                {...props}
                locale={locale}
                currentLang={currentLang}
                accountInfo={accountInfo}
                selectedProtocol={selectedProtocol}
              />
            )}
          </Stack.Screen>
          <Stack.Screen name="Main">
            {() => (
              <Main
                servers={servers}
                locale={locale}
                locales={locales}
                vpn={vpn}
                mainSettings={mainSettings}
                accountInfo={accountInfo}
                selectedProtocol={selectedProtocol}
                token={token}
                tempToken={tempToken}
              />
            )}
          </Stack.Screen>
        </Stack.Navigator>
      </ErrorBoundary>
    </NavigationContainer>
  );
}
