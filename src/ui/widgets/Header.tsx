/*
 * Sets a back link in a band of fixed height and ties its press to the navigator's `goBack`, so it
 * must be rendered inside a navigation container.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { BackLink } from './BackLink';

/** The back link at the top of a screen. */
export function Header({ text }: { text: string }) {
  const navigation = useNavigation();
  return (
    <View style={styles.band}>
      <BackLink text={text} onPress={() => navigation.goBack()} testID="header-back" />
    </View>
  );
}

const styles = StyleSheet.create({
  band: { height: 60, marginTop: 32, marginHorizontal: 32, justifyContent: 'center' },
});
