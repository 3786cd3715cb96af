// The picker's search field and its mark: a magnifier while the field is empty, a clear
// button once there is text. The field keeps its own text (it is not handed back to it on
// every key), so a keystroke redraws the field's row only when the mark changes.
import { memo, useEffect, useMemo, useRef } from 'react';
import { Platform, StyleSheet, TextInput, View, type TextStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { LocaleTable } from '../i18n/localeTable';
import { textOf } from '../i18n/text';
import type { ImageKey } from '../ui/images';
import { SIZES, type Palette } from '../ui/theme';
import { warmDrawings } from '../ui/warmDrawings';
import { SearchMark } from './SearchMark';

// Both palettes' marks, ready before the first key changes one for the other.
const MARKS: readonly ImageKey[] = [
  'searchLight',
  'closeCrossLight',
  'searchDark',
  'closeCrossDark',
];
// The browser's own value, which the native style types do not list.
const NO_OUTLINE = { outlineStyle: 'none' };

export const PickerSearch = memo(function PickerSearch({
  locale,
  empty,
  onChangeText,
}: {
  locale: LocaleTable;
  /** The field holds no text: the mark is the magnifier. */
  empty: boolean;
  onChangeText(text: string): void;
}) {
  const { colors } = useTheme<Palette>();
  const field = useRef<TextInput>(null);
  useEffect(() => warmDrawings(MARKS), []);
  const placeholder = textOf(locale, 'vpn', 'searchPlaceholder');
  // The same field element from key to key: a change of the mark leaves the field alone.
  const input = useMemo(
    () => (
      <TextInput
        ref={field}
        defaultValue=""
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.muted}
        style={[styles.input, { color: colors.text }]}
        autoComplete="country"
        textContentType="countryName"
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        accessibilityLabel={placeholder}
        role="searchbox"
        testID="picker-search"
      />
    ),
    [placeholder, colors, onChangeText],
  );
  // The same style from key to key: a web view works out a new style object anew.
  const box = useMemo(
    () => [
      styles.search,
      { backgroundColor: colors.inputBackground, borderColor: colors.inputBorder },
    ],
    [colors],
  );
  // Clearing leaves the field ready for the next search: the mark, now disabled, would
  // otherwise take the focus with it.
  const clear = () => {
    field.current?.clear();
    field.current?.focus();
    onChangeText('');
  };
  return (
    <View style={box}>
      {input}
      <SearchMark
        empty={empty}
        label={empty ? placeholder : textOf(locale, 'vpn', 'clearSearch')}
        onClear={clear}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  search: {
    height: 48,
    borderRadius: 24,
    borderWidth: 1,
    marginHorizontal: SIZES.listPadding,
    marginBottom: SIZES.base,
    paddingLeft: 20,
    paddingRight: 18,
    flexDirection: 'row',
    alignItems: 'center',
  },
  input: {
    flex: 1,
    // A text field is as wide as its text box by default: at a large text size that would push
    // the mark out of the field.
    minWidth: 0,
    height: 46,
    fontSize: SIZES.font,
    marginRight: 10,
    // The field's rounded border is its focus mark; the browser's square outline is not.
    ...(Platform.OS === 'web' ? (NO_OUTLINE as TextStyle) : null),
  },
});
