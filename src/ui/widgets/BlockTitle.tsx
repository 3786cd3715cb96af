/*
 * Draws a bold heading in the palette's text colour and gives it the header role, by which screen
 * readers can announce it as a heading.
 */
import { StyleSheet, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { Palette } from '../theme';

export function BlockTitle({ title }: { title: string }) {
  const { colors } = useTheme<Palette>();
  return (
    <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold', fontSize: 18, marginBottom: 16 },
});
