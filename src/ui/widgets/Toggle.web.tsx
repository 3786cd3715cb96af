// In the browser the simulated phone draws its own kind of switch: the web switch for
// Android, an iPhone's switch (the thumb inside a wide rounded track) for an iPhone.
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useServices } from '../../platform/ServicesContext';
import type { Palette } from '../theme';
import { SystemToggle, type ToggleProps } from './SystemToggle';

const TRACK_WIDTH = 51;
const TRACK_HEIGHT = 31;
const THUMB = 27;
/**
 * How far the thumb slides: the track less the thumb and the padding of 2 on both sides, 51 - 27 -
 * 4 = 20. The 4 has to follow the padding in `styles.track`.
 */
const TRAVEL = TRACK_WIDTH - THUMB - 4;

/**
 * Both switches take the same props, so callers need not know which one is drawn; a platform other
 * than "ios" gets the system one.
 */
export function Toggle(props: ToggleProps) {
  const { device } = useServices();
  return device.platform === 'ios' ? <IPhoneSwitch {...props} /> : <SystemToggle {...props} />;
}

/**
 * A press only reports the opposite of `value`. Colours and thumb change once the parent passes
 * the new value back.
 */
function IPhoneSwitch({ value, onValueChange, label, testID }: ToggleProps) {
  const { colors } = useTheme<Palette>();
  // The initialiser runs once, so a single animated value lives as long as the switch. It starts
  // at the end that matches `value`, so a switch that is on does not slide when first shown.
  const [position] = useState(() => new Animated.Value(value ? 1 : 0));
  // Each change of `value` starts a slide of 180 ms from wherever the thumb is. The cleanup stops
  // the running slide first, so a quick second press turns the thumb round midway.
  useEffect(() => {
    const move = Animated.timing(position, {
      toValue: value ? 1 : 0,
      duration: 180,
      useNativeDriver: false,
    });
    move.start();
    return () => move.stop();
  }, [position, value]);
  return (
    <View testID={testID}>
      <Pressable
        onPress={() => onValueChange(!value)}
        accessibilityRole="switch"
        aria-checked={value}
        accessibilityLabel={label}
        style={[
          styles.track,
          { backgroundColor: value ? colors.toggleTrackOn : colors.toggleTrackOff },
        ]}
      >
        <Animated.View
          style={[
            styles.thumb,
            {
              backgroundColor: value ? colors.toggleThumbOn : colors.toggleThumbOff,
              transform: [
                {
                  translateX: position.interpolate({
                    inputRange: [0, 1],
                    outputRange: [0, TRAVEL],
                  }),
                },
              ],
            },
          ]}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    width: TRACK_WIDTH,
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    padding: 2,
  },
  thumb: {
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    boxShadow: '0 3px 8px rgba(0, 0, 0, 0.15), 0 3px 1px rgba(0, 0, 0, 0.06)',
  },
});
