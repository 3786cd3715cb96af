import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore, Logger } from '../ports';
import { routedStore } from './storeRouting';

// Readable after the first unlock following a reboot, so work that runs in the background
// (push handling, tunnel restarts) can still reach the account token; never synced to
// other devices.
const secureOptions: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

const plainStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key, secureOptions),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, secureOptions),
  removeItem: (key) => SecureStore.deleteItemAsync(key, secureOptions),
};

/** AsyncStorage for everything except the account token, which goes to SecureStore. */
export function createNativeStore(log: Logger): KeyValueStore {
  return routedStore(plainStore, secureStore, log);
}
