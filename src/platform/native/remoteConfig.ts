import {
  activate,
  ensureInitialized,
  fetchConfig,
  getAll,
  getRemoteConfig,
} from '@react-native-firebase/remote-config';

import { deployment } from '../../core/deployment';
import type { RemoteConfig } from '../ports';

// The modular API takes settings and defaults as properties of the instance (as the web
// SDK does); the library queues each of those writes ahead of any later fetch or
// activate, so the order of calls below is the order the native side sees.
export function createNativeRemoteConfig(): RemoteConfig {
  const fetchTimeoutMillis = deployment.firebase.remoteConfigFetchTimeoutMs;
  return {
    async setDefaults(defaults) {
      const config = getRemoteConfig();
      config.defaultConfig = defaults;
      // Waits for the queued write and refreshes the values the getters read.
      await ensureInitialized(config);
    },
    async fetch(cacheSeconds) {
      const config = getRemoteConfig();
      // Values younger than the minimum fetch interval are served from the cache.
      config.settings = { fetchTimeoutMillis, minimumFetchIntervalMillis: cacheSeconds * 1000 };
      await fetchConfig(config);
    },
    activate: async () => activate(getRemoteConfig()),
    getAll() {
      const values: Record<string, string> = {};
      for (const [name, value] of Object.entries(getAll(getRemoteConfig()))) {
        values[name] = value.asString();
      }
      return values;
    },
  };
}
