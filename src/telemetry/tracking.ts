// Usage events and the analytics consent gate. Every event goes to the console; while the
// gate is open it also goes to the service's own event log, Firebase Analytics and Facebook
// app events. One tracker lives for the whole process (created in app/entry.tsx).
import { StoreKeys } from '../core/storeKeys';
import { serviceEndpoints } from '../net/endpoints';
import { sendAndForget } from '../net/request';
import type { EventParams, Services } from '../platform/ports';

export interface Tracker {
  /** Returns at once; nothing is waited for and no failure reaches the caller. */
  trackEvent(name: string, params?: EventParams): void;
  /**
   * Sets the gate, then switches Firebase Analytics, Crashlytics and Performance collection
   * (waiting for each), sets up Facebook when switching on, and reports the switch as an
   * event. Rejects with the failure of a Firebase setting; the gate stays as set.
   */
  setAllAnalyticsEnabled(enabled: boolean): Promise<void>;
  isAnalyticsEnabled(): boolean;
}

/** Firebase and Facebook take no spaces in event names. */
const channelName = (name: string) => name.replace(/ /g, '_');

/**
 * An Error serialises to "{}"; values that are errors are sent as their name and message.
 * The record is returned as is when it holds none.
 */
function plainParams(params: EventParams): EventParams {
  if (!Object.values(params).some((value) => value instanceof Error)) return params;
  const out: EventParams = {};
  for (const [key, value] of Object.entries(params)) {
    out[key] = value instanceof Error ? { name: value.name, message: value.message } : value;
  }
  return out;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

export function createTracker(services: Services): Tracker {
  const { store, device, analytics, log } = services;
  const { firebase, crashlytics, perf, facebook } = analytics;

  let enabled = false;
  const appVersion = device.getVersion();
  const appBuild = device.getBuildNumber();
  // Loaded at the first delivery that finds them stored, then kept for the process.
  let installInfo: unknown = null;
  let adsAttData: unknown = null;

  /** Runs one delivery step; a throw or a rejection is logged and goes no further. */
  function guarded(
    message: string,
    name: string,
    params: EventParams | undefined,
    step: () => unknown,
  ) {
    const report = () => log.log(message, name, params);
    try {
      const result = step();
      if (isThenable(result)) result.then(undefined, report);
    } catch {
      report();
    }
  }

  async function cached(key: string, current: unknown): Promise<unknown> {
    if (current !== null) return current;
    const stored = await store.getItem(key);
    return stored === null ? null : JSON.parse(stored);
  }

  /** Rejects on a storage or parse failure, before anything is sent. */
  async function trackZarvo(name: string, params: EventParams | undefined): Promise<void> {
    const info = await cached(StoreKeys.installParams, installInfo);
    // A delivery started at the same time may have cached first; its record stays.
    if (installInfo === null) installInfo = info;
    const ads = await cached(StoreKeys.adsAttData, adsAttData);
    if (adsAttData === null) adsAttData = ads;
    const udid = await device.getUniqueId();
    sendAndForget(services, serviceEndpoints.logEvent, {
      ev: name,
      ...(params === undefined ? {} : { params }),
      os: device.platform,
      info: installInfo,
      adsAttData,
      udid,
      appVersion,
      appBuild,
    });
  }

  function trackEvent(name: string, rawParams?: EventParams): void {
    const params = rawParams === undefined ? undefined : plainParams(rawParams);
    if (params === undefined) log.log('TrackEvent ' + name);
    else log.log('TrackEvent ' + name, JSON.stringify(params));
    if (!enabled) return;

    guarded('Zarvo logEvent failed', name, params, () => trackZarvo(name, params));
    const underscored = channelName(name);
    guarded('Firebase logEvent failed', name, params, () => firebase.logEvent(underscored, params));
    guarded('Facebook logEvent failed', name, params, () =>
      name === 'Register'
        ? facebook.logEvent(facebook.standardEvents.CompletedRegistration, {
            [facebook.standardParams.RegistrationMethod]: 'email',
          })
        : facebook.logEvent(underscored, params),
    );
  }

  return {
    trackEvent,
    async setAllAnalyticsEnabled(next) {
      enabled = next;
      await firebase.setAnalyticsCollectionEnabled(next);
      await crashlytics.setCrashlyticsCollectionEnabled(next);
      await perf.setPerformanceCollectionEnabled(next);
      if (next) {
        facebook.initialize();
        await facebook.setAdvertiserTrackingEnabled(true);
        log.log('AppEventsLogger.AppEvents', facebook.standardEvents);
      }
      trackEvent('SetAllAnalyticsEnabled', { enabled: next });
    },
    isAnalyticsEnabled: () => enabled,
  };
}
