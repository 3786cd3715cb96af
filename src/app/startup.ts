// The start-up steps of the root that have ordering rules of their own, as plain functions.
import { allowedProtocols } from '../config/protocols';
import type { MainSettings, ProtocolWord } from '../config/types';
import type { ColorSchemeName, Services } from '../platform/ports';
import type { Tracker } from '../telemetry/tracking';
import { timeToStartupDeadline } from '../core/launch';
import { StoreKeys } from '../core/storeKeys';
import { isRecord } from '../util/records';
import { withinTime } from '../util/timeLimit';

export interface StoredFlagsSetters {
  setSkipWelcome(value: boolean): void;
  setSkipPrivacy(value: boolean): void;
  setFlagsLoaded(value: boolean): void;
}

/** The flag `field` of the stored record under `key`; a stored value that is not a record fails. */
function storedFlag(text: string | null, key: string, field: string): boolean {
  if (text === null) return false;
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) throw new TypeError(`${key} is not a stored record`);
  return parsed[field] === true;
}

/**
 * Reads "welcome", "privacy" and "tracking" in that order and switches analytics consent.
 * A failure skips the remaining reads, but flagsLoaded always becomes true so the splash
 * is released and the user goes through consent. The switch is waited for until the
 * start-up deadline at most, so a channel that does not answer cannot hold the splash.
 */
export async function readStoredFlags(
  services: Services,
  tracker: Tracker,
  setters: StoredFlagsSetters,
): Promise<void> {
  const { store, log } = services;
  try {
    const welcome = await store.getItem(StoreKeys.welcome);
    setters.setSkipWelcome(storedFlag(welcome, StoreKeys.welcome, 'skipWelcome'));
    const privacy = await store.getItem(StoreKeys.privacy);
    setters.setSkipPrivacy(storedFlag(privacy, StoreKeys.privacy, 'skipPrivacy'));
    const tracking = await store.getItem(StoreKeys.tracking);
    await withinTime(
      () => tracker.setAllAnalyticsEnabled(tracking === 'enabled'),
      timeToStartupDeadline(),
      undefined,
      () => log.warn('Analytics switch still pending at the start-up deadline'),
    );
  } catch (error) {
    log.error('Storage error', error);
  }
  setters.setFlagsLoaded(true);
}

export function defaultProtocol(settings: MainSettings): ProtocolWord {
  return settings.defaultProtocol || 'auto';
}

/** Keeps the stored protocol while the configuration offers it, else the default. */
export async function restoreSelectedProtocol(
  services: Services,
  settings: MainSettings,
  setSelectedProtocol: (value: ProtocolWord) => void,
): Promise<void> {
  try {
    const stored = await services.store.getItem(StoreKeys.selectedProtocol);
    const allowed = allowedProtocols(settings, services.device.platform);
    setSelectedProtocol(
      stored !== null && (allowed as string[]).includes(stored)
        ? (stored as ProtocolWord)
        : defaultProtocol(settings),
    );
  } catch (error) {
    services.log.error('Storage error', error);
  }
}

export type FirstRoute = 'Main' | 'Welcome' | 'Privacy';

export function preloaderRoute(skipPrivacy: boolean, skipWelcome: boolean): FirstRoute {
  if (!skipPrivacy) return 'Privacy';
  return skipWelcome ? 'Main' : 'Welcome';
}

/**
 * The light/dark mode the app should be in: the stored choice, or the system setting while
 * the user has made none. `isThemeDark` gives the mode in force when the check runs (not as
 * of an earlier render), for the log lines. Gives undefined when the read fails: the mode
 * stays as it is.
 */
export async function themeModeFor(
  services: Services,
  isThemeDark: () => boolean,
): Promise<boolean | undefined> {
  const { store, appearance, log } = services;
  let stored: string | null;
  try {
    stored = await store.getItem(StoreKeys.colorScheme);
  } catch (error) {
    log.error('Storage error: theme mode', error);
    return undefined;
  }
  const system: ColorSchemeName = appearance.getColorScheme() ?? 'light';
  const current = isThemeDark();
  log.log('colorScheme stored', stored);
  log.log('colorScheme system', system);
  log.log('colorScheme current', current ? 'dark' : 'light');
  // Only the two words the settings write count as a choice; anything else is ignored.
  if (stored === 'light' || stored === 'dark') {
    const dark = stored === 'dark';
    if (dark !== current) log.log('Theme switched by stored value', stored);
    return dark;
  }
  const dark = system === 'dark';
  if (dark !== current) log.log('Theme switched by system setting', system);
  return dark;
}
