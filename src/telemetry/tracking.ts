// Usage events and the analytics consent gate. Every event goes to the console; while the
// gate is open it also goes to the service's own event log, Firebase Analytics and Facebook
// app events. One tracker lives for the whole process (created in app/entry.tsx).
import { StoreKeys } from '../core/storeKeys';
import { serviceEndpoints } from '../net/endpoints';
import { sendAndForget } from '../net/request';
import type { EventParams, Services } from '../platform/ports';
import { redact } from '../platform/logger';
import { hasReservedName } from '../util/queryString';
import { isRecord } from '../util/records';
import { withTimeLimit, withinTime } from '../util/timeLimit';

export interface Tracker {
  /** Returns at once; nothing is waited for and no failure reaches the caller. */
  trackEvent(name: string, params?: EventParams): void;
  /**
   * Sets the gate, then switches Firebase Analytics, Crashlytics and Performance collection in
   * turn, each waited for at most CHANNEL_SWITCH_LIMIT_MS (a channel silent that long has
   * failed, logged), and, when switching on, sets up Facebook with advertiser tracking as the
   * tracking permission answers. Reports the switch as an event. Switching on, a failing
   * channel stops the later ones and the call rejects with its failure; switching off, every
   * other channel is still switched off before the call rejects, so none is left collecting.
   * A Facebook failure is logged only. The gate stays as set. A later call takes over once
   * the channel step under way has answered: the earlier call stops there and resolves.
   */
  setAllAnalyticsEnabled(enabled: boolean): Promise<void>;
  isAnalyticsEnabled(): boolean;
}

/** Firebase and Facebook take no spaces in event names. */
const channelName = (name: string) => name.replace(/ /g, '_');

/** How long a consent switch waits for one channel before counting it as failed. */
export const CHANNEL_SWITCH_LIMIT_MS = 4000;

/** How long the switch waits for the user's answer to the system's tracking prompt. */
export const TRACKING_PROMPT_LIMIT_MS = 60_000;

/**
 * The parameters in a form every channel can carry: an error as its name and message, a
 * BigInt as its decimal text, a record met again on its own path as "[circular]". The
 * record is returned as is when it needs none of that.
 */
function sendableParams(params: EventParams): EventParams {
  const seen = new Set<object>();
  let changed = false;
  const walk = (value: unknown): unknown => {
    if (typeof value === 'bigint') {
      changed = true;
      return value.toString();
    }
    if (value === null || typeof value !== 'object') return value;
    if (value instanceof Error) {
      changed = true;
      return { name: value.name, message: value.message };
    }
    if (seen.has(value)) {
      changed = true;
      return '[circular]';
    }
    seen.add(value);
    const out = Array.isArray(value)
      ? value.map(walk)
      : Object.fromEntries(Object.entries(value).map(([key, field]) => [key, walk(field)]));
    seen.delete(value);
    return out;
  };
  const out = walk(params) as EventParams;
  return changed ? out : params;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

export function createTracker(services: Services): Tracker {
  const { store, device, analytics, trackingPermission, log } = services;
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

  /** Rejects when the stored text is not the JSON of a record (or null): the service refuses others. */
  async function cached(key: string, current: unknown): Promise<unknown> {
    if (current !== null) return current;
    const stored = await store.getItem(key);
    if (stored === null) return null;
    const parsed: unknown = JSON.parse(stored);
    if (parsed === null) return null;
    if (!isRecord(parsed) || hasReservedName(parsed)) {
      throw new TypeError(`${key} is not a stored record`);
    }
    return parsed;
  }

  /** Rejects on a storage or parse failure, before anything is sent. */
  async function trackZarvo(name: string, params: EventParams | undefined): Promise<void> {
    const info = await cached(StoreKeys.installParams, installInfo);
    // A delivery started at the same time may have cached first; its record stays.
    if (installInfo === null) installInfo = info;
    const ads = await cached(StoreKeys.adsAttData, adsAttData);
    if (adsAttData === null) adsAttData = ads;
    const udid = await device.getUniqueId();
    // Consent switched off while the records were read: the event stays on the phone.
    if (!enabled) return;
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

  /** One channel's switch, failed once it has been silent for CHANNEL_SWITCH_LIMIT_MS (logged). */
  const bounded = (channel: string, step: () => Promise<void>) =>
    withTimeLimit(step, CHANNEL_SWITCH_LIMIT_MS, `${channel} did not answer`, () =>
      log.warn('Analytics channel did not answer', channel, CHANNEL_SWITCH_LIMIT_MS),
    );

  // The newest switch; an older one stops at its next step.
  let latestSwitch = 0;
  // The channel step under way, so a newer switch sets each channel after it.
  let channelStep: Promise<unknown> = Promise.resolve();

  /** The user's answer to the tracking prompt; no answer, or a failure, refuses (logged). */
  async function trackingAllowed(): Promise<boolean> {
    try {
      return await withinTime(
        () => trackingPermission.request(),
        TRACKING_PROMPT_LIMIT_MS,
        false,
        () => log.warn('Tracking permission did not answer', TRACKING_PROMPT_LIMIT_MS),
      );
    } catch (error) {
      log.warn('Tracking permission failed', error);
      return false;
    }
  }

  async function setUpFacebook(current: () => boolean): Promise<void> {
    try {
      facebook.initialize();
      const allowed = await trackingAllowed();
      if (!current()) return;
      await bounded('facebook', () => facebook.setAdvertiserTrackingEnabled(allowed));
      log.log('AppEventsLogger.AppEvents', facebook.standardEvents);
    } catch (error) {
      log.error('Facebook setup failed', error);
    }
  }

  function trackEvent(name: string, rawParams?: EventParams): void {
    let params: EventParams | undefined;
    let shown: string | undefined;
    try {
      params = rawParams === undefined ? undefined : sendableParams(rawParams);
      // Masked by field name before it becomes text, so a secret record is masked whole.
      shown = params === undefined ? undefined : JSON.stringify(redact(params));
    } catch (error) {
      // A getter that throws, a proxy: send the event without what cannot be read.
      params = undefined;
      log.log('TrackEvent params dropped', name, error);
    }
    if (shown === undefined) log.log('TrackEvent ' + name);
    else log.log('TrackEvent ' + name, shown);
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
      const generation = ++latestSwitch;
      const current = () => generation === latestSwitch;
      const settings: [string, () => Promise<void>][] = [
        ['firebase', () => firebase.setAnalyticsCollectionEnabled(next)],
        ['crashlytics', () => crashlytics.setCrashlyticsCollectionEnabled(next)],
        ['perf', () => perf.setPerformanceCollectionEnabled(next)],
      ];
      let failure: { error: unknown } | null = null;
      await channelStep;
      for (const [channel, setting] of settings) {
        if (!current()) return;
        const step = bounded(channel, setting);
        channelStep = step.catch(() => undefined);
        try {
          await step;
        } catch (error) {
          if (!current()) return;
          if (next) throw error;
          // Switching off, a failing channel must not leave the later ones collecting.
          failure ??= { error };
        }
      }
      if (!current()) return;
      if (failure) throw failure.error;
      if (next) await setUpFacebook(current);
      if (current()) trackEvent('SetAllAnalyticsEnabled', { enabled: next });
    },
    isAnalyticsEnabled: () => enabled,
  };
}
