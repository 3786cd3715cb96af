// Usage events and the analytics consent gate.
import type { EventParams, Services } from '../platform/ports';

export interface Tracker {
  trackEvent(name: string, params?: EventParams): void;
  setAllAnalyticsEnabled(enabled: boolean): Promise<void>;
  isAnalyticsEnabled(): boolean;
}

export function createTracker(services: Services): Tracker {
  let enabled = false;
  const { log } = services;
  const tracker: Tracker = {
    trackEvent(name, params) {
      if (params === undefined) log.log(`TrackEvent ${name}`);
      else log.log(`TrackEvent ${name}`, JSON.stringify(params));
    },
    async setAllAnalyticsEnabled(next) {
      enabled = next;
      tracker.trackEvent('SetAllAnalyticsEnabled', { enabled: next });
    },
    isAnalyticsEnabled: () => enabled,
  };
  return tracker;
}
