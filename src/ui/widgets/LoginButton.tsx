/*
 * Draws a pressable corner whose content depends on whether an account record is given. It keeps
 * no state: the caller hands in the record, the texts and the action, and the same action runs in
 * both cases.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import { textOf } from '../../i18n/text';
import type { LocaleTable } from '../../i18n/localeTable';
import { Drawing } from '../Drawing';
import type { Palette } from '../theme';

export interface LoginButtonProps {
  /**
   * Only null or not null counts: an empty record also shows the premium label, as no field is
   * read.
   */
  accountInfo: Record<string, unknown> | null;
  locale: LocaleTable;
  onPress: () => void;
  /** The button's name for assistive technology, in the current language. */
  accessibilityLabel?: string;
}

/** The account corner: the premium label with an account signed in, else the log-in icon. */
export function LoginButton({
  accountInfo,
  locale,
  onPress,
  accessibilityLabel,
}: LoginButtonProps) {
  const { colors } = useTheme<Palette>();
  return (
    <Pressable
      onPress={onPress}
      style={styles.touch}
      hitSlop={4}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID="login-button"
    >
      {accountInfo ? (
        <Text style={[styles.premium, { color: colors.yellow }]}>
          {textOf(locale, 'global', 'loginButtonPremium')}
        </Text>
      ) : (
        <Drawing name="iconLogin" width={24} height={24} />
      )}
    </Pressable>
  );
}

/**
 * The least size of 32 and the `hitSlop` of 4 on each side give a touch area of at least 40 by 40,
 * though the icon measures 24.
 */
const styles = StyleSheet.create({
  touch: { minWidth: 32, minHeight: 32, alignItems: 'center', justifyContent: 'center' },
  premium: { fontSize: 12, letterSpacing: 4 },
});
