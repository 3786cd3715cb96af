// Confirms the removal of the account. Cancelling is the prominent button; only the link
// below it asks the service to remove the account.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { RootStackParamList } from '../app/routes';
import type { LocaleTable } from '../i18n/localeTable';
import { useServices } from '../platform/ServicesContext';
import { useTracker } from '../telemetry/TrackerContext';
import type { Palette } from '../ui/theme';
import { removeAccount, succeeded } from './accountApi';
import { accountText, serviceErrorText } from './forms';
import { endSession, type AccountInfo, type AccountToken } from './session';
import { AccountWrapper, AlternativeAction, ErrorMessage, MainButton, Title } from './widgets';

export type RemoveProps = NativeStackScreenProps<RootStackParamList, 'Remove'> & {
  locale: LocaleTable;
  token: AccountToken;
  setToken(token: AccountToken): void;
  setAccountInfo(info: AccountInfo | null): void;
};

export function Remove({ navigation, locale, token, setToken, setAccountInfo }: RemoveProps) {
  const services = useServices();
  const tracker = useTracker();
  const { colors } = useTheme<Palette>();
  const [isAwaiting, setIsAwaiting] = useState(false);
  const [message, setMessage] = useState('');
  const busy = useRef(false);
  const text = (key: string) => accountText(locale, 'remove', key);

  const cancel = () => {
    tracker.trackEvent('Remove Account Cancel');
    navigation.goBack();
  };

  const remove = async () => {
    if (busy.current) return;
    // Without an account there is nothing to remove: back to where the user came from.
    if (typeof token !== 'string' || token === '') {
      navigation.goBack();
      return;
    }
    busy.current = true;
    setIsAwaiting(true);
    const answer = await removeAccount(services, token);
    busy.current = false;
    setIsAwaiting(false);
    if (succeeded(answer)) {
      await endSession(services, { setToken, setAccountInfo });
      tracker.trackEvent('Remove Account Email');
      navigation.reset({ index: 0, routes: [{ name: 'Main' }] });
      return;
    }
    services.log.log('removeAccount error', { success: answer.success, error: answer.error });
    // Shown like the other forms show a refusal: the code's text, or the code itself.
    const code = answer.error;
    setMessage(typeof code === 'string' && code !== '' ? serviceErrorText(locale, code) : '');
  };

  return (
    <AccountWrapper locale={locale} isAwaiting={isAwaiting} testID="screen-Remove">
      <Title text={text('title')} />
      <Text style={[styles.message, { color: colors.text }]}>{text('message')}</Text>
      <ErrorMessage message={message} showErrors />
      <MainButton text={text('cancelBtn')} onPress={cancel} testID="remove-cancel" />
      <AlternativeAction
        text={text('removeBtn')}
        onPress={() => void remove()}
        testID="remove-confirm"
      />
    </AccountWrapper>
  );
}

const styles = StyleSheet.create({
  message: { fontSize: 17, fontWeight: '600', lineHeight: 24, marginBottom: 24 },
});
