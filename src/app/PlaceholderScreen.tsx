import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { Palette } from '../ui/theme';
import { SettingsButton } from '../settings/SettingsButton';

/** Stands in for a screen that is not built yet, showing the route's name. */
export function PlaceholderScreen({ name }: { name: string }) {
  const { colors } = useTheme<Palette>();
  return (
    <View
      style={[styles.screen, { backgroundColor: colors.background1 }]}
      testID={`screen-${name}`}
    >
      {/* The main screen's gear, so the settings can be reached before that screen is built. */}
      {name === 'Main' ? <SettingsButton /> : null}
      <Text style={[styles.name, { color: colors.text }]}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 26 },
  name: { fontSize: 24, fontWeight: '600' },
});
