// The web target's device: every platform service played by the simulator.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { appBuildNumber, appVersion, deployment } from '../core/deployment';
import { createConsoleLogger } from './logger';
import { orderedStore } from './orderedStore';
import type { Services } from './ports';
import { createSimulatedAnalytics } from './simulator/analytics';
import { createSimulatedAppearance } from './simulator/appearance';
import {
  pageParam,
  simulatedDeviceId,
  simulatedPlatform,
  simulatedSafeAreaInsets,
} from './simulator/device';
import { createSimulatedLocale } from './simulator/locale';
import { createSimulatedHttp } from './simulator/network';
import { createSimulatedRemoteConfig } from './simulator/remoteConfig';
import { createSimulatedMessaging } from './simulator/messaging';
import {
  createSimulatedAppleAds,
  createSimulatedBattery,
  createSimulatedClipboard,
  createSimulatedLinks,
  createSimulatedReview,
  createSimulatedTrackingPermission,
} from './simulator/services';
import { createSimulatedSplash } from './simulator/splash';
import { createSimulatedStore, failingRemovals } from './simulator/store';
import { createSimulatedTunnels } from './simulator/tunnels';

/**
 * Forty seconds, for the push refresh client alone; the shared http client is built without this
 * value.
 */
const PUSH_REFRESH_HTTP_LIMIT_MS = 40_000;

/**
 * Builds the set of services for a browser page and needs window, since the origin, localStorage
 * and page parameters are read here. Analytics and tunnels share one http client, while remote
 * config and messaging get clients with limits of their own. Messaging, clipboard and tunnels are
 * given the same localStorage.
 */
export function createServices(): Services {
  const platform = simulatedPlatform();
  const http = createSimulatedHttp();
  // The configured address wins; null or undefined falls back to a path on the page's own origin.
  const remoteConfigUrl =
    deployment.firebase.remoteConfigUrl ?? `${window.location.origin}/firebase/remote-config`;
  const devOrigin = deployment.devOrigin ?? window.location.origin;
  const sinkBase = `${devOrigin}/sink`;
  // '250' gives 250. A missing or non-numeric value becomes 0 or NaN, which || turns into
  // undefined, so the simulator gets no duration; '0' counts as not given too.
  const tunnelMs = Number(pageParam('tunnelMs')) || undefined;
  return {
    store: orderedStore(
      createSimulatedStore(
        {
          // The arrow functions keep AsyncStorage as the receiver of its methods and pass on just
          // the key and value.
          getItem: (key) => AsyncStorage.getItem(key),
          setItem: (key, value) => AsyncStorage.setItem(key, value),
          removeItem: (key) => AsyncStorage.removeItem(key),
        },
        failingRemovals(pageParam('failRemove')),
      ),
    ),
    http,
    device: {
      platform,
      // Asked for at each call, not while the services are built, and wrapped in a promise as the
      // port expects.
      getUniqueId: async () => simulatedDeviceId(),
      getVersion: () => appVersion,
      getBuildNumber: () => appBuildNumber,
      safeAreaInsets: simulatedSafeAreaInsets(platform),
    },
    locale: createSimulatedLocale(),
    remoteConfig: createSimulatedRemoteConfig(
      createSimulatedHttp(deployment.firebase.remoteConfigFetchTimeoutMs),
      remoteConfigUrl,
    ),
    messaging: createSimulatedMessaging({
      // Outlasts a refresh question the service holds until it has something to tell.
      http: createSimulatedHttp(PUSH_REFRESH_HTTP_LIMIT_MS),
      refreshUrl: `${devOrigin}/__control/push/refresh`,
      storage: window.localStorage,
      deviceId: simulatedDeviceId,
      permissionDenied: pageParam('push') === 'denied',
      // Makes a new token at each call. Browsers offer crypto.randomUUID in secure contexts only,
      // such as https or localhost.
      newToken: () => `sim-fcm-${crypto.randomUUID()}`,
      log: createConsoleLogger(),
    }),
    analytics: createSimulatedAnalytics(http, sinkBase),
    trackingPermission: createSimulatedTrackingPermission(platform, pageParam('tracking')),
    links: createSimulatedLinks(platform),
    clipboard: createSimulatedClipboard(window.localStorage, pageParam('clipboard')),
    appleAds: createSimulatedAppleAds(platform, simulatedDeviceId),
    ...createSimulatedTunnels({
      http,
      origin: devOrigin,
      storage: window.localStorage,
      platform,
      log: createConsoleLogger(),
      // A page address with ?tunnelMs=<n> plays tunnels that come up and go down in n ms.
      connectMs: tunnelMs,
      disconnectMs: tunnelMs,
    }),
    review: createSimulatedReview(),
    battery: createSimulatedBattery(),
    splash: createSimulatedSplash(),
    appearance: createSimulatedAppearance(),
    updater: { checkForUpdate: async () => undefined },
    random: {
      fraction: () => Math.random(),
      // Includes both ends: for 1 to 6, a draw of 0.99 gives 1 + floor(5.94) = 6, and as
      // Math.random stays below 1, 7 can't occur.
      integer: (min, max) => min + Math.floor(Math.random() * (max - min + 1)),
    },
    log: createConsoleLogger(),
  };
}
