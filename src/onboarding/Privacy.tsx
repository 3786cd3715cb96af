// The consent screen: what the service collects, and the choice on usage analytics.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/routes';
import type { LocaleTable } from '../i18n/localeTable';
import { textOf } from '../i18n/text';
import { useServices } from '../platform/ServicesContext';
import { useTracker } from '../telemetry/TrackerContext';
import { Drawing } from '../ui/Drawing';
import type { ImageKey } from '../ui/images';
import { SIZES, type Palette } from '../ui/theme';
import { createConsent } from './consent';

/**
 * Only `navigation` is taken from the stack's props, since the screen reads no route parameters;
 * whoever renders it must add the rest.
 */
export type PrivacyProps = Pick<
  NativeStackScreenProps<RootStackParamList, 'Privacy'>,
  'navigation'
> & {
  locale: LocaleTable;
  /**
   * Both flags are handed to consent.follow, which decides from them whether to leave this screen.
   * Accepting calls setSkipPrivacy, and the new value comes back in through this prop.
   */
  skipPrivacy: boolean;
  skipWelcome: boolean;
  setSkipPrivacy(value: boolean): void;
};

/**
 * Picture and text key of each row, in display order. The text key is also the React key, so it
 * must not occur twice.
 */
const ROWS: [ImageKey, string][] = [
  ['iconEmail', 'text2'],
  ['iconMobile', 'text3'],
  ['iconAggregated', 'text4'],
];

/**
 * Draws the texts and two buttons and leaves the steps behind them to the consent object, which
 * stores the choice, switches analytics and asks for the route change. The screen gives it the
 * flags through `follow` and reads back whether it is busy.
 */
export function Privacy({
  navigation,
  locale,
  skipPrivacy,
  skipWelcome,
  setSkipPrivacy,
}: PrivacyProps) {
  const { store, log } = useServices();
  const tracker = useTracker();
  const { colors } = useTheme<Palette>();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  // The initialiser runs once per mount, so the consent object and what it remembers about running
  // steps survive re-renders. It keeps the services, navigation and setSkipPrivacy of the first
  // render.
  const [consent] = useState(() =>
    createConsent({
      store,
      log,
      tracker,
      setSkipPrivacy,
      // A reset to a single route empties the stack, so going back does not lead to the consent
      // screen again.
      reset: (route) => navigation.reset({ index: 0, routes: [{ name: route }] }),
    }),
  );
  // Steps may still be running when the screen goes away; after dispose they finish storing the
  // choice but no longer move the user to another route.
  useEffect(() => () => consent.dispose(), [consent]);
  // Runs after mounting and again whenever a flag changes, including the change that accepting
  // itself causes, so `follow` has to cope with a move that was already made.
  useEffect(() => consent.follow(skipPrivacy, skipWelcome), [consent, skipPrivacy, skipWelcome]);
  // Both functions are passed without their object, so neither may depend on `this`. The result
  // drives the loading sign on the accept button.
  const busy = useSyncExternalStore(consent.subscribe, consent.isBusy);

  const text = (key: string) => textOf(locale, 'privacy', key);
  // Scales with the window: a width of 350 gives icons of 50.
  const iconSize = width / 7;
  const paragraph = [styles.paragraph, { color: colors.textLight }];

  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={[
        styles.page,
        { paddingTop: insets.top + SIZES.base, paddingBottom: insets.bottom + SIZES.padding },
      ]}
      testID="screen-Privacy"
    >
      <View>
        <Drawing name="logoInline" width={width / 2.5} height={height / 5} testID="privacy-logo" />
        <Text style={[styles.title, { color: colors.textLight }]} accessibilityRole="header">
          {text('title1')}
          {'\n'}
          <Text style={{ color: colors.yellow }}>{text('titleAccent')}</Text> {text('title2')}
        </Text>
        <Text style={paragraph}>{text('text1')}</Text>
        {ROWS.map(([icon, key]) => (
          <View key={key} style={styles.row}>
            <Drawing name={icon} width={iconSize} height={iconSize} />
            <Text style={[paragraph, styles.rowText]}>{text(key)}</Text>
          </View>
        ))}
        <Text style={paragraph}>{text('text5')}</Text>
      </View>
      <View style={styles.buttons}>
        <Button
          mode="contained"
          onPress={() => void consent.accept()}
          loading={busy}
          buttonColor={colors.primary}
          textColor={colors.textDark}
          style={styles.accept}
          contentStyle={styles.acceptContent}
          labelStyle={styles.acceptLabel}
          testID="privacy-accept"
        >
          {text('button')}
        </Button>
        <Button
          mode="text"
          onPress={() => void consent.skip()}
          textColor={colors.mutedLight}
          // Stays pressable while the accept steps run: a refusal stops them.
          testID="privacy-skip"
        >
          {text('skip')}
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * With flexGrow and space-between the buttons sit at the bottom when the texts are short, while
 * longer texts scroll. rowText comes after paragraph in the style array, so its zero margin wins
 * and the row alone sets the spacing.
 */
const styles = StyleSheet.create({
  page: {
    flexGrow: 1,
    justifyContent: 'space-between',
    paddingHorizontal: SIZES.padding,
  },
  title: { fontSize: 28, fontWeight: '600', lineHeight: 36, marginBottom: SIZES.base * 2 },
  paragraph: { fontSize: 14, lineHeight: 20, marginBottom: SIZES.base * 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SIZES.base * 2,
    marginBottom: SIZES.base * 2,
  },
  rowText: { flex: 1, marginBottom: 0 },
  buttons: { marginTop: SIZES.base, gap: SIZES.base },
  accept: { borderRadius: SIZES.radius },
  acceptContent: { height: 52 },
  acceptLabel: { fontSize: SIZES.font, fontWeight: '600' },
});
