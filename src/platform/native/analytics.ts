import { getAnalytics, setAnalyticsCollectionEnabled } from '@react-native-firebase/analytics';
import {
  getCrashlytics,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';
import { getPerformance } from '@react-native-firebase/perf';
import { AppEventsLogger, Settings } from 'react-native-fbsdk-next';

import { deployment } from '../../core/deployment';
import type { AnalyticsChannels, FacebookChannel, Logger } from '../ports';
import { toFacebookParams } from './facebookParams';

// The only file that imports the Facebook SDK: it breaks the web bundle.
function createFacebookChannel(log: Logger): FacebookChannel {
  try {
    Settings.setAppID(deployment.facebookAppId);
  } catch (error) {
    log.warn('Facebook SDK: app id not set', error);
  }
  return {
    standardEvents: AppEventsLogger.AppEvents,
    standardParams: AppEventsLogger.AppEventParams,
    initialize: () => Settings.initializeSDK(),
    async setAdvertiserTrackingEnabled(enabled) {
      // Resolves with the value in force; only iOS has the setting.
      await Settings.setAdvertiserTrackingEnabled(enabled);
    },
    logEvent(name, params) {
      if (params === undefined) AppEventsLogger.logEvent(name);
      else AppEventsLogger.logEvent(name, toFacebookParams(params));
    },
  };
}

export function createNativeAnalytics(log: Logger): AnalyticsChannels {
  return {
    firebase: {
      // The instance method returns the native call's promise (the modular logEvent drops
      // it), so the caller sees a refused event name or a failed call.
      logEvent: async (name, params) => getAnalytics().logEvent(name, params),
      setAnalyticsCollectionEnabled: async (enabled) =>
        setAnalyticsCollectionEnabled(getAnalytics(), enabled),
    },
    crashlytics: {
      async setCrashlyticsCollectionEnabled(enabled) {
        await setCrashlyticsCollectionEnabled(getCrashlytics(), enabled);
      },
    },
    perf: {
      async setPerformanceCollectionEnabled(enabled) {
        // The modular API exposes the switch as properties: data collection covers custom
        // traces; instrumentation (automatic traces, network monitoring) can be switched
        // from code on iOS only and takes effect on the next start.
        const perf = getPerformance();
        perf.dataCollectionEnabled = enabled;
        perf.instrumentationEnabled = enabled;
      },
    },
    facebook: createFacebookChannel(log),
  };
}
