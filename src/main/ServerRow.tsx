// A row of the picker on phones: the location's mark, place and load as one choice, and its
// favourite star beside it.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useTextScale } from '../ui/textScale';
import { SIZES, type Palette } from '../ui/theme';
import { entryMark } from './CurrentServer';
import { ServerLoadIndicator } from './ServerLoadIndicator';
import {
  LOAD_INDICATOR_SIZE,
  rowHeightAt,
  serverRowContent,
  STAR_MARGIN,
  STAR_SIZE,
  starWidthAt,
  type ServerRowProps,
} from './serverRow';

/** The browser's rows warm their fonts ahead; a phone's text finds its glyphs at once. */
export function warmRowText(): void {}

/**
 * Memo compares the props shallowly, so a row is skipped only while its entry and both handlers
 * keep their identity. The handlers take the entry's id, which lets a list pass the same two
 * functions to its rows.
 */
export const ServerRow = memo(function ServerRow(props: ServerRowProps) {
  const { entry, selected, favourite, last, onPress, onStar } = props;
  const { colors } = useTheme<Palette>();
  // Two of these values decide the row's shape: without a server there is no star, and a null load
  // leaves the gauge out, while a load of 0 still draws one.
  const { server, place, load, label, starLabel, rowTestID, starTestID, loadTestID } =
    serverRowContent(props);
  const textScale = useTextScale();
  // The height follows the text scale and is set on the row, the choice and the star alike, so
  // both touch areas fill the row from top to bottom.
  const height = rowHeightAt(textScale);
  // The choice and the star are siblings, not nested, so a press on the star does not also choose
  // the location.
  return (
    <View style={[styles.row, { height }, selected && { backgroundColor: colors.background2 }]}>
      <Pressable
        onPress={() => onPress(entry.id)}
        style={({ pressed }) => [
          styles.choice,
          { height },
          !server && styles.choiceAlone,
          pressed && { backgroundColor: colors.background2 },
        ]}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected }}
        testID={rowTestID}
      >
        {entryMark(entry)}
        <Text
          style={[styles.rowName, { color: colors.text }, selected && styles.rowSelected]}
          numberOfLines={3}
        >
          {place}
        </Text>
        {load === null ? null : (
          <ServerLoadIndicator load={load} size={LOAD_INDICATOR_SIZE} testID={loadTestID} />
        )}
      </Pressable>
      {server ? (
        <Pressable
          onPress={() => onStar(entry.id)}
          hitSlop={8}
          style={[styles.star, { height, width: starWidthAt(textScale) }]}
          role="switch"
          aria-label={starLabel}
          aria-checked={favourite}
          testID={starTestID}
        >
          <Text style={[styles.starMark, { color: favourite ? colors.yellow : colors.muted }]}>
            {favourite ? '★' : '☆'}
          </Text>
        </Pressable>
      ) : null}
      {last ? null : <View style={[styles.separator, { backgroundColor: colors.separator }]} />}
    </View>
  );
});

/**
 * The choice takes the width the star leaves, and the name takes what the mark and gauge leave
 * inside it. When there is no star, choiceAlone supplies the padding at the right edge. The
 * separator is positioned absolutely, so it adds nothing to the row's height.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  choice: {
    flex: 1,
    paddingLeft: SIZES.listPadding,
    flexDirection: 'row',
    alignItems: 'center',
  },
  choiceAlone: { paddingRight: SIZES.listPadding },
  rowName: { flex: 1, fontSize: SIZES.font, marginHorizontal: 14 },
  rowSelected: { fontWeight: '700' },
  star: { marginRight: STAR_MARGIN, alignItems: 'center', justifyContent: 'center' },
  starMark: { fontSize: STAR_SIZE },
  separator: {
    position: 'absolute',
    left: SIZES.listPadding + 38,
    right: 0,
    bottom: 0,
    height: StyleSheet.hairlineWidth,
  },
});
