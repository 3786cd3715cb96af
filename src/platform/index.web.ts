// The web target's device: every platform service played by the simulator.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { appBuildNumber, appVersion, deployment } from '../core/deployment';
import { createConsoleLogger } from './logger';
import { orderedStore } from './orderedStore';
import type { Services } from './ports';
import { createSimulatedAnalytics } from './simulator/analytics';
import { createSimulatedAppearance } from './simulator/appearance';
import { simulatedDeviceId, simulatedPlatform } from './simulator/device';
import { createSimulatedLocale } from './simulator/locale';
import { createSimulatedHttp } from './simulator/network';
import { createSimulatedRemoteConfig } from './simulator/remoteConfig';
import {
  createSimulatedAppleAds,
  createSimulatedBattery,
  createSimulatedClipboard,
  createSimulatedLinks,
  createSimulatedMessaging,
  createSimulatedReview,
} from './simulator/services';
import { createSimulatedSplash } from './simulator/splash';
import { createSimulatedTunnels } from './simulator/tunnels';

export function createServices(): Services {
  const platform = simulatedPlatform();
  const http = createSimulatedHttp();
  const remoteConfigUrl =
    deployment.firebase.remoteConfigUrl ?? `${window.location.origin}/firebase/remote-config`;
  const sinkBase = `${deployment.devOrigin ?? window.location.origin}/sink`;
  return {
    store: orderedStore({
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: (key, value) => AsyncStorage.setItem(key, value),
      removeItem: (key) => AsyncStorage.removeItem(key),
    }),
    http,
    device: {
      platform,
      getUniqueId: async () => simulatedDeviceId(),
      getVersion: () => appVersion,
      getBuildNumber: () => appBuildNumber,
    },
    locale: createSimulatedLocale(),
    remoteConfig: createSimulatedRemoteConfig(
      createSimulatedHttp(deployment.firebase.remoteConfigFetchTimeoutMs),
      remoteConfigUrl,
    ),
    messaging: createSimulatedMessaging(),
    analytics: createSimulatedAnalytics(http, sinkBase),
    links: createSimulatedLinks(),
    clipboard: createSimulatedClipboard(),
    appleAds: createSimulatedAppleAds(platform),
    ...createSimulatedTunnels({
      http,
      origin: deployment.devOrigin ?? window.location.origin,
      storage: window.localStorage,
      platform,
      log: createConsoleLogger(),
    }),
    review: createSimulatedReview(),
    battery: createSimulatedBattery(),
    splash: createSimulatedSplash(),
    appearance: createSimulatedAppearance(),
    updater: { checkForUpdate: async () => undefined },
    random: {
      fraction: () => Math.random(),
      integer: (min, max) => min + Math.floor(Math.random() * (max - min + 1)),
    },
    log: createConsoleLogger(),
  };
}
