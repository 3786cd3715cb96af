// What the settings screen and the two pickers do when pressed, and the texts they show, as
// plain functions over the services; the screens only draw and call these.
import type { SessionSetters } from '../account/session';
import type { ProtocolWord } from '../config/types';
import { StoreKeys } from '../core/storeKeys';
import { setLanguage } from '../i18n/language';
import type { LocaleMap, LocaleTable } from '../i18n/localeTable';
import { textAt, textOf } from '../i18n/text';
import type { DeviceInfo, Services } from '../platform/ports';
import type { Tracker } from '../telemetry/tracking';
import { isRecord } from '../util/records';

type StoreAndLog = Pick<Services, 'store' | 'log'>;

/** "Build 2.1.0.57": the app's version and build number. */
export function buildLine(device: Pick<DeviceInfo, 'getVersion' | 'getBuildNumber'>): string {
  return `Build ${device.getVersion()}.${device.getBuildNumber()}`;
}

/** The display name of a protocol word in `table` (English through the fallback view). */
export function protocolName(table: LocaleTable, protocol: string): string {
  const vpn = table.vpn;
  const names = isRecord(vpn) ? vpn.protocols : undefined;
  const name = isRecord(names) ? names[protocol] : undefined;
  return typeof name === 'string' && name !== '' ? name : protocol;
}

/**
 * Flips the theme, then keeps the new mode under "colorScheme" for the next start. The
 * running app has switched already, so a failed write is only logged.
 */
export function switchThemeMode(
  services: StoreAndLog,
  isThemeDark: boolean,
  toggleTheme: () => boolean,
): Promise<void> {
  // The mode the flip gives, not the opposite of the render's: two quick taps store the mode
  // they leave in force.
  const word = toggleTheme() ? 'dark' : 'light';
  services.log.log('toggleSwitch', isThemeDark, word);
  return services.store.setItem(StoreKeys.colorScheme, word).catch((error: unknown) => {
    services.log.error('Storage error', error);
  });
}

/**
 * Switches every analytics channel to `enabled` and keeps the choice under "tracking". Neither
 * is waited for: the switch moves at once; a channel or store failure is only logged.
 */
export function switchUsageData(services: StoreAndLog, tracker: Tracker, enabled: boolean): void {
  tracker.setAllAnalyticsEnabled(enabled).catch((error: unknown) => {
    services.log.error('Analytics switch error', error);
  });
  services.store
    .setItem(StoreKeys.tracking, enabled ? 'enabled' : 'disabled')
    .catch((error: unknown) => {
      services.log.error('Storage error', error);
    });
}

/** Whether a location picked while connected is connected to; off unless switched on. */
export async function readConnectOnPick(services: StoreAndLog): Promise<boolean> {
  try {
    return (await services.store.getItem(StoreKeys.connectOnPick)) === 'on';
  } catch (error) {
    services.log.error('Storage error', error);
    return false;
  }
}

/** Keeps the choice under "connectOnPick" without waiting; the switch moves at once. */
export function switchConnectOnPick(services: StoreAndLog, enabled: boolean): void {
  services.log.log('connectOnPick', enabled);
  services.store
    .setItem(StoreKeys.connectOnPick, enabled ? 'on' : 'off')
    .catch((error: unknown) => {
      services.log.error('Storage error', error);
    });
}

/** Ends the session on this device only (no request to the service), then reports it. */
export async function logOut(tracker: Tracker, { endSession }: SessionSetters): Promise<void> {
  await endSession();
  tracker.trackEvent('Logout');
}

export interface LanguageRow {
  code: string;
  /** The language's name in its own language. */
  first: string;
  /** Its English name. */
  second: string;
  /** Whether a thin line closes the row: every offered code but the last one has it. */
  separator: boolean;
}

/**
 * One row per offered code that has a table, in the offered order. The line below a row
 * counts the skipped codes too, as the offered list is what the rows stand for.
 */
export function languageRows(enabled: readonly string[], locales: LocaleMap): LanguageRow[] {
  const english = locales.en;
  const rows: LanguageRow[] = [];
  enabled.forEach((code, index) => {
    const own = locales[code];
    if (!isRecord(own)) return;
    const englishName = textOf(english, 'languages', code, code);
    rows.push({
      code,
      first: textAt(own, 'languages', code) ?? englishName,
      second: englishName,
      separator: index < enabled.length - 1,
    });
  });
  return rows;
}

export function selectLanguage(
  services: StoreAndLog,
  tracker: Tracker,
  code: string,
  setCurrentLang: (code: string) => void,
): void {
  services.log.log('select lang', code);
  setCurrentLang(code);
  setLanguage(services, code);
  tracker.trackEvent('Select Language', { lang: code });
}

/** Takes the protocol at once and keeps it under "selectedProtocol" without waiting. */
export function selectProtocol(
  services: StoreAndLog,
  tracker: Tracker,
  code: ProtocolWord,
  setSelectedProtocol: (code: ProtocolWord) => void,
): void {
  services.log.log('select protocol', code);
  setSelectedProtocol(code);
  services.store.setItem(StoreKeys.selectedProtocol, code).catch((error: unknown) => {
    services.log.error('Storage error', error);
  });
  tracker.trackEvent('Select Protocol', { protocol: code });
}
