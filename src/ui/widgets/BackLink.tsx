import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SvgXml } from 'react-native-svg';

import type { Palette } from '../theme';

/** The back link of the screens' headers: "‹ " and the text, in the back-link colour. */
export const BackLink = memo(function BackLink({
  text,
  onPress,
  testID,
}: {
  text: string;
  onPress(): void;
  testID: string;
}) {
  const { colors } = useTheme<Palette>();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={text}
      hitSlop={8}
      testID={testID}
    >
      <Text style={[styles.back, { color: colors.link2 }]}>{`‹ ${text}`}</Text>
    </Pressable>
  );
});

/**
 * The close mark of the account and support-chat headers, in the palette's drawing; `label`
 * is what assistive technology calls it ("Close" in the current language).
 */
export const CloseCross = memo(function CloseCross({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress(): void;
  testID: string;
}) {
  const { icons } = useTheme<Palette>();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={10}
      testID={testID}
    >
      <SvgXml xml={icons.closeCross} width={22} height={22} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  back: { fontSize: 17, lineHeight: 20 },
});
