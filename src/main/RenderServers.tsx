// The server picker: a sheet over the main screen with a search field and the servers by
// region. Its load map and fetch time live as long as the main screen; the search text only
// while the sheet is shown.
import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  SectionList,
  StyleSheet,
  Text,
  TextInput,
  View,
  type SectionListData,
  type SectionListRenderItem,
  type TextStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SvgXml } from 'react-native-svg';

import type { MainSettings, ProtocolWord } from '../config/types';
import type { LocaleMap, LocaleTable } from '../i18n/localeTable';
import { textAt, textOf } from '../i18n/text';
import { useServices } from '../platform/ServicesContext';
import { SIZES, type Palette } from '../ui/theme';
import { EntryMark } from './CurrentServer';
import { ServerLoadIndicator } from './ServerLoadIndicator';
import { createServerLoads } from './serversLoad';
import {
  serverPlace,
  shownLoad,
  type LoadMap,
  type PickerEntry,
  type PlaneEntry,
} from '../config/serverList';
import { useSearch } from './useSearch';

export const LOAD_INDICATOR_SIZE = 18;
const ROW_HEIGHT = 56;
// The browser's own value, which the native style types do not list.
const NO_OUTLINE = { outlineStyle: 'none' };

export interface RenderServersProps {
  locale: LocaleTable;
  locales: LocaleMap;
  server: string;
  serversPlane: readonly PlaneEntry[];
  visible: boolean;
  /** Closes the sheet without a choice. */
  onClose(): void;
  selectServer(id: string): void;
  mainSettings: MainSettings;
  selectedProtocol: ProtocolWord;
}

type Section = SectionListData<PickerEntry, { region: string }>;

// Memoised: the main screen re-renders every second while its clock runs.
export const RenderServers = memo(function RenderServers(props: RenderServersProps) {
  const { visible, onClose } = props;
  const services = useServices();
  const loads = useMemo(() => createServerLoads(services), [services]);
  const loadMap = useSyncExternalStore(loads.subscribe, loads.getLoads);

  useEffect(() => {
    if (visible) void loads.opened();
  }, [visible, loads]);

  const close = useCallback(() => {
    services.log.log('close server select');
    onClose();
  }, [services, onClose]);

  return (
    <Modal
      visible={visible}
      animationType="slide"
      transparent={false}
      onRequestClose={close}
      statusBarTranslucent
    >
      {visible ? <PickerSheet {...props} loadMap={loadMap} close={close} /> : null}
    </Modal>
  );
});

interface SheetProps extends RenderServersProps {
  loadMap: LoadMap;
  close(): void;
}

function PickerSheet({ locale, server, serversPlane, selectServer, loadMap, close }: SheetProps) {
  const { colors, icons } = useTheme<Palette>();
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  const sections = useSearch(serversPlane, text);
  const listSections = sections as unknown as readonly Section[];

  const renderItem: SectionListRenderItem<PickerEntry, { region: string }> = useCallback(
    ({ item }) => (
      <ServerRow
        entry={item}
        locale={locale}
        selected={item.id === server}
        loadMap={loadMap}
        onPress={selectServer}
      />
    ),
    [locale, server, loadMap, selectServer],
  );

  const renderSectionHeader = useCallback(
    ({ section }: { section: Section }) => (
      <Text
        style={[styles.heading, { color: colors.muted2, backgroundColor: colors.background1 }]}
        testID={`picker-section-${section.region}`}
      >
        {textAt(locale, 'region', section.region) ?? section.region}
      </Text>
    ),
    [locale, colors],
  );

  const separator = useCallback(
    () => <View style={[styles.separator, { backgroundColor: colors.separator }]} />,
    [colors],
  );

  return (
    <View
      style={[styles.sheet, { backgroundColor: colors.background1, paddingTop: insets.top }]}
      testID="server-picker"
    >
      <View style={styles.header}>
        <Pressable onPress={close} hitSlop={8} accessibilityRole="link" testID="picker-back">
          <Text style={[styles.back, { color: colors.link2 }]}>
            {`‹ ${textOf(locale, 'global', 'backButton')}`}
          </Text>
        </Pressable>
        <Pressable
          onPress={close}
          hitSlop={10}
          accessibilityRole="button"
          accessibilityLabel="close"
          testID="picker-close"
        >
          <SvgXml xml={icons.closeCross} width={22} height={22} />
        </Pressable>
      </View>
      <View
        style={[
          styles.search,
          { backgroundColor: colors.inputBackground, borderColor: colors.inputBorder },
        ]}
      >
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder={textOf(locale, 'vpn', 'searchPlaceholder')}
          placeholderTextColor={colors.muted}
          style={[styles.input, { color: colors.text }]}
          autoComplete="country"
          textContentType="countryName"
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          testID="picker-search"
        />
        <Pressable
          onPress={() => setText('')}
          hitSlop={12}
          disabled={text === ''}
          accessibilityRole="button"
          accessibilityLabel={text === '' ? 'search' : 'clear'}
          testID="picker-search-icon"
        >
          <SvgXml
            xml={text === '' ? icons.search : icons.closeCross}
            width={15}
            height={15}
            testID={text === '' ? 'picker-search-glass' : 'picker-search-clear'}
          />
        </Pressable>
      </View>
      <SectionList
        sections={listSections}
        keyExtractor={(item) => item.id}
        renderItem={renderItem}
        renderSectionHeader={renderSectionHeader}
        ItemSeparatorComponent={separator}
        stickySectionHeadersEnabled
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        initialNumToRender={16}
        maxToRenderPerBatch={16}
        windowSize={7}
        contentContainerStyle={{ paddingBottom: insets.bottom + SIZES.listPadding }}
        testID="picker-list"
      />
    </View>
  );
}

interface RowProps {
  entry: PickerEntry;
  locale: LocaleTable;
  selected: boolean;
  loadMap: LoadMap;
  onPress(id: string): void;
}

const ServerRow = memo(function ServerRow({ entry, locale, selected, loadMap, onPress }: RowProps) {
  const { colors } = useTheme<Palette>();
  const ignored = 'ignored' in entry && entry.ignored;
  return (
    <Pressable
      onPress={() => onPress(entry.id)}
      style={({ pressed }) => [
        styles.row,
        (pressed || selected) && { backgroundColor: colors.background2 },
      ]}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID={`server-row-${entry.id}`}
    >
      <EntryMark entry={entry} />
      <Text
        style={[styles.rowName, { color: colors.text }, selected && styles.rowSelected]}
        numberOfLines={1}
      >
        {serverPlace(entry, locale)}
      </Text>
      {ignored ? null : (
        <ServerLoadIndicator
          load={shownLoad(entry as PlaneEntry, loadMap)}
          size={LOAD_INDICATOR_SIZE}
          testID={`load-${entry.id}`}
        />
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  sheet: { flex: 1 },
  header: {
    height: 60,
    marginHorizontal: SIZES.listPadding,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  back: { fontSize: 17, lineHeight: 20 },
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
    height: 46,
    fontSize: SIZES.font,
    marginRight: 10,
    // The field's rounded border is its focus mark; the browser's square outline is not.
    ...(Platform.OS === 'web' ? (NO_OUTLINE as TextStyle) : null),
  },
  heading: {
    fontSize: SIZES.subtitle,
    fontWeight: '700',
    paddingHorizontal: SIZES.listPadding,
    paddingTop: 18,
    paddingBottom: 8,
  },
  row: {
    height: ROW_HEIGHT,
    paddingHorizontal: SIZES.listPadding,
    flexDirection: 'row',
    alignItems: 'center',
  },
  rowName: { flex: 1, fontSize: SIZES.font, marginHorizontal: 14 },
  rowSelected: { fontWeight: '700' },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: SIZES.listPadding + 38 },
});
