import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { AccountInfo, SessionSetters } from '../account/session';
import type { RootStackParamList } from '../app/routes';
import type { ProtocolWord } from '../config/types';
import type { LocaleMap, LocaleTable } from '../i18n/localeTable';
import { textOf } from '../i18n/text';
import { useServices } from '../platform/ServicesContext';
import { useTracker } from '../telemetry/TrackerContext';
import { useThemeMode } from '../ui/ThemeContext';
import { BilingualText } from '../ui/widgets/BilingualText';
import { Header } from '../ui/widgets/Header';
import type { Palette } from '../ui/theme';
import { Card, RowButton, Separator, SwitchRow } from './SettingsParts';
import {
  buildLine,
  logOut,
  protocolName,
  readConnectOnPick,
  switchConnectOnPick,
  switchThemeMode,
  switchUsageData,
} from './settings';

type Props = NativeStackScreenProps<RootStackParamList, 'Settings'> &
  SessionSetters & {
    currentLang: string;
    locale: LocaleTable;
    locales: LocaleMap;
    accountInfo: AccountInfo | null;
    selectedProtocol: ProtocolWord;
  };

/** The user's choices: theme, language, protocol; the account, usage data and support. */
export function SettingsScreen({
  navigation,
  currentLang,
  locale,
  locales,
  accountInfo,
  selectedProtocol,
  endSession,
}: Props) {
  const services = useServices();
  const tracker = useTracker();
  const { colors } = useTheme<Palette>();
  const { isThemeDark, toggleTheme } = useThemeMode();
  // Where the consent switch stands when the screen opens; from then on it follows its presses.
  const [usageData, setUsageData] = useState(() => tracker.isAnalyticsEnabled());
  const [connectOnPick, setConnectOnPick] = useState(false);
  // A press before the stored choice is read wins over it.
  const [pickTouched, setPickTouched] = useState(false);
  useEffect(() => {
    let live = true;
    void readConnectOnPick(services).then((on) => {
      if (live) setConnectOnPick((shown) => (pickTouched ? shown : on));
    });
    return () => {
      live = false;
    };
  }, [services, pickTouched]);

  const t = (key: string) => textOf(locale, 'settings', key);
  const open = (
    route: 'Language' | 'Protocol' | 'Login' | 'Remove' | 'SupportChat',
    event: string,
  ) => {
    navigation.navigate(route);
    tracker.trackEvent(event);
  };
  const email = typeof accountInfo?.email === 'string' ? accountInfo.email : '';

  return (
    <View style={[styles.screen, { backgroundColor: colors.background3 }]} testID="screen-Settings">
      <ScrollView contentContainerStyle={styles.content}>
        <Header text={textOf(locale, 'global', 'backButton')} />

        <Card title={t('appSettings')} testID="settings-app-card">
          <SwitchRow
            label={<BilingualText first={t('theme')} second={t('themeDesc')} />}
            title={t('theme')}
            value={isThemeDark}
            onValueChange={() => void switchThemeMode(services, isThemeDark, toggleTheme)}
            testID="settings-theme"
          />
          <Separator />
          <RowButton
            label={
              <BilingualText
                first={t('language')}
                second={textOf(locales.en, 'settings', 'language')}
              />
            }
            value={textOf(locale, 'languages', currentLang, currentLang)}
            onPress={() => {
              services.log.log('show language');
              open('Language', 'Open Language');
            }}
            testID="settings-language"
          />
          <Separator />
          <RowButton
            label={<BilingualText first={t('protocol')} second={t('protocolDesc')} />}
            value={protocolName(locale, selectedProtocol)}
            onPress={() => {
              services.log.log('show protocol');
              open('Protocol', 'Open Protocol');
            }}
            testID="settings-protocol"
          />
          <Separator />
          <SwitchRow
            label={<BilingualText first={t('connectOnPick')} second={t('connectOnPickDesc')} />}
            title={t('connectOnPick')}
            value={connectOnPick}
            onValueChange={(next) => {
              setPickTouched(true);
              switchConnectOnPick(services, next);
              setConnectOnPick(next);
            }}
            testID="settings-connect-on-pick"
          />
        </Card>

        <Card title={t('accountSettings')} testID="settings-account-card">
          {accountInfo ? (
            <>
              <RowButton
                label={<BilingualText first={t('account')} second={email} />}
                value={t('accountLogout')}
                onPress={() => void logOut(tracker, { endSession })}
                testID="settings-account"
              />
              <Separator />
              <RowButton
                label={<BilingualText first={t('accountRemove')} />}
                onPress={() => open('Remove', 'Remove Account')}
                testID="settings-remove"
              />
            </>
          ) : (
            <RowButton
              label={<BilingualText first={t('account')} />}
              value={t('accountLogin')}
              onPress={() => open('Login', 'Open Account')}
              testID="settings-account"
            />
          )}
          <Separator />
          <SwitchRow
            label={<BilingualText first={t('tracking')} second={t('trackingDesc')} />}
            title={t('tracking')}
            value={usageData}
            onValueChange={(next) => {
              switchUsageData(services, tracker, next);
              setUsageData(next);
            }}
            testID="settings-tracking"
          />
          <Separator />
          <RowButton
            label={<BilingualText first={t('supportChat')} />}
            onPress={() => open('SupportChat', 'open SupportChat')}
            testID="settings-support-chat"
          />
        </Card>

        <Text style={[styles.build, { color: colors.muted2 }]} testID="settings-build">
          {buildLine(services.device)}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: 16 },
  build: { marginTop: 'auto', alignSelf: 'flex-end', marginRight: 16, fontSize: 12 },
});
