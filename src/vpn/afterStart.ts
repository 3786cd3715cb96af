// The steps after a tunnel has been started: the usage event, the connection count, the start
// time, the review prompt, the push-permission question and, on Android, the battery question.
import type { MainSettings } from '../config/types';
import { StoreKeys } from '../core/storeKeys';
import type { Services } from '../platform/ports';
import type { Tracker } from '../telemetry/tracking';

export interface AfterStartDeps {
  services: Pick<Services, 'store' | 'log' | 'device' | 'battery' | 'review' | 'messaging'>;
  tracker: Pick<Tracker, 'trackEvent'>;
  mainSettings: MainSettings;
  /** Called with the start time as soon as it is taken. */
  setConnectedAt(time: number): void;
}

/**
 * Runs the after-start steps in order. When the count cannot be read, the time, review, push
 * and battery steps are skipped.
 */
export async function postConnect(deps: AfterStartDeps): Promise<void> {
  const { store, log, device, battery } = deps.services;
  deps.tracker.trackEvent('VPN Connect');
  log.log('onConnect');
  let count: number;
  try {
    const stored = await store.getItem(StoreKeys.connectionsNumber);
    if (stored !== null) log.log('connectionsNumber', stored);
    const previous = stored === null ? 0 : Number.parseInt(stored, 10);
    count = (Number.isFinite(previous) ? previous : 0) + 1;
  } catch (error) {
    log.error('Storage error: connectionsNumber', error);
    return;
  }
  store.setItem(StoreKeys.connectionsNumber, String(count)).catch(() => undefined);
  const now = Date.now();
  store.setItem(StoreKeys.connectedAt, String(now)).catch(() => undefined);
  deps.setConnectedAt(now);

  if (deps.mainSettings.askForReview === true) {
    checkReview(deps, count).catch((error: unknown) => log.log('checkReview failed', error));
  }
  if (count > 2) {
    requestFCMPermission(deps, count).catch((error: unknown) =>
      log.log('requestFCMPermission failed', error),
    );
  }
  if (device.platform === 'android') {
    try {
      log.log('BatteryOptimizations enabled', await battery.isBatteryOptimizationEnabled());
    } catch (error) {
      log.log('BatteryOptimizations error', error);
    }
  }
}

/** Asks for a store review at most once per installation, from the set count and pause on. */
export async function checkReview(deps: AfterStartDeps, count: number): Promise<void> {
  const { store, log, review } = deps.services;
  const { reviewInstallPause, reviewConnections } = deps.mainSettings;
  const reviewedAt = await store.getItem(StoreKeys.reviewedAt);
  if (reviewedAt !== null) {
    log.log('Already rewieved at', reviewedAt);
    return;
  }
  const firstStart = await store.getItem(StoreKeys.firstStartAt);
  if (firstStart === null) return;
  const firstStartAt = Number(firstStart);
  const now = Date.now();
  const timeIsCome = now >= firstStartAt + reviewInstallPause;
  log.log('timeIsCome', timeIsCome);
  log.log('connectionsNumber', count);
  if (!timeIsCome || count < reviewConnections) return;
  const available = await review.isAvailable();
  log.log('isRewiewAvailable', available);
  if (!available) return;
  log.log('RequestInAppReview');
  await review.requestReview();
  await store.setItem(StoreKeys.reviewedAt, String(now));
  deps.tracker.trackEvent('RequestInAppReview', {
    connectionsNumber: count,
    hoursPassed: Math.floor((now - firstStartAt) / 3_600_000),
  });
}

/** Asks for push permission; only an authorized (1) or provisional (2) answer is reported. */
export async function requestFCMPermission(deps: AfterStartDeps, count: number): Promise<void> {
  const { log, messaging } = deps.services;
  log.log('requestFCMPermission', count);
  const status = await messaging.requestPermission();
  if (status === 1 || status === 2) {
    log.log('Authorization status:', status);
    deps.tracker.trackEvent('FCM Status', { authStatus: status });
  }
}
