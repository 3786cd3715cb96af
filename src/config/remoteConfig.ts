// The remote configuration load: once per process, merged over the built-in records, kept
// under "fireLatest" for the next start, and always ending with isFirebaseReady.
import { StoreKeys } from '../core/storeKeys';
import type { LocaleMap, LocaleTable } from '../i18n/localeTable';
import type { Logger, Services } from '../platform/ports';
import {
  localesDefault,
  mainDefault,
  serverRegionsDefault,
  vpnDefault,
  welcomeDefault,
} from './defaults';
import { withTimeLimit } from '../util/timeLimit';
import { timeToStartupDeadline } from '../core/launch';
import { isRecord } from '../util/records';
import { failureKind, isServerCatalogue, isStoredField, withTextLists } from './remoteShapes';
import type { MainSettings, RegionGroup, VpnTexts, WelcomeRecord } from './types';

export const FIRE_LATEST_KEY = StoreKeys.fireLatest;
export const REMOTE_CACHE_SECONDS = 60;

export interface RemoteConfigSetters {
  setMainSettings(value: MainSettings): void;
  setServers(value: RegionGroup[]): void;
  setVpn(value: VpnTexts): void;
  setWelcome(value: WelcomeRecord): void;
  setLocales(value: LocaleMap): void;
  setIsFirebaseReady(value: boolean): void;
}

/** "2.1" gives "2_1", "2.1.3" gives "2_1.3": only the first full stop becomes "_". */
export function versionKey(version: string): string {
  return version.replace('.', '_');
}

type Base = Record<string, unknown> | readonly unknown[] | undefined;

/** Parses one parameter and lays it over `onto`; a list base takes the parsed list whole. */
function layer(text: string, onto: Base, listBase: boolean): unknown {
  const parsed: unknown = JSON.parse(text);
  if (listBase) {
    if (!Array.isArray(parsed)) throw new TypeError('expected a list');
    return parsed;
  }
  if (!isRecord(parsed)) throw new TypeError('expected a record');
  return { ...(onto as Record<string, unknown> | undefined), ...parsed };
}

/**
 * The merge of one parameter and its version-specific variant over a built-in base.
 * Gives undefined when neither exists or the parameter itself does not parse.
 */
export function getConfigByKey(
  params: Record<string, string>,
  name: string,
  base: Base,
  version: string,
  log: Logger,
): unknown {
  const listBase = Array.isArray(base);
  const own = params[name];
  const variant = params[`${name}_${version}`];
  let result: unknown;
  if (own !== undefined) {
    try {
      result = layer(own, base, listBase);
    } catch (error) {
      log.error('getConfigByKey', name, failureKind(error));
      return undefined;
    }
  }
  if (variant !== undefined) {
    try {
      result = layer(variant, result === undefined ? base : (result as Base), listBase);
    } catch (error) {
      log.error('getConfigByKey', `${name}_${version}`, failureKind(error));
    }
  }
  return result;
}

export function builtInDefaults(): Record<string, string> {
  return {
    main: JSON.stringify(mainDefault),
    servers: JSON.stringify(serverRegionsDefault),
    welcome: JSON.stringify(welcomeDefault),
    vpn: JSON.stringify(vpnDefault),
    locales: JSON.stringify(localesDefault),
  };
}

/**
 * The stored copy of the last load as the defaults to register: a record of JSON texts, or a
 * failure. A field whose text does not parse, or parses to the wrong shape for its record,
 * would fail the merge at every start and so never be rewritten: it is replaced by the
 * built-in record's text, logged, and overwritten by the next successful load. A record the
 * copy lacks takes the built-in one in the same way.
 */
function storedDefaults(text: string, log: Logger): Record<string, string> {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed) || !Object.values(parsed).every((value) => typeof value === 'string')) {
    throw new TypeError('fireLatest is not a record of texts');
  }
  const defaults = { ...(parsed as Record<string, string>) };
  const builtIn = builtInDefaults();
  for (const [name, fieldText] of Object.entries(defaults)) {
    let problem: string | undefined;
    try {
      if (!isStoredField(name, JSON.parse(fieldText))) problem = 'wrong shape';
    } catch (error) {
      problem = failureKind(error);
    }
    if (problem === undefined) continue;
    log.error('fireLatest field dropped', name, problem);
    if (name in builtIn) defaults[name] = builtIn[name];
    else delete defaults[name];
  }
  // A record the copy lacks would have no registered default, and "main" none at all.
  for (const name of Object.keys(builtIn)) {
    if (Object.prototype.hasOwnProperty.call(defaults, name)) continue;
    log.error('fireLatest field missing', name);
    defaults[name] = builtIn[name];
  }
  return defaults;
}

async function readDefaults(services: Services): Promise<Record<string, string>> {
  const { store, log } = services;
  let stored: string | null;
  try {
    stored = await store.getItem(FIRE_LATEST_KEY);
  } catch (error) {
    log.log('get fireLatest failed', error);
    return builtInDefaults();
  }
  if (stored === null) {
    log.log('load firebase configs from our server');
    return builtInDefaults();
  }
  try {
    const defaults = storedDefaults(stored, log);
    log.log('get fireLatest success');
    return defaults;
  } catch (error) {
    log.log('get fireLatest failed', failureKind(error));
    return builtInDefaults();
  }
}

export interface LoadedConfig {
  mainSettings: MainSettings;
  servers: RegionGroup[];
  vpn: VpnTexts;
  welcome: WelcomeRecord;
  locales: LocaleMap;
}

/** Runs the whole load; never rejects, and always ends with setIsFirebaseReady(true). */
export async function loadRemoteConfig(
  services: Services,
  setters: RemoteConfigSetters,
): Promise<void> {
  const { remoteConfig, device, log } = services;
  const defaults = await readDefaults(services);
  let loaded: LoadedConfig | undefined;
  try {
    const version = device.getVersion();
    log.log('appVersion', version);
    log.log('appBuild', device.getBuildNumber());
    await remoteConfig.setDefaults(defaults);
    // The deadline counts from launch, not from here: the splash must go in time however
    // long start-up took before the fetch.
    await withTimeLimit(
      () => remoteConfig.fetch(REMOTE_CACHE_SECONDS),
      timeToStartupDeadline(),
      'remote config fetch gave up at the start-up deadline',
    );
    if (await remoteConfig.activate()) {
      log.log('Defaults set, fetched & activated!');
    } else {
      log.warn('Defaults set, however activation failed.');
    }
    const params = remoteConfig.getAll();
    const key = versionKey(version);

    const merged = getConfigByKey(params, 'main', mainDefault, key, log) as
      MainSettings | undefined;
    // A record that does not parse leaves the built-in one in force rather than no record.
    let servers = getConfigByKey(params, 'servers', serverRegionsDefault, key, log);
    if (servers !== undefined && !isServerCatalogue(servers)) {
      log.error('remote config servers ignored', 'wrong shape');
      servers = undefined;
    }
    servers ??= serverRegionsDefault;
    const vpn = (getConfigByKey(params, 'vpn', vpnDefault, key, log) as VpnTexts) ?? vpnDefault;
    const welcome =
      (getConfigByKey(params, 'welcome', welcomeDefault, key, log) as WelcomeRecord) ??
      welcomeDefault;
    if (!merged || !Array.isArray(merged.languages)) {
      throw new TypeError('the main configuration has no languages list');
    }
    const main = withTextLists(merged, log);

    const locales: Record<string, LocaleTable> = {};
    for (const code of main.languages) {
      const table = getConfigByKey(params, code, localesDefault[code], key, log);
      if (table !== undefined) locales[code] = table as LocaleTable;
    }
    // Screens read English as the fallback of every text, so it always stays present.
    if (!locales.en) locales.en = localesDefault.en;

    loaded = { mainSettings: main, servers: servers as RegionGroup[], vpn, welcome, locales };
    setters.setMainSettings(main);
    setters.setServers(loaded.servers);
    setters.setVpn(vpn);
    setters.setWelcome(welcome);
    setters.setLocales(locales);
  } catch (error) {
    log.error('fireConfigInit error', error);
  }

  if (loaded) {
    try {
      await services.store.setItem(FIRE_LATEST_KEY, fireLatestText(loaded));
    } catch (error) {
      log.error('fireLatest save error', error);
    }
  }
  setters.setIsFirebaseReady(true);
}

/** The copy kept for the next start: each record's JSON text, in a fixed order. */
export function fireLatestText(loaded: LoadedConfig): string {
  const copy: [string, unknown][] = [
    ['main', loaded.mainSettings],
    ['servers', loaded.servers],
    ['vpn', loaded.vpn],
    ['welcome', loaded.welcome],
    ['locales', loaded.locales],
  ];
  const record: Record<string, string> = {};
  for (const [name, value] of copy) {
    if (value !== undefined) record[name] = JSON.stringify(value);
  }
  return JSON.stringify(record);
}
