// The main screen: the state over a map, the apparent location, the selected server with the
// time connected, and the one button. It owns the selection, the flat server list, the
// geolocation lookup, the connection controller and the picker.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AccountInfo, AccountToken } from '../account/session';
import type { RootStackParamList } from '../app/routes';
import type { MainSettings, ProtocolWord, RegionGroup, VpnTexts } from '../config/types';
import type { LocaleMap, LocaleTable } from '../i18n/localeTable';
import { textOf } from '../i18n/text';
import { useServices } from '../platform/ServicesContext';
import { SettingsButton } from '../settings/SettingsButton';
import { useTracker } from '../telemetry/TrackerContext';
import { ClassImage } from '../ui/ClassImage';
import { Drawing } from '../ui/Drawing';
import { drawings } from '../ui/drawings';
import { SIZES, type Palette } from '../ui/theme';
import { warmDrawings } from '../ui/warmDrawings';
import { LoginButton } from '../ui/widgets/LoginButton';
import type { ConnectionInputs } from '../vpn/connectionController';
import { VpnState } from '../platform/tunnelStates';
import { useConnection } from '../vpn/useConnection';
import { Bubbles } from './Bubbles';
import { CurrentServer } from './CurrentServer';
import { useConnectTime, useGeoLookup } from './mainHooks';
import {
  addressLine,
  buttonLabel,
  buttonName,
  circleColors,
  engineLabel,
  locationLine,
  noticeText,
  protocolLine,
  screenColors,
  STATE_DRAWINGS,
  stateImage,
  stateLabel,
  viaLine,
} from './mainScreen';
import { RenderServers } from './RenderServers';
import { connectedLocation } from './usePickerLists';
import { selectServer as applyChoice } from './selectServer';
import { AUTO_FASTEST, buildServersPlane, type PlaneEntry } from '../config/serverList';

/** The last list built: a build without a catalogue keeps it. */
class PlaneHolder {
  /**
   * Starts empty, so the screen has a list to pass on even before a catalogue has arrived.
   */
  private plane: PlaneEntry[] = [];
  /**
   * Undefined keeps the previous list, while an empty array counts as a build and replaces it,
   * since only a falsy value is skipped. The held array itself is returned, not a copy: as long as
   * no build succeeds its identity stays the same, and memoised readers of the list do not run
   * again.
   */
  rebuild(built: PlaneEntry[] | undefined): PlaneEntry[] {
    if (built) this.plane = built;
    return this.plane;
  }
}

export interface MainProps {
  /** The server catalogue. */
  servers: readonly RegionGroup[] | null | undefined;
  /** The current table, through the English fallback. */
  locale: LocaleTable;
  /**
   * The English table feeds the building of the server list beside the current one; the whole map
   * goes on to the picker.
   */
  locales: LocaleMap;
  /** The VPN text record: fallback state names and button labels, the engine's words. */
  vpn: VpnTexts;
  mainSettings: MainSettings;
  /**
   * Null means that nobody is signed in. Only then does the login button open the login screen,
   * and the button's spoken name follows the same test.
   */
  accountInfo: AccountInfo | null;
  selectedProtocol: ProtocolWord;
  /**
   * Neither token is read here: both go into the connection's inputs, so a new value of either
   * makes a new inputs object.
   */
  token: AccountToken;
  tempToken: string | null;
}

/**
 * Data runs one way through the render. The props and the selected id build the server list; the
 * list, the tokens and the looked-up country form the connection's inputs; the connection's state
 * then decides the colours, texts and location drawn. Two paths lead back: the connection can
 * change the selection through `setServer`, and each new connection state is passed to the
 * location lookup. Wording and colours come from plain functions of the state, so this component
 * mostly holds state and wires the parts together.
 */
export function Main({
  servers,
  locale,
  locales,
  vpn,
  mainSettings,
  accountInfo,
  selectedProtocol,
  token,
  tempToken,
}: MainProps) {
  const services = useServices();
  const tracker = useTracker();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { colors, dark } = useTheme<Palette>();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  // Two places can change this: the connection hook and the picker's choice both receive the
  // setter. The id may name a server that the current list lacks; the row then shows the fastest
  // location.
  const [server, setServer] = useState<string>(AUTO_FASTEST);
  const [showServersModal, setShowServersModal] = useState(false);
  // The picker's sheet, once slid in, covers the whole screen.
  const [pickerCovers, setPickerCovers] = useState(false);

  // Rebuilt whenever one of its inputs changes; without a catalogue the list stays as it is.
  const [planeHolder] = useState(() => new PlaneHolder());
  // The protocol is an input, so switching it can remove servers from the list. The selected id is
  // not touched by that, and readers of the list have to cope with an id that is no longer in it.
  const serversPlane = useMemo(
    () =>
      planeHolder.rebuild(
        buildServersPlane(
          {
            catalogue: servers,
            selectedProtocol,
            mainSettings,
            platform: services.device.platform,
            locale,
            english: locales.en,
          },
          services.log,
        ),
      ),
    [planeHolder, servers, selectedProtocol, mainSettings, locale, locales, services],
  );

  const { geo, lookup } = useGeoLookup(services);
  // Kept as one memoised object so that the connection sees new inputs only when a value in it
  // really changed. Of the lookup's result only the country code is listed: a fresh answer with
  // another city in the same country leaves the inputs as they are. A value added to the object
  // must be added to the dependencies too, or the connection goes on working with an old one.
  const inputs = useMemo<ConnectionInputs>(
    () => ({
      serversPlane,
      mainSettings,
      selectedProtocol,
      server,
      locale,
      token,
      tempToken,
      countryCode: geo.countryCode,
    }),
    [
      serversPlane,
      mainSettings,
      selectedProtocol,
      server,
      locale,
      token,
      tempToken,
      geo.countryCode,
    ],
  );
  // The lookup hears of a new state in the same turn: the screen then draws the state and
  // the location it no longer vouches for in one render.
  const followers = useMemo(
    () => ({
      requestLocation: lookup.retryNow,
      stateChanged: (next: number) => lookup.stateChanged(next),
    }),
    [lookup],
  );
  // The lookup has to be created before this call, because the connection reports to it and can
  // ask it for a location at once. `followers` is memoised on the lookup, so the hook gets the
  // same object on each render as long as the lookup stays the same.
  const connection = useConnection(inputs, setServer, followers);
  const { connectionState: state, connectionInitiated, connected, charonState } = connection;

  const connectTime = useConnectTime(connection.connectedAt, state, services.log);

  // The text can come from the connected server or from the lookup, and `source` tells which.
  // Freshness is passed along with the place, so that an old answer can be told from a current
  // one.
  const location = useMemo(
    () =>
      locationLine({
        state,
        connectedServer: connection.connectedServer,
        geo: geo.geo,
        geoFresh: geo.fresh,
        locale,
      }),
    [state, connection.connectedServer, geo.geo, geo.fresh, locale],
  );
  // Null while the line is hidden or shows the looked-up place, which leaves only locations taken
  // from the connected server for the log line below.
  const serverLocation = location.shown && location.source === 'server' ? location.text : null;
  // The dependency is the text itself, so renders that give the same location log nothing more. A
  // connection that ends passes through null, and connecting to the same place again is therefore
  // logged again.
  useEffect(() => {
    if (serverLocation !== null) services.log.log('setFullLocation', serverLocation);
  }, [serverLocation, services]);

  // The picker keeps one callback for its life; it reads the latest values through this.
  const latest = useRef({ server, connection });
  // Without a dependency list this runs after each render of the screen, so a later tap finds the
  // selection and connection last drawn. Reading them straight into the callback would either
  // freeze the first values or force a new callback on each change.
  useEffect(() => {
    latest.current = { server, connection };
  });
  // Ready before a tap first shows them.
  useEffect(() => warmDrawings(STATE_DRAWINGS), []);

  const openPicker = useCallback(() => setShowServersModal(true), []);
  // Both flags are reset together. Were the second left set, the next opening would tell the
  // bubbles that they are covered while the sheet is still sliding in.
  const closePicker = useCallback(() => {
    setShowServersModal(false);
    setPickerCovers(false);
  }, []);
  const pickerShown = useCallback(() => setPickerCovers(true), []);
  // The ref is read when a row is pressed, not when the callback is made, so the choice is
  // compared with the current selection and acts on the current connection. The result is
  // discarded with `void`: the picker does not wait for the choice to finish.
  const selectServer = useCallback(
    (id: string) =>
      void applyChoice(id, {
        services,
        tracker,
        server: latest.current.server,
        setServer,
        closePicker,
        connection: latest.current.connection,
      }),
    [services, tracker, closePicker],
  );

  const openLogin = useCallback(() => {
    // With an account the button stays pressable but does nothing; it then only shows the premium
    // label.
    if (!accountInfo) navigation.navigate('Login');
  }, [accountInfo, navigation]);

  const palette = screenColors(state, connectionInitiated, colors);
  const circles = circleColors(state, colors);
  const engine = engineLabel(charonState, vpn);
  const notice = noticeText(connection.notice, locale);
  const isConnected = state === VpnState.connected;
  const stateText = stateLabel(state, locale, vpn);
  // The label follows the connection's own flag, not `isConnected`. Right after a tap the state is
  // still Connecting while the button already reads Disconnect, so the two cannot be swapped for
  // one another.
  const button = buttonLabel(connected, locale, vpn);
  const protocolText = protocolLine(state, connection.latestProtocol, locale);
  const address = addressLine(state, location, geo.geo, geo.fresh, locale);
  const via = viaLine(server, state, connection.connectedServer, locale);

  // Where large text would run the lines under the panel, the picture and the lines move up
  // together, no higher than just under the top row; what is still missing then comes off the
  // picture's size (down to 40 %).
  const [statusHeight, setStatusHeight] = useState(0);
  // Zero stands for not yet measured, here and for the status height. Until both layouts have
  // arrived the deficit is taken as 0 and the picture keeps its usual place.
  const [panelTop, setPanelTop] = useState(0);
  const onStatusLayout = useCallback(
    (event: LayoutChangeEvent) => setStatusHeight(event.nativeEvent.layout.height),
    [],
  );
  // The panel lies directly in the screen's root view, so its `y` is already on the same scale as
  // the picture's centre. Wrapping the panel in another view would break that comparison.
  const onPanelLayout = useCallback(
    (event: LayoutChangeEvent) => setPanelTop(event.nativeEvent.layout.y),
    [],
  );
  // A quarter of the window's width; at 390 wide this is 97.5. It is the largest the picture gets,
  // as the steps below only shrink it.
  const fullPicture = width / 4;
  // The circles' centre; the state picture sits on it.
  const placedY = 0.2 * height + 0.375 * width;
  const deficit =
    panelTop > 0 && statusHeight > 0
      ? placedY + fullPicture / 2 + 28 + statusHeight + 8 - panelTop
      : 0;
  // Limited to what brings the picture's top edge to 56 under the top inset. With no inset, the
  // sizes above allow 315.05 - 104.75 = 210.3, so a deficit of 49.8 is met by moving alone. The
  // outer maximum keeps a negative deficit from pushing the picture down.
  const lift = Math.max(0, Math.min(deficit, placedY - (insets.top + 56 + fullPicture / 2)));
  // Only what the lift could not cover is taken off. A deficit of 230 leaves 230 - 210.3 = 19.7,
  // so the picture becomes 77.8. The floor at this width is 39; past it the lines can still reach
  // the panel.
  const pictureSize = Math.max(0.4 * fullPicture, fullPicture - Math.max(0, deficit - lift));
  // Half of the lost size moves the centre further up, which keeps the picture's top edge where
  // the lift put it. In the last example the centre is 315.05 - 210.3 - 9.85 = 94.9, and the top
  // edge 94.9 - 38.9 = 56.
  const centerY = placedY - lift - (fullPicture - pictureSize) / 2;
  // Measured from the reduced picture, so the lines gain the full amount it shrank by. The 28 must
  // match the one in the deficit, or the lines end in a different place from the one calculated.
  const statusTop = centerY + pictureSize / 2 + 28;

  // Later siblings are drawn over earlier ones: the map lies at the back, and the panel comes
  // after the status lines, so lines that still do not fit disappear behind it. The bubbles count
  // as covered only while the picker is open and has reported that it is fully shown.
  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]} testID="screen-Main">
      {/* Light on the screen's dark backgrounds; the picker's sheet follows the palette. */}
      <StatusBar style={showServersModal && !dark ? 'dark' : 'light'} />
      <Drawing name="map" width={width} height={0.85 * height} style={styles.map} />
      <TopRow
        paddingTop={insets.top + SIZES.base}
        locale={locale}
        accountInfo={accountInfo}
        openLogin={openLogin}
      />
      <Bubbles
        state={state}
        connectionInitiated={connectionInitiated}
        centerX={width / 2}
        centerY={centerY}
        width={width}
        outerColor={circles.outer}
        innerColor={circles.inner}
        covered={showServersModal && pickerCovers}
      />
      <ClassImage
        xml={drawings[stateImage(state)]}
        width={pictureSize}
        height={pictureSize}
        style={[
          styles.absolute,
          { left: (width - pictureSize) / 2, top: centerY - pictureSize / 2 },
        ]}
        testID={`state-picture-${stateImage(state)}`}
      />
      <View style={[styles.status, { top: statusTop }]} onLayout={onStatusLayout}>
        {/* Announced on each change: the state, and why an attempt came to nothing. */}
        <View style={styles.live} role="status" aria-live="polite" testID="main-status">
          <View style={styles.line}>
            {isConnected ? (
              <View
                style={[styles.dot, { backgroundColor: colors.connectedDot }]}
                testID="state-dot"
              />
            ) : null}
            <Text style={[styles.state, { color: colors.textLight }]} testID="main-state">
              {stateText}
            </Text>
          </View>
          {notice !== null ? (
            <Text style={[styles.notice, { color: colors.yellow }]} testID="main-notice">
              {notice}
            </Text>
          ) : null}
        </View>
        {protocolText !== null ? (
          <Text style={[styles.detail, { color: colors.mutedLight }]} testID="main-protocol">
            {protocolText}
          </Text>
        ) : null}
        {engine !== null ? (
          <Text style={[styles.engine, { color: colors.yellow }]} testID="main-engine">
            {engine}
          </Text>
        ) : null}
        {location.shown ? (
          <View style={styles.line}>
            <Drawing name="locationArrow" width={14} height={14} style={styles.icon} />
            <Text
              style={[styles.detail, styles.centred, { color: colors.mutedLight }]}
              numberOfLines={2}
              testID="main-location"
            >
              {location.text}
            </Text>
          </View>
        ) : null}
        {address !== null ? (
          <Text
            style={[styles.detail, styles.address, { color: colors.mutedLight }]}
            testID="main-address"
          >
            {address}
          </Text>
        ) : null}
        {isConnected ? (
          <View style={styles.line}>
            <Drawing name="lock" width={16} height={16} style={styles.icon} />
            <Text style={[styles.detail, { color: colors.connectedDot }]} testID="main-secure">
              {textOf(locale, 'vpn', 'secureConnection')}
            </Text>
          </View>
        ) : null}
      </View>
      <View
        onLayout={onPanelLayout}
        style={[
          styles.panel,
          {
            backgroundColor: colors.background1,
            paddingBottom: insets.bottom + SIZES.listPadding,
          },
        ]}
      >
        <CurrentServer
          locale={locale}
          server={server}
          serversPlane={serversPlane}
          connectTime={connectTime}
          connectedVia={via}
          onPress={openPicker}
        />
        <Pressable
          onPress={connection.handleConnect}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: palette.buttonFill, borderColor: palette.buttonBorder },
            pressed && styles.pressed,
          ]}
          accessibilityRole="button"
          accessibilityLabel={buttonName(button, stateText, locale)}
          testID="connect-button"
        >
          <Text style={[styles.buttonText, { color: palette.buttonText }]}>{button}</Text>
        </Pressable>
      </View>
      <RenderServers
        locale={locale}
        locales={locales}
        server={server}
        serversPlane={serversPlane}
        visible={showServersModal}
        onClose={closePicker}
        onShown={pickerShown}
        selectServer={selectServer}
        mainSettings={mainSettings}
        selectedProtocol={selectedProtocol}
        connectedTo={connectedLocation(state, connection.connectedServer)}
      />
    </View>
  );
}

interface TopRowProps {
  paddingTop: number;
  locale: LocaleTable;
  accountInfo: AccountInfo | null;
  /**
   * Must keep its identity between renders, or the memoised row is drawn again with each
   * connection change; the screen's callback changes only with the account or the navigation
   * object.
   */
  openLogin(): void;
}

/** The settings and account corners: memoised, as they do not follow the connection. */
const TopRow = memo(function TopRow({ paddingTop, locale, accountInfo, openLogin }: TopRowProps) {
  return (
    <View style={[styles.topRow, { paddingTop }]}>
      <SettingsButton accessibilityLabel={textOf(locale, 'vpn', 'a11ySettings')} />
      <LoginButton
        accountInfo={accountInfo}
        locale={locale}
        onPress={openLogin}
        accessibilityLabel={textOf(locale, 'vpn', accountInfo ? 'a11yPremium' : 'a11yLogin')}
      />
    </View>
  );
});

/**
 * The status block is fixed at the left and right but not at the bottom, so its height follows its
 * text; that is the height the layout above measures, and moving the block does not change it.
 * Radii of round shapes are half their size, 28 for the button's 56 and 6 for the dot's 12, and
 * have to change together with it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
  map: { position: 'absolute', left: 0, top: 0 },
  absolute: { position: 'absolute' },
  topRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: SIZES.listPadding,
  },
  status: { position: 'absolute', left: SIZES.padding, right: SIZES.padding, alignItems: 'center' },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 6, maxWidth: '100%' },
  dot: { width: 12, height: 12, borderRadius: 6, marginRight: 8 },
  state: { fontSize: SIZES.h2, fontWeight: '700' },
  live: { alignItems: 'center', maxWidth: '100%' },
  notice: { fontSize: 15, fontWeight: '600', marginTop: 6, textAlign: 'center' },
  engine: { fontSize: SIZES.subtitle, fontWeight: '600', letterSpacing: 1, marginTop: 4 },
  icon: { marginRight: 6 },
  detail: { fontSize: 15, flexShrink: 1 },
  centred: { textAlign: 'center' },
  address: { marginTop: 4, fontVariant: ['tabular-nums'] },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: SIZES.listPadding,
    paddingTop: SIZES.listPadding,
    borderTopLeftRadius: SIZES.radius,
    borderTopRightRadius: SIZES.radius,
  },
  button: {
    height: 56,
    marginTop: 16,
    borderRadius: 28,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: 17, fontWeight: '700', letterSpacing: 0.5 },
});
