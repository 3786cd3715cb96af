import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { Palette } from '../theme';

/** The back link at the top of a screen. */
export function Header({ text }: { text: string }) {
  const { colors } = useTheme<Palette>();
  const navigation = useNavigation();
  return (
    <View style={styles.band}>
      <Pressable
        onPress={() => navigation.goBack()}
        accessibilityRole="link"
        hitSlop={8}
        testID="header-back"
      >
        <Text style={[styles.back, { color: colors.link2 }]}>{`‹ ${text}`}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { height: 60, marginTop: 32, marginHorizontal: 32, justifyContent: 'center' },
  back: { fontSize: 17, lineHeight: 20 },
});
