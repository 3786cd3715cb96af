/*
 * Draws a pressable gear that records a tracking event and then navigates to the settings route.
 * It takes its navigation object from context, so it has to be rendered inside a navigator.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Pressable, StyleSheet } from 'react-native';

import type { RootStackParamList } from '../app/routes';
import { useTracker } from '../telemetry/TrackerContext';
import { Drawing } from '../ui/Drawing';

/** The gear in the main screen's top left corner: opens the settings. */
export function SettingsButton({ accessibilityLabel }: { accessibilityLabel?: string }) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const tracker = useTracker();
  return (
    <Pressable
      onPress={() => {
        // Called before navigate, so this event is handed over ahead of anything the settings
        // screen sends when it opens.
        tracker.trackEvent('Open Settings');
        navigation.navigate('Settings');
      }}
      style={styles.touch}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID="settings-button"
    >
      <Drawing name="gear" width={24} height={24} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});
