/*
 * Draws one or two lines of text in the current palette's colours. An undefined or empty second
 * text adds no element, so no gap is left under the first.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { SIZES, type Palette } from '../theme';

/** A main line with a smaller second line beneath it. */
export function BilingualText({ first, second }: { first: string; second?: string }) {
  const { colors } = useTheme<Palette>();
  return (
    <View style={styles.box}>
      <Text style={[styles.first, { color: colors.text }]}>{first}</Text>
      {second ? <Text style={[styles.second, { color: colors.muted2 }]}>{second}</Text> : null}
    </View>
  );
}

/**
 * `flexShrink` lets the box narrow inside a row, so long text wraps.
 */
const styles = StyleSheet.create({
  box: { flexShrink: 1 },
  first: { fontSize: SIZES.font },
  second: { fontSize: SIZES.caption, marginTop: 2 },
});
