// The pieces the settings screen and the pickers are built of: cards, separators, rows that
// respond as a whole, switches in the palette's toggle colours, and the pickers' list.
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { Drawing } from '../ui/Drawing';
import { BlockTitle } from '../ui/widgets/BlockTitle';
import { Header } from '../ui/widgets/Header';
import { Toggle } from '../ui/widgets/Toggle';
import type { Palette } from '../ui/theme';

export function Card({
  title,
  children,
  testID,
}: {
  title: string;
  children: ReactNode;
  testID: string;
}) {
  const { colors } = useTheme<Palette>();
  return (
    <View style={[styles.card, { backgroundColor: colors.background4 }]} testID={testID}>
      <BlockTitle title={title} />
      {children}
    </View>
  );
}

export function Separator() {
  const { colors } = useTheme<Palette>();
  return <View style={[styles.separator, { backgroundColor: colors.separator }]} />;
}

/** A row whose whole area is one flat button: label on the left, `value` on the right. */
export function RowButton({
  label,
  value,
  onPress,
  testID,
}: {
  label: ReactNode;
  value?: string;
  onPress: () => void;
  testID: string;
}) {
  const { colors } = useTheme<Palette>();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={testID}
    >
      {label}
      {value ? <Text style={[styles.value, { color: colors.link2 }]}>{value}</Text> : null}
    </Pressable>
  );
}

/**
 * A row with a switch, named by the row's title. Its text toggles the switch too, as a label
 * does; assistive technology meets the switch alone.
 */
export function SwitchRow({
  label,
  title,
  value,
  onValueChange,
  testID,
}: {
  label: ReactNode;
  title: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID: string;
}) {
  return (
    <View style={styles.row}>
      <Pressable
        onPress={() => onValueChange(!value)}
        focusable={false}
        style={styles.switchLabel}
        testID={`${testID}-label`}
      >
        {label}
      </Pressable>
      <Toggle value={value} onValueChange={onValueChange} label={title} testID={testID} />
    </View>
  );
}

export interface PickerItem {
  key: string;
  label: ReactNode;
  chosen: boolean;
  separator: boolean;
}

/** The frame of both pickers: back link, then a card with a title and a list of choices. */
export function PickerScreen({
  back,
  title,
  items,
  onChoose,
  testID,
}: {
  back: string;
  title: string;
  items: PickerItem[];
  onChoose: (key: string) => void;
  testID: string;
}) {
  const { colors } = useTheme<Palette>();
  return (
    <View style={[styles.screen, { backgroundColor: colors.background3 }]} testID={testID}>
      <Header text={back} />
      <View style={[styles.card, styles.pickerCard, { backgroundColor: colors.background4 }]}>
        <BlockTitle title={title} />
        <ScrollView accessibilityRole="radiogroup" accessibilityLabel={title}>
          {items.map((item) => (
            <Pressable
              key={item.key}
              onPress={() => onChoose(item.key)}
              accessibilityRole="radio"
              aria-checked={item.chosen}
              style={({ pressed }) => [
                styles.choice,
                item.separator && {
                  borderBottomWidth: 1,
                  borderBottomColor: colors.separator,
                },
                pressed && styles.pressed,
              ]}
              testID={`choice-${item.key}`}
            >
              {item.label}
              {item.chosen ? (
                <Drawing name="check" width={16} height={16} testID={`check-${item.key}`} />
              ) : null}
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  card: { borderRadius: 12, padding: 16, marginHorizontal: 16, marginBottom: 16 },
  pickerCard: { flexShrink: 1 },
  separator: { height: 1, marginVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
    gap: 12,
  },
  switchLabel: { flex: 1, minHeight: 44, justifyContent: 'center' },
  value: { fontSize: 15 },
  pressed: { opacity: 0.6 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
    paddingVertical: 8,
    gap: 12,
  },
});
