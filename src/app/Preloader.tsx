/*
 * Shows the logo while the start settles and, once the splash is hidden, replaces the navigation
 * history with a single route. The two skip flags arrive as props and preloaderRoute turns them
 * into Privacy, Welcome or Main; the log records both the inputs and the choice.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SvgXml } from 'react-native-svg';

import { useServices } from '../platform/ServicesContext';
import { images } from '../ui/images';
import type { Palette } from '../ui/theme';
import type { RootStackParamList } from './routes';
import { preloaderRoute } from './startup';

type Props = NativeStackScreenProps<RootStackParamList, 'Preloader'> & {
  isSplashHidden: boolean;
  skipWelcome: boolean;
  skipPrivacy: boolean;
};

/** The first route: waits for the splash release, then sends the user on. */
export function Preloader({ navigation, isSplashHidden, skipWelcome, skipPrivacy }: Props) {
  const { log } = useServices();
  const { colors } = useTheme<Palette>();
  const { width, height } = useWindowDimensions();

  useEffect(() => {
    log.log('Preloader', { isSplashHidden, skipPrivacy, skipWelcome });
    // The first run past this check decides the route, so both skip flags must already hold their
    // stored values when isSplashHidden turns true.
    if (!isSplashHidden) return;
    const route = preloaderRoute(skipPrivacy, skipWelcome);
    log.log(`Route reset to: ${route}`);
    // A reset leaves the new route as the only entry, so going back cannot return to this screen.
    navigation.reset({ index: 0, routes: [{ name: route }] });
  }, [isSplashHidden, skipPrivacy, skipWelcome, navigation, log]);

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="preloader">
      <SvgXml xml={images.logoOriginal} width={width / 3} height={height / 3} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
