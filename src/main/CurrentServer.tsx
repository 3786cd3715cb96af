// The selected server on the main screen's bottom panel; pressing it opens the picker.
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { LocaleTable } from '../i18n/localeTable';
import { textOf } from '../i18n/text';
import { ClassImage } from '../ui/ClassImage';
import { Drawing } from '../ui/Drawing';
import { drawings } from '../ui/drawings';
import { Flag } from '../ui/Flag';
import { SIZES, type Palette } from '../ui/theme';
import {
  AUTO_NEAREST,
  autoEntries,
  serverCity,
  type PickerEntry,
  type PlaneEntry,
} from '../config/serverList';

/** The entry a selection shows: an automatic one, the server, or "auto_fastest" when gone. */
export function shownEntry(server: string, plane: readonly PlaneEntry[]): PickerEntry {
  if (server === AUTO_NEAREST) return autoEntries[1];
  return plane.find((entry) => entry.id === server) ?? autoEntries[0];
}

/**
 * An entry's mark: its country's flag, or the drawing of an automatic choice. A plain function,
 * not a component: each picker row draws one on every search, and a component of its own would
 * add a layer to render for each.
 */
export function entryMark(entry: PickerEntry, testID?: string) {
  return 'countryCode' in entry && entry.countryCode ? (
    <Flag countryCode={entry.countryCode} testID={testID} />
  ) : (
    <ClassImage xml={drawings.auto} width={24} height={24} testID={testID} />
  );
}

export interface CurrentServerProps {
  locale: LocaleTable;
  server: string;
  serversPlane: readonly PlaneEntry[];
  connectTime: string | null;
  /** Under an automatic choice while connected: the location it connected to. */
  connectedVia?: string | null;
  onPress(): void;
}

// Memoised: the main screen re-renders on each change of state, which this row mostly ignores.
export const CurrentServer = memo(function CurrentServer({
  locale,
  server,
  serversPlane,
  connectTime,
  connectedVia = null,
  onPress,
}: CurrentServerProps) {
  const { colors } = useTheme<Palette>();
  const entry = useMemo(() => shownEntry(server, serversPlane), [server, serversPlane]);
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: colors.background2 },
        pressed && styles.pressed,
      ]}
      accessibilityRole="button"
      testID="current-server"
    >
      {entryMark(entry, 'current-server-mark')}
      <View style={styles.names}>
        <Text
          style={[styles.name, { color: colors.text }]}
          numberOfLines={2}
          testID="current-server-name"
        >
          {serverCity(entry, locale)}
        </Text>
        {connectedVia ? (
          <Text
            style={[styles.via, { color: colors.text }]}
            numberOfLines={3}
            testID="current-server-via"
          >
            {connectedVia}
          </Text>
        ) : null}
        {connectTime ? (
          <Text style={[styles.time, { color: colors.muted2 }]} testID="current-server-time">
            {connectTime}
          </Text>
        ) : null}
      </View>
      <View style={styles.edit}>
        <View style={[styles.arrowBadge, { backgroundColor: colors.connectButton }]}>
          <Drawing name="locationArrow" width={12} height={12} />
        </View>
        {/* Two lines where a language's label is long: the server's name comes first. */}
        <Text style={[styles.editText, { color: colors.link2 }]} numberOfLines={2}>
          {textOf(locale, 'vpn', 'editLocation')}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 16,
  },
  pressed: { opacity: 0.7 },
  names: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: SIZES.font, fontWeight: '600' },
  via: { fontSize: SIZES.subtitle, marginTop: 2 },
  time: { fontSize: SIZES.subtitle, marginTop: 2, fontVariant: ['tabular-nums'] },
  edit: { flexDirection: 'row', alignItems: 'center', flexShrink: 0, maxWidth: '36%' },
  arrowBadge: {
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  editText: { fontSize: SIZES.subtitle, fontWeight: '600', flexShrink: 1 },
});
