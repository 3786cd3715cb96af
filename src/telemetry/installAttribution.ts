// Install attribution: the start marks ("App Started", the first start), the link that opened
// the app and those that arrive later, and the search for the click identifier of the install
// (install link, the service's own match, the clipboard, the click tracker), stored once as
// "installParams" and reported as the install event. On iOS every new identifier is followed
// by the AdServices attribution.
import type { MainSettings } from '../config/types';
import { StoreKeys } from '../core/storeKeys';
import {
  attributionUrl,
  clickTrackerUrl,
  eventUrl,
  untrackedServerCheckUrl,
  type SettingsUrls,
} from '../net/endpoints';
import { getJson, sendAndForget } from '../net/request';
import type { Services } from '../platform/ports';
import { isRecord } from '../util/records';
import {
  decodeInstallUri,
  hasReservedName,
  ownField,
  parseClipboardText,
  parseQueryString,
} from './installText';
import type { Tracker } from './tracking';

export type AttributionServices = Pick<
  Services,
  'store' | 'http' | 'device' | 'links' | 'clipboard' | 'appleAds' | 'log'
>;

export interface TrackingInputs {
  isFirebaseReady: boolean;
  mainSettings: MainSettings;
}

export interface InstallAttribution {
  /** Takes the root's latest values: new settings replace the URLs, readiness starts a search. */
  update(inputs: TrackingInputs): void;
  /** Ends the link subscription; nothing new starts afterwards. */
  stop(): void;
}

/** How long the platform may take to tell the link that opened the app; then it is none. */
export const OPENING_LINK_LIMIT_MS = 5000;

type Urls = SettingsUrls;

const urlsOf = (settings: MainSettings): Urls => ({
  eventURL: settings.eventURL,
  attributionURL: settings.attributionURL,
  untrackedServerCheckURL: settings.untrackedServerCheckURL,
  untrackedAndroidURL: settings.untrackedAndroidURL,
  untrackedIOSURL: settings.untrackedIOSURL,
});

/** The platform's link record; only its address is used. */
export interface DynamicLink {
  url: string;
}

type LinkState = { answered: false } | { answered: true; link: DynamicLink | null };

/** A service's `clickid`, as received: a non-empty text or a number other than 0. */
function clickIdOf(answer: unknown): string | number | null {
  const value = isRecord(answer) ? ownField(answer, 'clickid') : undefined;
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && value !== 0 && Number.isFinite(value)) return value;
  return null;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function startInstallAttribution(
  services: AttributionServices,
  tracker: Pick<Tracker, 'trackEvent'>,
  initial: TrackingInputs,
  now: () => number = Date.now,
): InstallAttribution {
  const { store, device, links, clipboard, appleAds, log } = services;
  const { trackEvent } = tracker;
  const appVersion = device.getVersion();
  const appBuild = device.getBuildNumber();

  let inputs = initial;
  let urls: Urls = urlsOf(initial.mainSettings);
  let linkState: LinkState = { answered: false };
  /** The held click identifier: null until a source succeeds (its value may be missing). */
  let held: { value: unknown } | null = null;
  let stopped = false;

  // Step 1: the start, to the console only at this point (consent is not read yet).
  trackEvent('App Started', { appVersion, appBuild });
  log.log('Version', appVersion, appBuild);

  // Step 2: the first start of the installation. Whether it is one decides where the link
  // source looks for the link the user followed before installing.
  const firstStart: Promise<boolean> = (async () => {
    try {
      const stored = await store.getItem(StoreKeys.firstStartAt);
      if (stored) return false;
      const startedAt = now();
      log.log('firstStartAt', startedAt);
      store.setItem(StoreKeys.firstStartAt, String(startedAt)).catch((error: unknown) => {
        log.error('Storage error', error);
      });
      trackEvent('FirstStart', { appVersion, appBuild });
      return true;
    } catch (error) {
      log.error('Storage error', error);
      return false;
    }
  })();

  // Step 3: the five URLs, again whenever the settings are replaced.
  function takeUrls(settings: MainSettings) {
    const next = urlsOf(settings);
    log.log('App getid urls update', urls.eventURL, next.eventURL);
    urls = next;
  }
  takeUrls(initial.mainSettings);

  function sendInstallEvent(info: Record<string, unknown>) {
    const url = eventUrl(urls);
    device
      .getUniqueId()
      .then((udid) =>
        sendAndForget(services, url, { ev: 'install', os: device.platform, info, udid }),
      )
      .catch(() => undefined);
  }

  async function storeRecord(record: Record<string, unknown>): Promise<string> {
    const text = JSON.stringify(record);
    await store.setItem(StoreKeys.installParams, text);
    return text;
  }

  async function handleAppleAttr(clickId: unknown): Promise<void> {
    const attempt = async () => {
      const token = await appleAds.getAdServicesAttributionToken();
      log.log('adServicesAttributionToken', token);
      const data = await appleAds.getAdServicesAttributionData();
      log.log('adServicesAttributionData', data);
      await store.setItem(StoreKeys.adsAttData, JSON.stringify(data ?? null));
      const udid = await device.getUniqueId();
      sendAndForget(services, attributionUrl(urls), {
        ...(clickId === undefined || clickId === null ? {} : { clickID: clickId }),
        token,
        data,
        udid,
      });
    };
    try {
      await attempt();
    } catch (error) {
      log.log('attributionData error', error);
      try {
        await attempt();
      } catch (again) {
        log.log('attributionData error 2', again);
        trackEvent('adServices', { success: false, eMessage: messageOf(again), err: again });
        return;
      }
    }
    trackEvent('adServices', { success: true });
  }

  function setHeldClickId(value: unknown) {
    const changed = held === null || held.value !== value;
    held = { value };
    if (changed && device.platform === 'ios') void handleAppleAttr(value);
  }

  const logReserved = (name: string) => log.warn('install text pair dropped', name);

  /** The link state's link, once one is known. */
  const knownLink = (): DynamicLink | null => (linkState.answered ? linkState.link : null);

  async function handleInstallDL(link: DynamicLink): Promise<boolean> {
    log.log('handleInstallDL', link);
    try {
      const query = decodeInstallUri(link.url).split('/').pop()?.slice(1) ?? '';
      const insid = parseQueryString(query, logReserved).get('insid');
      if (!insid) {
        log.log('invalid install link', link);
        trackEvent('DynamicLink Install', { success: false });
        return false;
      }
      const text = await storeRecord({ clickid: insid });
      setHeldClickId(insid);
      log.log('installParams', text);
      sendInstallEvent({ clickid: insid });
      trackEvent('DynamicLink Install', { success: true });
      return true;
    } catch (error) {
      log.log('handleInstallDL error', error);
      trackEvent('DynamicLink Install', { success: false });
      return false;
    }
  }

  /** The service match and the click tracker: a GET whose answer may carry `clickid`. */
  async function askForClickId(
    url: string,
    event: 'GetServerId' | 'UntrackedId',
    extra: Record<string, unknown>,
    linkFirst: () => Promise<boolean>,
  ): Promise<boolean> {
    try {
      const clickid = clickIdOf(await getJson(services, url));
      if (clickid === null) {
        trackEvent(event, { success: false });
        return false;
      }
      // A link learnt while the request was out goes first, as it would have from the start.
      if (await linkFirst()) return true;
      const record = { clickid, ...extra };
      const text = await storeRecord(record);
      setHeldClickId(clickid);
      trackEvent(event, { success: true });
      log.log('installParams', text);
      sendInstallEvent(record);
      return true;
    } catch {
      trackEvent(event, { success: false });
      return false;
    }
  }

  const getServerId = (linkFirst: () => Promise<boolean>) =>
    askForClickId(untrackedServerCheckUrl(urls), 'GetServerId', {}, linkFirst);
  const getUntrackedId = (linkFirst: () => Promise<boolean>) =>
    askForClickId(
      clickTrackerUrl(urls, device.platform),
      'UntrackedId',
      { untracked: true },
      linkFirst,
    );

  async function handleClipboard(): Promise<boolean> {
    log.log('handleClipboard');
    let record: Record<string, string>;
    try {
      record = parseClipboardText(await clipboard.getString(), logReserved);
    } catch (error) {
      log.log('clipboard error', error);
      return false;
    }
    // A link learnt while the clipboard was read wins, and the text stays where it is.
    if (knownLink()) return false;
    if (!ownField(record, 'trackads')) {
      trackEvent('Clipboard', { success: false });
      return false;
    }
    // Stored before the clipboard is emptied, so a failed write loses nothing: the text stays
    // for the next start.
    try {
      await storeRecord(record);
    } catch (error) {
      log.log('clipboard error', error);
      return false;
    }
    setHeldClickId(ownField(record, 'clickID'));
    sendInstallEvent(record);
    try {
      // The record is stored either way; a link learnt meanwhile leaves the clipboard alone.
      if (!knownLink()) await clipboard.setString('');
    } catch (error) {
      // The record is stored: the install is attributed all the same.
      log.log('clipboard error', error);
    }
    trackEvent('Clipboard', { success: true });
    return true;
  }

  /**
   * Whether the stored text is a record the install can keep. Text that is not JSON counts as
   * kept (it stays until the key is next written); JSON that is not a plain record, or a
   * record with a reserved name, can never be sent and would stop every later search, so it
   * is removed. Gives false when it was removed, null when the store failed.
   */
  async function keptRecord(stored: string): Promise<boolean | null> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      return true;
    }
    const problem = !isRecord(parsed)
      ? 'not a record'
      : hasReservedName(parsed)
        ? 'reserved name'
        : null;
    if (problem === null) return true;
    log.error('installParams removed', problem);
    try {
      await store.removeItem(StoreKeys.installParams);
      return false;
    } catch (error) {
      log.error('Storage error', error);
      return null;
    }
  }

  /**
   * One search. The link is looked at again before every source that could store: a link
   * learnt while the search runs goes before any source that has not stored yet, and the
   * clipboard is never touched once a link is known. Gives the link it tried, if any.
   */
  async function searchId(): Promise<DynamicLink | null> {
    let stored: string | null;
    try {
      stored = await store.getItem(StoreKeys.installParams);
    } catch (error) {
      // Unknown whether the install is attributed: a search now could replace its record.
      log.error('Storage error', error);
      return null;
    }
    log.log('Check installJSON', stored);
    if (stored !== null) {
      const kept = await keptRecord(stored);
      if (kept !== false) return null;
    }

    log.log('Trying to get ID');
    let tried: DynamicLink | null = null;
    const linkFirst = async (): Promise<boolean> => {
      const link = knownLink();
      if (!link || link === tried) return false;
      tried = link;
      log.log('check dynamicLink');
      return handleInstallDL(link);
    };
    let found = (await linkFirst()) || (await getServerId(linkFirst));
    if (!found && !knownLink()) {
      log.log('check clipboard');
      found = await handleClipboard();
    }
    found = found || (await linkFirst()) || (await getUntrackedId(linkFirst));
    found = found || (await linkFirst());
    if (!found) {
      log.log('No ID found');
      trackEvent('NoIdFound');
    }
    return tried;
  }

  // One search at a time: a consideration while one runs is taken up when it ends, and only
  // if it brought a link that search did not try.
  let searching = false;
  let considerAgain = false;

  async function runSearches(): Promise<void> {
    searching = true;
    try {
      for (;;) {
        considerAgain = false;
        const tried = await searchId();
        const link = knownLink();
        if (stopped || !considerAgain || !link || link === tried) return;
      }
    } finally {
      searching = false;
    }
  }

  function considerSearch() {
    const shownLink = linkState.answered ? linkState.link : 'not answered';
    log.log('check isFirebaseReady & dynamicLink', inputs.isFirebaseReady, shownLink);
    if (stopped || !inputs.isFirebaseReady || !linkState.answered) return;
    if (searching) {
      considerAgain = true;
      return;
    }
    void runSearches();
  }

  function setLink(link: DynamicLink | null) {
    linkState = { answered: true, link };
    considerSearch();
  }

  const linkOf = (url: string | null | undefined): DynamicLink | null =>
    typeof url === 'string' && url !== '' ? { url } : null;

  // Step 4: the link that opened the app. A failure, or no answer in time, counts as none, so
  // the search runs; a link told late is still taken. "None" never replaces a link that
  // arrived first: it would send the search to the clipboard past a known link.
  let openingAnswered = false;
  function openingNone() {
    openingAnswered = true;
    if (!knownLink()) setLink(null);
  }
  const openingTimer = setTimeout(() => {
    if (openingAnswered || stopped) return;
    log.warn('handleBackgroundDynamicLink timed out', OPENING_LINK_LIMIT_MS);
    openingNone();
  }, OPENING_LINK_LIMIT_MS);
  firstStart
    .then((first) => links.getInitialLink(first))
    .then(
      (url) => {
        clearTimeout(openingTimer);
        const link = linkOf(url);
        if (stopped || (openingAnswered && !link)) return;
        log.log('handleBackgroundDynamicLink', link);
        if (!link) return openingNone();
        openingAnswered = true;
        trackEvent('BackgroundDynamicLink');
        setLink(link);
      },
      (error: unknown) => {
        clearTimeout(openingTimer);
        if (stopped || openingAnswered) return;
        log.error('handleBackgroundDynamicLink error', error);
        openingNone();
      },
    );

  // Step 5: links that arrive while the app runs.
  const detachLinks = links.onLink((url) => {
    if (stopped) return;
    const link = linkOf(url);
    log.log('handleForegroundDynamicLink', link);
    if (link) trackEvent('ForegroundDynamicLink');
    setLink(link);
  });

  considerSearch();

  return {
    update(next) {
      const settingsChanged = next.mainSettings !== inputs.mainSettings;
      const readyChanged = next.isFirebaseReady !== inputs.isFirebaseReady;
      inputs = next;
      if (stopped) return;
      if (settingsChanged) takeUrls(next.mainSettings);
      if (readyChanged) considerSearch();
    },
    stop() {
      if (stopped) return;
      stopped = true;
      clearTimeout(openingTimer);
      detachLinks();
    },
  };
}
