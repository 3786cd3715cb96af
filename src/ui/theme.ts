// The two palettes every screen draws with, the shared sizes, and the older styling record
// (`theme`) that the palettes include and some code still reads directly.
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationDefaultTheme,
} from '@react-navigation/native';
import { Dimensions } from 'react-native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { StoreKeys } from '../core/storeKeys';
import type { KeyValueStore } from '../platform/ports';
import { images } from './images';

/**
 * Read once when the module loads, so `SIZES.width` and `SIZES.height` keep the window size of the
 * start and do not follow a later rotation or resize.
 */
const window = Dimensions.get('window');

export const SIZES = {
  base: 8,
  font: 16,
  flag: 30,
  radius: 30,
  listPadding: 20,
  padding: 26,
  h1: 34,
  h2: 24,
  h3: 20,
  title: 16,
  subtitle: 13,
  caption: 12,
  small: 10,
  width: window.width,
  height: window.height,
};

/**
 * Both modes hold the same two values, so a mode switch exchanges the object in `theme.COLORS` but
 * no colour in it.
 */
const OLD_COLORS = {
  light: { links: '#3178AD', font: '#ffffff' },
  dark: { links: '#3178AD', font: '#ffffff' },
};

type ThemeWord = 'light' | 'dark';
type SchemeListener = (word: ThemeWord) => void;

/** The channel on which the older styling code hears of a mode change. */
export const themeEvents = {
  listeners: new Set<SchemeListener>(),
  // Answers the function that detaches the listener. The listeners form a set, so one added twice
  // is called once, and a single detach removes it. Call it as a method of the channel, since it
  // reaches the set through `this`.
  on(event: 'schemeUpdate', listener: SchemeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  },
  emit(event: 'schemeUpdate', word: ThemeWord): void {
    // Walks a copy of the set, so a listener that adds another during the call does not lengthen
    // this round: the new one first hears the next word. A listener that throws ends the round and
    // the switch that caused it, before anything is stored.
    for (const listener of [...this.listeners]) listener(word);
  },
};

export const theme = {
  SIZES,
  COLORS: OLD_COLORS.light,
  currentTheme: 'light' as ThemeWord,
  themeEvents,
  /** Sets the record's mode; with `persist`, also stores the word under "colorScheme". */
  switchTheme(word: ThemeWord, persist = false, store?: KeyValueStore): Promise<void> {
    // The record changes before the event goes out, so a listener that reads `theme.currentTheme`
    // or `theme.COLORS` already finds the new mode.
    theme.currentTheme = word;
    theme.COLORS = OLD_COLORS[word];
    themeEvents.emit('schemeUpdate', word);
    // Storing needs both the flag and a store; with either missing, the promise is already
    // resolved. The mode is set by now, so a failed write rejects the promise but leaves the new
    // mode in force.
    return persist && store ? store.setItem(StoreKeys.colorScheme, word) : Promise.resolve();
  },
};

void theme.switchTheme('light');

const lightColors = {
  primary: '#ffbb00',
  yellow: '#ffbb00',
  background: '#0d1c32',
  backgroundDisconnected: '#282828',
  backgroundConnecting: '#361e00',
  backgroundConnected: '#0d1c32',
  circleInnerConnected: '#2d456988',
  circleOuterConnected: '#1c304f88',
  circleInnerConnecting: '#83480088',
  circleOuterConnecting: '#522d0088',
  circleInnerDisconnecting: '#60606088',
  circleOuterDisconnecting: '#43434388',
  connectButton: '#2d4569',
  connectedDot: '#97cc04',
  textError: '#D64F4F',
  backgroundError: '#FFF0F0',
  inputBorderError: '#E95656',
  toggleTrackOn: '#458846',
  toggleTrackOff: '#95959B',
  toggleThumbOn: '#ffffff',
  toggleThumbOff: '#ffffff',
  loadIndicatorBack: '#D9D9D9',
  text: '#000000',
  text2: '#ffffff',
  textLight: '#ffffff',
  textDark: '#000000',
  muted: '#0000006c',
  muted2: '#000000aa',
  mutedLight: '#ffffff8c',
  background1: '#ffffff',
  background2: '#EFEFEF',
  background3: '#EFEFEF',
  background4: '#ffffff',
  inputBackground: '#F7F7F7',
  inputBorder: '#D0D0D0',
  separator: '#00000020',
  link: '#5f9fff',
  link2: '#2D4569',
  // Navigator roles, laid over with the app's own.
  card: '#ffffff',
  border: '#00000020',
  notification: '#ffbb00',
};

/**
 * Starts from the light colours and overrides the roles that differ, so a role added above without
 * a dark value here looks the same in both modes, as `primary` does. The circles keep their colour
 * and lose opacity: alpha 88 (136 of 255, about 53%) becomes 66 (102 of 255, 40%).
 */
const darkColors: typeof lightColors = {
  ...lightColors,
  circleInnerConnected: '#2d456966',
  circleOuterConnected: '#1c304f66',
  circleInnerConnecting: '#83480066',
  circleOuterConnecting: '#522d0066',
  circleInnerDisconnecting: '#60606066',
  circleOuterDisconnecting: '#43434366',
  loadIndicatorBack: '#000000',
  text: '#ffffff',
  text2: '#000000',
  muted: '#ffffff4c',
  muted2: '#ffffff8c',
  background1: '#1c1c1c',
  background2: '#282828',
  background3: '#282828',
  background4: '#1c1c1c',
  inputBackground: '#232323',
  inputBorder: '#393939',
  separator: '#ffffff20',
  link2: '#869DC0',
  card: '#1c1c1c',
  border: '#ffffff20',
};

/**
 * Later spreads win, so the app's own colours come last. `fonts` and `colors` are merged one level
 * deeper, because the outer spread alone would keep only Paper's objects and drop the entries the
 * navigator reads. The fields of `theme` are copied as they stand at load: a later `switchTheme`
 * does not change `currentTheme` or `COLORS` in a palette.
 */
export const CombinedDefaultTheme = {
  ...theme,
  ...NavigationDefaultTheme,
  ...MD3LightTheme,
  roundness: 2,
  version: 3 as const,
  fonts: { ...NavigationDefaultTheme.fonts, ...MD3LightTheme.fonts },
  colors: { ...NavigationDefaultTheme.colors, ...MD3LightTheme.colors, ...lightColors },
  icons: { closeCross: images.closeCrossLight, search: images.searchLight },
};

/**
 * Typed as the light palette, so both have the same shape and a screen can read either through
 * `Palette`.
 */
export const CombinedDarkTheme: typeof CombinedDefaultTheme = {
  ...theme,
  ...NavigationDarkTheme,
  ...MD3DarkTheme,
  roundness: 2,
  version: 3 as const,
  fonts: { ...NavigationDarkTheme.fonts, ...MD3DarkTheme.fonts },
  colors: { ...NavigationDarkTheme.colors, ...MD3DarkTheme.colors, ...darkColors },
  icons: { closeCross: images.closeCrossDark, search: images.searchDark },
};

export type Palette = typeof CombinedDefaultTheme;
