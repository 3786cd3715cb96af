// The welcome slides: three pictures with their texts changing every five seconds, the start
// button and the log-in corner.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AccountInfo } from '../account/session';
import type { RootStackParamList } from '../app/routes';
import type { LocaleTable } from '../i18n/localeTable';
import { textOf } from '../i18n/text';
import { useServices } from '../platform/ServicesContext';
import { useTracker } from '../telemetry/TrackerContext';
import { Drawing } from '../ui/Drawing';
import { SIZES, type Palette } from '../ui/theme';
import { LoginButton } from '../ui/widgets/LoginButton';
import {
  SLIDE_DURATION_MS,
  SLIDE_IMAGES,
  createSlideShow,
  createWelcomeActions,
  slideTexts,
  type SlideText as SlideTextRecord,
} from './welcome';

/**
 * As on the consent screen, only `navigation` is needed from the stack. A null accountInfo means
 * nobody is logged in, and it selects both the label and the login action below.
 */
export type WelcomeProps = Pick<
  NativeStackScreenProps<RootStackParamList, 'Welcome'>,
  'navigation'
> & {
  locale: LocaleTable;
  skipWelcome: boolean;
  accountInfo: AccountInfo | null;
};

/**
 * Eight-digit hex with the alpha last: 0x30 is 48 of 255, so the track is white at about 19
 * percent.
 */
const TRACK_COLOR = '#ffffff30';
const SLIDE_FADE_MS = 300;
const FILL_COLOR = '#ffffff';

/**
 * Joins two objects that live as long as the mount: the actions behind the buttons, and the slide
 * show, whose state picks the picture, the texts and the segment that fills. The parts below get
 * plain props, so the index moves them all in the same render.
 */
export function Welcome({ navigation, locale, skipWelcome, accountInfo }: WelcomeProps) {
  const { store, log } = useServices();
  const tracker = useTracker();
  const { colors } = useTheme<Palette>();
  const insets = useSafeAreaInsets();

  // Created once per mount, with the services and navigation of the first render.
  const [actions] = useState(() =>
    createWelcomeActions({
      store,
      log,
      tracker,
      // The reset drops this screen from the stack, whereas the login below is opened on top of
      // it, so going back from there returns here.
      resetToMain: () => navigation.reset({ index: 0, routes: [{ name: 'Main' }] }),
      openLogin: () => navigation.navigate('Login'),
    }),
  );
  // Checks the flag after mounting and on each change of it, so a stored skip that arrives late
  // still takes effect.
  useEffect(() => actions.follow(skipWelcome), [actions, skipWelcome]);

  const [show] = useState(() => createSlideShow(SLIDE_IMAGES.length));
  // Starting in an effect keeps rendering free of side effects, and the cleanup ends the show with
  // the screen. React may run the effect again on the same object, so start has to work after
  // stop.
  useEffect(() => {
    show.start();
    return () => show.stop();
  }, [show]);
  // React compares snapshots by identity, so getState has to return the same object until
  // something changes; a fresh object per call would cause endless renders.
  const { index, started } = useSyncExternalStore(show.subscribe, show.getState);

  // Rebuilt only for a new locale, not on each slide change. The entries line up by index with
  // SLIDE_IMAGES.
  const texts = useMemo(() => slideTexts(locale, SLIDE_IMAGES.length), [locale]);

  return (
    <View
      style={[
        styles.screen,
        {
          backgroundColor: colors.background,
          paddingTop: insets.top,
          paddingBottom: insets.bottom + SIZES.padding,
        },
      ]}
      testID="screen-Welcome"
    >
      <View style={styles.header}>
        <LoginButton
          accountInfo={accountInfo}
          locale={locale}
          onPress={() => actions.login(accountInfo !== null)}
          accessibilityLabel={textOf(locale, 'vpn', accountInfo ? 'a11yPremium' : 'a11yLogin')}
        />
      </View>
      <Slides index={index} text={texts[index]} />
      <StartButton label={textOf(locale, 'welcome', 'mainButton')} onPress={actions.start} />
      <SlidesProgress count={SLIDE_IMAGES.length} index={index} started={started} />
    </View>
  );
}

/** The current slide: its picture and its texts, faded in on each change. */
export function Slides({ index, text }: { index: number; text: SlideTextRecord | undefined }) {
  const { width, height } = useWindowDimensions();
  const boxWidth = width / 1.8;
  // Moves the picture left by a share of its box. With a window width of 360 the box is 200 wide,
  // so the first slide shifts by 10 and the others by 24.
  const shift = (index === 0 ? 0.05 : 0.12) * boxWidth;
  // Starts fully visible, because the first slide is shown without a fade.
  const [opacity] = useState(() => new Animated.Value(1));
  // A ref rather than state, since clearing it must not cause another render.
  const first = useRef(true);
  // Skips the run that follows mounting and fades on later changes of the index. New texts for the
  // same slide, as after a change of locale, do not start a fade.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    opacity.setValue(0);
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: SLIDE_FADE_MS,
      useNativeDriver: false,
    });
    fade.start();
    // Runs before the next fade and on unmounting, so two animations never drive the same value.
    return () => fade.stop();
  }, [index, opacity]);
  return (
    <Animated.View style={[styles.slide, { opacity }]} testID={`slide-${index}`}>
      <View style={styles.pictureArea}>
        <Drawing
          name={SLIDE_IMAGES[index]}
          width={boxWidth}
          height={height / 3.8}
          style={{ transform: [{ translateX: -shift }] }}
          testID="slide-image"
        />
      </View>
      <SlideText title={text?.title ?? ''} description={text?.description ?? ''} />
    </Animated.View>
  );
}

/**
 * Empty strings are allowed: the texts area has a minimum height, so the layout holds even when a
 * slide has no texts.
 */
export function SlideText({ title, description }: SlideTextRecord) {
  const { colors } = useTheme<Palette>();
  return (
    <View style={styles.texts}>
      <Text style={[styles.slideTitle, { color: colors.yellow }]} testID="slide-title">
        {title}
      </Text>
      <Text style={[styles.description, { color: colors.textLight }]} testID="slide-description">
        {description}
      </Text>
    </View>
  );
}

/**
 * The hit slop widens the touch area by 12 on each side beyond the padding, as the label alone is
 * a small target.
 */
export function StartButton({ label, onPress }: { label: string; onPress: () => void }) {
  const { colors } = useTheme<Palette>();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      hitSlop={12}
      style={styles.start}
      testID="welcome-start"
    >
      <Text style={[styles.startLabel, { color: colors.mutedLight }]}>{label}</Text>
    </Pressable>
  );
}

/** One segment per slide; the current one fills over the slide's time. */
export function SlidesProgress({
  count,
  index,
  started,
}: {
  count: number;
  index: number;
  /**
   * While false, every segment shows its empty track.
   */
  started: boolean;
}) {
  const { width } = useWindowDimensions();
  // With a width of 394 and three slides each segment is (394 - 94) / 3 = 100 wide. The lower
  // bound keeps a window narrower than 94 from giving a negative width.
  const segmentWidth = Math.max(0, (width - 94) / count);
  // Holds a width in layout units, from 0 to segmentWidth, not a fraction.
  const [fill] = useState(() => new Animated.Value(0));

  // Empties the bar first, so a new slide or a show that is not running begins at zero. A change
  // of segment width also restarts it, because the target of the animation is that width.
  useEffect(() => {
    fill.setValue(0);
    if (!started) return;
    // Linear and exactly as long as a slide, so the bar is full when the next one is due. The
    // native driver cannot animate width, which is why it stays off.
    const run = Animated.timing(fill, {
      toValue: segmentWidth,
      duration: SLIDE_DURATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [fill, index, started, segmentWidth]);

  // Only the current segment contains a fill; segments of earlier slides go back to the empty
  // track instead of staying full.
  return (
    <View style={styles.progress} testID="slides-progress">
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          style={[styles.track, { width: segmentWidth, backgroundColor: TRACK_COLOR }]}
          testID={`segment-${i}`}
        >
          {started && i === index ? (
            <Animated.View
              style={[styles.fill, { width: fill, backgroundColor: FILL_COLOR }]}
              testID="segment-fill"
            />
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * The slide takes all height left over by its siblings, which keeps the start button and the
 * progress bar at the bottom. The track clips its fill to its own bounds.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    height: 56,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: SIZES.padding - 4,
  },
  slide: { flex: 1, justifyContent: 'center', paddingHorizontal: SIZES.padding },
  pictureArea: { alignItems: 'center' },
  // Room for a two-line title and a few lines of text, so the picture keeps its place.
  texts: { minHeight: 200, marginTop: SIZES.base * 3 },
  slideTitle: { fontSize: 38, fontWeight: '700', lineHeight: 44 },
  description: { fontSize: SIZES.font, lineHeight: 24, marginTop: SIZES.base * 2 },
  start: { alignSelf: 'center', paddingVertical: SIZES.base * 2, paddingHorizontal: SIZES.padding },
  startLabel: { fontSize: 14, letterSpacing: 1 },
  progress: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: SIZES.padding,
    marginTop: SIZES.base,
  },
  track: { height: 2, overflow: 'hidden' },
  fill: { height: 2 },
});
