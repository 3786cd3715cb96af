import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useContext, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { AccountInfo } from '../account/session';
import type { RootStackParamList } from '../app/routes';
import type { ProtocolWord } from '../config/types';
import { deployment } from '../core/deployment';
import type { LocaleTable } from '../i18n/localeTable';
import { textOf } from '../i18n/text';
import { useServices } from '../platform/ServicesContext';
import type { Palette } from '../ui/theme';
import { BackLink, CloseCross } from '../ui/widgets/BackLink';
import { ChatWebView } from './ChatWebView';
import { chatPageAddress, chatScript } from './supportChatData';

type Props = NativeStackScreenProps<RootStackParamList, 'SupportChat'> & {
  locale: LocaleTable;
  currentLang: string;
  accountInfo: AccountInfo | null;
  selectedProtocol: ProtocolWord;
};

/** Longest page message written to the log: the page decides what it posts. */
const MESSAGE_LOG_LIMIT = 500;

/** The support widget's page, filled in with the user's e-mail and setup once it is ready. */
export function SupportChat({
  navigation,
  locale,
  currentLang,
  accountInfo,
  selectedProtocol,
}: Props) {
  const { log, device } = useServices();
  const { colors } = useTheme<Palette>();
  const { height } = useWindowDimensions();
  // The header keeps clear of the status bar where the platform reports one.
  const insets = useContext(SafeAreaInsetsContext);
  const [loaded, setLoaded] = useState(false);

  const script = useMemo(
    () =>
      chatScript(colors.background3, {
        accountInfo,
        platform: device.platform,
        currentLang,
        selectedProtocol,
      }),
    [colors.background3, accountInfo, device.platform, currentLang, selectedProtocol],
  );

  const onMessage = useCallback(
    (text: string) => {
      log.log('SupportChat onMessage');
      log.log(
        'onMessage data',
        text.length > MESSAGE_LOG_LIMIT ? `${text.slice(0, MESSAGE_LOG_LIMIT)}…` : text,
      );
      setLoaded(true);
    },
    [log],
  );
  const onLoadEnd = useCallback(() => log.log('SupportChat load end'), [log]);

  const ios = device.platform === 'ios';
  return (
    <View
      style={[styles.screen, { backgroundColor: colors.background3 }]}
      testID="screen-SupportChat"
    >
      <View style={[styles.header, { marginTop: 16 + (insets?.top ?? 0) }]}>
        <BackLink
          text={textOf(locale, 'global', 'backButton')}
          onPress={() => navigation.goBack()}
          testID="chat-back"
        />
        <CloseCross
          label={textOf(locale, 'global', 'close')}
          onPress={() => navigation.reset({ index: 0, routes: [{ name: 'Main' }] })}
          testID="chat-close"
        />
      </View>
      <View style={styles.body}>
        <KeyboardAvoidingView
          behavior={ios ? 'padding' : 'height'}
          keyboardVerticalOffset={ios ? -500 : 48}
          style={[styles.page, ios ? styles.pageIOS : { maxHeight: height - 48 }]}
        >
          <ChatWebView
            url={chatPageAddress(deployment.chatPageUrl, currentLang)}
            title={textOf(locale, 'settings', 'supportChat')}
            script={script}
            onMessage={onMessage}
            onLoadEnd={onLoadEnd}
            log={log}
          />
        </KeyboardAvoidingView>
        {loaded ? null : (
          // Covers the page until the widget says it is ready.
          <View
            style={[styles.loading, { backgroundColor: colors.background }]}
            testID="chat-loading"
          >
            <ActivityIndicator
              size="large"
              color={colors.link}
              accessibilityLabel={textOf(locale, 'access', 'loading')}
            />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    margin: 16,
    minHeight: 32,
  },
  body: { flex: 1, overflow: 'hidden' },
  page: { flex: 1, backgroundColor: '#ffffff' },
  pageIOS: { marginBottom: 20 },
  loading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
