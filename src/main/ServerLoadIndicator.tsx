/*
 * Draws the load as two nested views: a round window of the given size clips a square of the same
 * size, which loadFillTop pushes down so that only its lower part shows, in the colour loadColor
 * picks for the load.
 */
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { Palette } from '../ui/theme';
import { loadColor, loadFillTop, type LoadIndicatorProps } from './loadIndicator';

/** A round gauge whose coloured part rises from the bottom to the load's share. */
export function ServerLoadIndicator({ load, size, testID }: LoadIndicatorProps) {
  const { colors } = useTheme<Palette>();
  return (
    <View
      style={[
        styles.window,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: colors.loadIndicatorBack,
        },
      ]}
      testID={testID}
      accessibilityLabel={`${Math.round(load)}%`}
    >
      <View
        style={[
          styles.fill,
          {
            top: loadFillTop(load, size),
            width: size,
            height: size,
            backgroundColor: loadColor(load),
          },
        ]}
        testID={testID ? `${testID}-fill` : undefined}
      />
    </View>
  );
}

/**
 * The lowered square reaches below the window, so without overflow hidden it would spill out and
 * lose the round edge.
 */
const styles = StyleSheet.create({
  window: { overflow: 'hidden' },
  fill: { position: 'absolute', left: 0 },
});
