/*
 * Offers the protocols that the main settings and the device's platform allow, as items of the
 * shared picker. The check mark follows the selectedProtocol prop, so a tap shows only after
 * selectProtocol has led the parent to pass a new value. The screen itself stores nothing.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { RootStackParamList } from '../app/routes';
import { allowedProtocols } from '../config/protocols';
import type { MainSettings, ProtocolWord } from '../config/types';
import type { LocaleTable } from '../i18n/localeTable';
import { textOf } from '../i18n/text';
import { useServices } from '../platform/ServicesContext';
import { useTracker } from '../telemetry/TrackerContext';
import type { Palette } from '../ui/theme';
import { PickerScreen } from './SettingsParts';
import { protocolName, selectProtocol } from './settings';

type Props = NativeStackScreenProps<RootStackParamList, 'Protocol'> & {
  locale: LocaleTable;
  mainSettings: MainSettings;
  selectedProtocol: ProtocolWord;
  setSelectedProtocol: (code: ProtocolWord) => void;
};

/** The protocols this phone offers; the choice applies to the next connection. */
export function ProtocolScreen({
  locale,
  mainSettings,
  selectedProtocol,
  setSelectedProtocol,
}: Props) {
  const services = useServices();
  const tracker = useTracker();
  const { colors } = useTheme<Palette>();
  // Both the items and the answer rest on this list. The picker hands back a plain string key, and
  // the cast to ProtocolWord holds because the keys are these codes. With three choices, indexes 0
  // and 1 draw a separator and index 2 does not; a single choice draws none.
  const choices = allowedProtocols(mainSettings, services.device.platform);
  return (
    <PickerScreen
      back={textOf(locale, 'global', 'backButton')}
      title={textOf(locale, 'settings', 'protocol')}
      items={choices.map((code, index) => ({
        key: code,
        label: (
          <Text style={[styles.name, { color: colors.text }]}>{protocolName(locale, code)}</Text>
        ),
        chosen: code === selectedProtocol,
        separator: index < choices.length - 1,
      }))}
      onChoose={(code) =>
        selectProtocol(services, tracker, code as ProtocolWord, setSelectedProtocol)
      }
      testID="screen-Protocol"
    />
  );
}

const styles = StyleSheet.create({
  name: { fontSize: 17 },
});
