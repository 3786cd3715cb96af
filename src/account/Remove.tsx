// Confirms the removal of the account. Cancelling is the prominent button; only the link
// below it asks the service to remove the account.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { RootStackParamList } from '../app/routes';
import type { LocaleTable } from '../i18n/localeTable';
import { useServices } from '../platform/ServicesContext';
import { useTracker } from '../telemetry/TrackerContext';
import type { Palette } from '../ui/theme';
import { removeAccount } from './accountApi';
import { accountText } from './forms';
import type { AccountToken, SessionSetters } from './session';
import { useAccountRequest } from './useAccountRequest';
import { AccountWrapper, AlternativeAction, ErrorMessage, MainButton, Title } from './widgets';

export type RemoveProps = NativeStackScreenProps<RootStackParamList, 'Remove'> &
  SessionSetters & {
    locale: LocaleTable;
    token: AccountToken;
  };

export function Remove({ navigation, locale, token, endSession }: RemoveProps) {
  const services = useServices();
  const tracker = useTracker();
  const { colors } = useTheme<Palette>();
  const request = useAccountRequest(services, locale);
  const text = (key: string) => accountText(locale, 'remove', key);

  const cancel = () => {
    tracker.trackEvent('Remove Account Cancel');
    navigation.goBack();
  };

  // The account is gone at the service: the session ends even when the user has left.
  const ended = async () => {
    await endSession();
    tracker.trackEvent('Remove Account Email');
  };

  const remove = async () => {
    if (request.pending()) return;
    // Without an account there is nothing to remove: back to where the user came from.
    if (typeof token !== 'string' || token === '') {
      navigation.goBack();
      return;
    }
    await request.run({
      send: () => removeAccount(services, token),
      logs: { failure: 'removeAccount error' },
      onSuccess: async () => {
        await ended();
        navigation.reset({ index: 0, routes: [{ name: 'Main' }] });
      },
      afterLeaving: ended,
    });
  };

  return (
    <AccountWrapper locale={locale} isAwaiting={request.isAwaiting} testID="screen-Remove">
      <Title text={text('title')} />
      <Text style={[styles.message, { color: colors.text }]}>{text('message')}</Text>
      {/* A refusal shows as the forms show theirs: the code's text, or the code itself. */}
      <ErrorMessage message={request.message} showErrors />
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
