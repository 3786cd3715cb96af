// The picker's search field and its mark: a magnifier while the field is empty, a clear
// button once there is text. The field keeps its own text (it is not handed back to it on
// every key), so a keystroke redraws the field's row only when the mark changes.
import { memo, useEffect, useMemo, useRef } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View, type TextStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { LocaleTable } from '../i18n/localeTable';
import { textOf } from '../i18n/text';
import type { ImageKey } from '../ui/images';
import { SvgImage } from '../ui/SvgImage';
import { SIZES, type Palette } from '../ui/theme';
import { warmDrawings } from '../ui/warmDrawings';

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
  const { colors, icons } = useTheme<Palette>();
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
  const clear = () => {
    field.current?.clear();
    onChangeText('');
  };
  return (
    <View
      style={[
        styles.search,
        { backgroundColor: colors.inputBackground, borderColor: colors.inputBorder },
      ]}
    >
      {input}
      <Pressable
        onPress={clear}
        hitSlop={12}
        disabled={empty}
        accessibilityRole="button"
        accessibilityLabel={empty ? placeholder : textOf(locale, 'vpn', 'clearSearch')}
        accessibilityState={{ disabled: empty }}
        testID="picker-search-icon"
      >
        <SvgImage
          xml={empty ? icons.search : icons.closeCross}
          width={15}
          height={15}
          testID={empty ? 'picker-search-glass' : 'picker-search-clear'}
        />
      </Pressable>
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
