// The server picker: a sheet over the main screen with a search field and the servers by
// region, after the user's favourite and recent locations. Its load map, fetch time and the
// two lists live as long as the main screen; the search text only while the sheet is shown.
import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Modal, Platform, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MainSettings, ProtocolWord } from '../config/types';
import type { LocaleMap, LocaleTable } from '../i18n/localeTable';
import { textAt, textOf } from '../i18n/text';
import { useServices } from '../platform/ServicesContext';
import { prepareFlags } from '../ui/Flag';
import { useTextScale } from '../ui/textScale';
import { whenIdle } from '../util/whenIdle';
import { SIZES, type Palette } from '../ui/theme';
import { BackLink, CloseCross } from '../ui/widgets/BackLink';
import { PickerList } from './PickerList';
import { PickerSearch } from './PickerSearch';
import { createServerLoads } from './serversLoad';
import {
  type LoadMap,
  type PickerEntry,
  type PickerSection,
  type PlaneEntry,
} from '../config/serverList';
import { SectionHeading } from './SectionHeading';
import { rowHeightAt } from './serverRow';
import { ServerRow, warmRowText } from './ServerRow';
import { withPersonalSections, type PersonalKind, type PersonalSection } from './serverSearch';
import { usePickerLists, useRecentConnections, useStoredIds } from './usePickerLists';
import { useSearch } from './useSearch';

// In the browser every scroll, also one the list makes itself as its content shrinks,
// would take the focus from the search field: there the field keeps it.
const KEYBOARD_DISMISS = Platform.OS === 'web' ? 'none' : 'on-drag';

export interface RenderServersProps {
  locale: LocaleTable;
  locales: LocaleMap;
  server: string;
  serversPlane: readonly PlaneEntry[];
  visible: boolean;
  /** Closes the sheet without a choice. */
  onClose(): void;
  /** The sheet has slid in and covers the screen. */
  onShown?(): void;
  selectServer(id: string): void;
  mainSettings: MainSettings;
  selectedProtocol: ProtocolWord;
  /** The location the tunnel is connected to, while it is: connections are remembered. */
  connectedTo?: string;
}

/**
 * Runs the sheet's modules ahead of its first opening. The bundler runs a module where its
 * binding is first used (inline requires, see metro.config.js): left alone, these would run
 * inside the tap that first opens the sheet, adding their style rules to the page there. Run
 * while the app is idle, they bring that opening about a frame sooner.
 */
function loadSheetModules(): void {
  void [PickerList, PickerSearch, SectionHeading, useSearch];
}

type Section = PickerSection & { kind?: PersonalKind };
const kindOf = (section: PickerSection) => (section as Partial<PersonalSection>).kind;
// Headings keep their place in the page while a search removes the sections before them.
const headingKey = (section: PickerSection) => kindOf(section) ?? `region:${section.region}`;

// Memoised: the main screen re-renders every second while its clock runs.
export const RenderServers = memo(function RenderServers(props: RenderServersProps) {
  const { visible, onClose } = props;
  const services = useServices();
  const loads = useMemo(() => createServerLoads(services), [services]);
  const loadMap = useSyncExternalStore(loads.subscribe, loads.getLoads);
  const lists = usePickerLists(services);
  useRecentConnections(lists.recent, props.connectedTo);

  useEffect(() => {
    if (visible) void loads.opened();
  }, [visible, loads]);
  // The flags, the rows' fonts and the sheet's modules are ready before the sheet first
  // shows, prepared while the app is idle.
  const { serversPlane } = props;
  useEffect(
    () => whenIdle(() => prepareFlags(serversPlane.map((entry) => entry.countryCode)), 2000),
    [serversPlane],
  );
  useEffect(
    () =>
      whenIdle(() => {
        warmRowText();
        loadSheetModules();
      }, 2000),
    [],
  );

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
      onShow={props.onShown}
      statusBarTranslucent
      aria-label={textOf(props.locale, 'vpn', 'editLocation')}
    >
      {visible ? <PickerSheet {...props} loadMap={loadMap} lists={lists} close={close} /> : null}
    </Modal>
  );
});

interface SheetProps extends RenderServersProps {
  loadMap: LoadMap;
  lists: ReturnType<typeof usePickerLists>;
  close(): void;
}

/** Where the row of `id` first stands, outside the first section (already in view). */
function rowOf(sections: readonly PickerSection[], id: string) {
  for (let section = 1; section < sections.length; section++) {
    const row = sections[section].data.findIndex((item) => item.id === id);
    if (row >= 0) return { section, row };
  }
  return undefined;
}

function PickerSheet(props: SheetProps) {
  const rowHeight = rowHeightAt(useTextScale());
  const { locale, server, serversPlane, selectServer, loadMap, lists, close } = props;
  const { colors } = useTheme<Palette>();
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  const favourites = useStoredIds(lists.favourites);
  const recent = useStoredIds(lists.recent);
  const found = useSearch(serversPlane, text);
  // The same sections while the matches stay the same: the list then draws nothing anew.
  const emptyText = text === '';
  const sections: readonly Section[] = useMemo(
    () => withPersonalSections(found, serversPlane, emptyText, favourites, recent),
    [found, serversPlane, emptyText, favourites, recent],
  );
  const favouriteSet = useMemo(() => new Set(favourites), [favourites]);

  const renderRow = useCallback(
    (entry: PickerEntry, section: Section, index: number) => (
      <ServerRow
        entry={entry}
        kind={kindOf(section)}
        locale={locale}
        selected={entry.id === server}
        favourite={favouriteSet.has(entry.id)}
        last={index === section.data.length - 1}
        loadMap={loadMap}
        onPress={selectServer}
        onStar={lists.favourites.toggle}
      />
    ),
    [locale, server, favouriteSet, loadMap, selectServer, lists],
  );

  // Headings grow with the phone's text size: the list measures them as they are drawn.
  const renderHeading = useCallback(
    (section: Section, onHeight: (height: number) => void) => (
      <SectionHeading
        region={section.region}
        title={
          section.kind === 'favourites'
            ? textOf(locale, 'vpn', 'favourites')
            : section.kind === 'recent'
              ? textOf(locale, 'vpn', 'recentLocations')
              : (textAt(locale, 'region', section.region) ?? section.region)
        }
        onHeight={onHeight}
      />
    ),
    [locale],
  );

  const empty = useMemo(
    () => (
      <Text style={[styles.empty, { color: colors.muted2 }]} testID="picker-empty">
        {textOf(locale, 'vpn', 'noMatches')}
      </Text>
    ),
    [locale, colors],
  );
  // The same header element from key to key: nothing in it changes with the search.
  const header = useMemo(
    () => (
      <View style={styles.header}>
        <BackLink
          text={textOf(locale, 'global', 'backButton')}
          onPress={close}
          testID="picker-back"
        />
        <CloseCross
          label={textOf(locale, 'global', 'close')}
          onPress={close}
          testID="picker-close"
        />
      </View>
    ),
    [locale, close],
  );
  // Opens on the selected row.
  const [openOn] = useState(() => rowOf(sections, server));
  return (
    <View
      style={[styles.sheet, { backgroundColor: colors.background1, paddingTop: insets.top }]}
      testID="server-picker"
    >
      {header}
      <PickerSearch locale={locale} empty={text === ''} onChangeText={setText} />
      <PickerList
        sections={sections}
        searchText={text}
        rowHeight={rowHeight}
        openOn={openOn}
        headingKey={headingKey}
        renderHeading={renderHeading}
        renderRow={renderRow}
        empty={empty}
        keyboardDismissMode={KEYBOARD_DISMISS}
        paddingBottom={insets.bottom + SIZES.listPadding}
        backgroundColor={colors.background1}
        testID="picker-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1 },
  header: {
    height: 60,
    marginHorizontal: SIZES.listPadding,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  empty: { fontSize: SIZES.font, textAlign: 'center', marginTop: 40, paddingHorizontal: 24 },
});
