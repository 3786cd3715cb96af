// A heading of the picker's list on phones.
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { Palette } from '../ui/theme';
import { HEADING_TEXT, type SectionHeadingProps } from './SectionHeading.types';

/** A section's heading; the same heading from key to key is not drawn again. */
export const SectionHeading = memo(function SectionHeading(props: SectionHeadingProps) {
  const { region, title, onHeight } = props;
  const { colors } = useTheme<Palette>();
  return (
    <Text
      style={[styles.heading, { color: colors.muted2, backgroundColor: colors.background1 }]}
      numberOfLines={1}
      onLayout={(event) => onHeight(event.nativeEvent.layout.height)}
      accessibilityRole="header"
      testID={`picker-section-${region}`}
    >
      {title}
    </Text>
  );
});

const styles = StyleSheet.create({
  heading: { ...HEADING_TEXT, fontWeight: '700' },
});
