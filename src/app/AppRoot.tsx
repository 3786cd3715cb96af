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
import { useFireConfigs } from '../config/useFireConfigs';
import { getBestLang } from '../i18n/language';
import { useLocalization } from '../i18n/useLocalization';
import type { LocaleMap, LocaleTable } from '../i18n/localeTable';
import { useServices } from '../platform/ServicesContext';
import { useTracker } from '../telemetry/TrackerContext';
import type { Palette } from '../ui/theme';
import { Main } from '../main/Main';
import { ErrorBoundary } from './ErrorBoundary';
import { PlaceholderScreen } from './PlaceholderScreen';
import { Preloader } from './Preloader';
import type { RootStackParamList, RouteName } from './routes';
import { defaultProtocol, readStoredFlags, restoreSelectedProtocol } from './startup';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const SPLASH_FADE_MS = 400;

// Routes whose screens are still to come; each shows its name until then.
const PLACEHOLDER_ROUTES: RouteName[] = [
  'Privacy',
  'Welcome',
  'Settings',
  'Language',
  'Protocol',
  'SupportChat',
  'Login',
  'Register',
  'Remove',
  'OTCSend',
  'OTCLogin',
  'ResetPassword',
  'UpdatePassword',
];

export function AppRoot({ palette }: { palette: Palette }) {
  const services = useServices();
  const tracker = useTracker();

  const [mainSettings, setMainSettings] = useState<MainSettings>(mainDefault);
  const [servers, setServers] = useState<RegionGroup[]>(serverRegionsDefault);
  const [, setWelcome] = useState<WelcomeRecord>(welcomeDefault);
  const [vpn, setVpn] = useState<VpnTexts>(vpnDefault);
  const [locales, setLocales] = useState<LocaleMap>(localesDefault);
  const [locale, setLocale] = useState<LocaleTable>(localesDefault.en);
  const [currentLang, setCurrentLang] = useState<string>(() =>
    getBestLang(services.locale, mainDefault.languages, localesDefault, null),
  );
  const [skipWelcome, setSkipWelcome] = useState(false);
  const [skipPrivacy, setSkipPrivacy] = useState(false);
  const [flagsLoaded, setFlagsLoaded] = useState(false);
  const [isFirebaseReady, setIsFirebaseReady] = useState(false);
  const [, setFcmToken] = useState<string | null>(null);
  const [token, setToken] = useState<AccountToken>(null);
  const [tempToken, setTempToken] = useState<string | null>(null);
  const [accountInfo, setAccountInfo] = useState<AccountInfo | null>(null);
  const [isSplashHidden, setIsSplashHidden] = useState(false);
  const [selectedProtocol, setSelectedProtocol] = useState<ProtocolWord>(() =>
    defaultProtocol(mainDefault),
  );

  // 1. Install attribution attaches here.
  // 2. Stored flags, ending with the analytics consent switch.
  const flagsStarted = useRef(false);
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

  // 5. Push messaging, 7./8. the account session attach here.

  // Splash release: once, when remote configuration has settled and the flags are read.
  const splashReleased = useRef(false);
  useEffect(() => {
    if (splashReleased.current || !isFirebaseReady || !flagsLoaded) return;
    splashReleased.current = true;
    services.splash.hide(SPLASH_FADE_MS).catch((error: unknown) => {
      services.log.error('SplashScreen hide error', error);
    });
    tracker.trackEvent('SplashScreen Hide');
    setIsSplashHidden(true);
  }, [isFirebaseReady, flagsLoaded, services, tracker]);

  // 9. Selected protocol, again whenever the main settings are replaced.
  useEffect(() => {
    void restoreSelectedProtocol(services, mainSettings, setSelectedProtocol);
  }, [services, mainSettings]);

  // Keeps the placeholders' setters referenced until their screens use them.
  void [setFcmToken, setToken, setTempToken, setAccountInfo];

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
          {PLACEHOLDER_ROUTES.map((name) => (
            <Stack.Screen key={name} name={name}>
              {() => <PlaceholderScreen name={name} />}
            </Stack.Screen>
          ))}
        </Stack.Navigator>
      </ErrorBoundary>
    </NavigationContainer>
  );
}
