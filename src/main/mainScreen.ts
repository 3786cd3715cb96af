// What the main screen shows for a connection state: colours, the state picture, the texts of
// the state, engine, location and button lines, and the time connected. Pure functions of
// the controller's fields and the tables, so the screen only draws.
import { AUTO_FASTEST, AUTO_NEAREST, serverPlace, type NamedPlace } from '../config/serverList';
import type { VpnTexts } from '../config/types';
import type { LocaleTable } from '../i18n/localeTable';
import { textAt } from '../i18n/text';
import type { DrawingKey } from '../ui/drawings';
import type { ImageKey } from '../ui/images';
import type { Palette } from '../ui/theme';
import type { ConnectionNotice } from '../vpn/connectionMachine';
import { CHARON_STATE_NAMES, VPN_STATE_NAMES, VpnState } from '../platform/tunnelStates';

type Colors = Palette['colors'];

export interface ScreenColors {
  background: string;
  buttonFill: string;
  buttonBorder: string;
  buttonText: string;
}

/** Background and connect-button colours for the state and whether the user started it. */
export function screenColors(
  state: number,
  connectionInitiated: boolean,
  colors: Colors,
): ScreenColors {
  let background = colors.backgroundDisconnected;
  if (state === VpnState.connected) background = colors.backgroundConnected;
  else if (
    state === VpnState.connecting ||
    (state === VpnState.disconnected && connectionInitiated)
  ) {
    background = colors.backgroundConnecting;
  }
  const filled = state === VpnState.disconnected;
  return {
    background,
    buttonFill: filled ? colors.connectButton : colors.background1,
    buttonBorder: filled ? colors.connectButton : colors.text,
    buttonText: filled ? colors.textLight : colors.text,
  };
}

/** Every drawing a change of state brings to the screen. */
export const STATE_DRAWINGS: readonly ImageKey[] = [
  'zarvoDisconnected',
  'zarvoConnecting',
  'zarvoConnected',
  'lock',
];

export function stateImage(state: number): DrawingKey {
  if (state === VpnState.connected) return 'zarvoConnected';
  if (state === VpnState.connecting) return 'zarvoConnecting';
  return 'zarvoDisconnected';
}

export interface CircleColors {
  outer: string;
  inner: string;
}

export function circleColors(state: number, colors: Colors): CircleColors {
  if (state === VpnState.connected) {
    return { outer: colors.circleOuterConnected, inner: colors.circleInnerConnected };
  }
  if (state === VpnState.connecting) {
    return { outer: colors.circleOuterConnecting, inner: colors.circleInnerConnecting };
  }
  return { outer: colors.circleOuterDisconnecting, inner: colors.circleInnerDisconnecting };
}

function listText(list: unknown, index: number): string | undefined {
  if (!Array.isArray(list) || !Number.isInteger(index) || index < 0) return undefined;
  const value: unknown = list[index];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function vpnSection(locale: LocaleTable): unknown {
  const section = locale.vpn;
  return typeof section === 'object' && section !== null ? section : undefined;
}

/** The state's name: the table's `VPNStates`, else the VPN text record's. */
export function stateLabel(state: number, locale: LocaleTable, vpn: VpnTexts): string {
  const fromTable = listText((vpnSection(locale) as { VPNStates?: unknown })?.VPNStates, state);
  return fromTable ?? listText(vpn.VPNStates, state) ?? VPN_STATE_NAMES[state] ?? String(state);
}

/** The engine line, only for a non-zero engine code: the same word in every language. */
export function engineLabel(charonState: number, vpn: VpnTexts): string | null {
  if (charonState === 0) return null;
  return (
    listText(vpn.CharonStates, charonState) ??
    CHARON_STATE_NAMES[charonState] ??
    String(charonState)
  );
}

/** The button's label follows `connected`, not the state. */
export function buttonLabel(connected: boolean, locale: LocaleTable, vpn: VpnTexts): string {
  const key = connected ? 'buttonDisconnect' : 'buttonConnect';
  return textAt(locale, 'vpn', key) ?? vpn[key];
}

/** The connect button's accessible name: what it does and the state it acts on. */
export function buttonName(button: string, state: string, locale: LocaleTable): string {
  const template = textAt(locale, 'vpn', 'a11yConnectButton') ?? '{button}, {state}';
  return template.replace('{button}', button).replace('{state}', state);
}

const NOTICE_KEYS: Record<ConnectionNotice, string> = {
  failed: 'noticeFailed',
  locating: 'noticeLocating',
  noLocation: 'noticeNoLocation',
  unavailable: 'noticeUnavailable',
  fallback: 'noticeFallback',
};

/** The short line under the state after a failed or impossible attempt, or while locating. */
export function noticeText(notice: ConnectionNotice | null, locale: LocaleTable): string | null {
  return notice === null ? null : (textAt(locale, 'vpn', NOTICE_KEYS[notice]) ?? null);
}

/** The part of a geolocation answer the screen reads. */
export interface GeoData {
  country_code?: string;
  city?: string;
  country?: string;
  /** The public address the service saw, when it tells it. */
  ip?: string;
}

export interface LocationInputs {
  state: number;
  connectedServer: NamedPlace | null;
  geo: GeoData | null;
  /** The answer came after the latest change of state. */
  geoFresh: boolean;
  locale: LocaleTable;
}

export type LocationLine =
  { shown: true; text: string; source: 'server' | 'geo' } | { shown: false };

const hidden: LocationLine = { shown: false };

/**
 * The location line: the connected server's place while connected, the apparent place of a
 * fresh lookup while disconnected, hidden otherwise. An answer without a city or a country
 * shows the part it has; one with neither hides the line.
 */
export function locationLine({
  state,
  connectedServer,
  geo,
  geoFresh,
  locale,
}: LocationInputs): LocationLine {
  if (state === VpnState.connected && connectedServer) {
    return { shown: true, text: serverPlace(connectedServer, locale), source: 'server' };
  }
  if (state === VpnState.disconnected && geoFresh && geo) {
    const parts = [geo.city, geo.country].filter(
      (part): part is string => typeof part === 'string' && part.trim() !== '',
    );
    return parts.length > 0 ? { shown: true, text: parts.join(', '), source: 'geo' } : hidden;
  }
  return hidden;
}

/**
 * The public address under the location line: only while that line shows the place of a fresh
 * answer's moment (Disconnected or Connected) and the answer carried one.
 */
export function addressLine(
  state: number,
  location: LocationLine,
  geo: GeoData | null,
  geoFresh: boolean,
  locale: LocaleTable,
): string | null {
  if (!location.shown || !geoFresh || !geo?.ip) return null;
  if (state !== VpnState.connected && state !== VpnState.disconnected) return null;
  const template = textAt(locale, 'vpn', 'ipAddress') ?? 'IP: {ip}';
  return template.replace('{ip}', geo.ip);
}

/** The protocol of the tunnel that is up, under the state; none in the other states. */
export function protocolLine(
  state: number,
  latestProtocol: string | null,
  locale: LocaleTable,
): string | null {
  if (state !== VpnState.connected) return null;
  if (latestProtocol !== 'wireguard' && latestProtocol !== 'ikev2') return null;
  const names = (vpnSection(locale) as { protocols?: Record<string, unknown> })?.protocols;
  const name = typeof names?.[latestProtocol] === 'string' ? names[latestProtocol] : null;
  const shown = (name as string | null) || (latestProtocol === 'ikev2' ? 'IKEv2' : 'WireGuard');
  const template = textAt(locale, 'vpn', 'protocolInUse') ?? '{protocol}';
  return template.replace('{protocol}', shown);
}

/** Beside an automatic choice while connected: the place it connected to. */
export function viaLine(
  server: string,
  state: number,
  connectedServer: NamedPlace | null,
  locale: LocaleTable,
): string | null {
  if (server !== AUTO_FASTEST && server !== AUTO_NEAREST) return null;
  if (state !== VpnState.connected || !connectedServer) return null;
  const template = textAt(locale, 'vpn', 'connectedVia') ?? '{place}';
  return template.replace('{place}', serverPlace(connectedServer, locale));
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Hours (at least two digits), minutes and seconds joined by colons. */
export function formatConnectTime(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor(s / 60) % 60;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(s % 60)}`;
}

/**
 * The clock text at `now` for a connection started at `connectedAt`: the seconds rounded to
 * the nearest whole second. A start in the future (the phone's clock moved back) reads 0.
 */
export function connectTimeAt(connectedAt: number, now: number): string {
  return formatConnectTime(Math.round((now - connectedAt) / 1000));
}
