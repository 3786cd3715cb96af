/*
 * Adapts the modular Firebase messaging functions to the app's port, asking for the messaging
 * instance at each call. Messages pass through toPushMessage before a handler sees them, in the
 * background as well; tokens are handed on unchanged.
 */
import {
  getMessaging,
  getToken,
  isDeviceRegisteredForRemoteMessages,
  onMessage,
  onTokenRefresh,
  registerDeviceForRemoteMessages,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { Messaging } from '../ports';
import { toPushMessage } from './pushMessage';

export function createNativeMessaging(): Messaging {
  return {
    setBackgroundMessageHandler(handler) {
      // The handler's result is returned, so the library receives any promise it gives.
      setBackgroundMessageHandler(getMessaging(), (message) => handler(toPushMessage(message)));
    },
    isDeviceRegisteredForRemoteMessages: () => isDeviceRegisteredForRemoteMessages(getMessaging()),
    registerDeviceForRemoteMessages: async () => registerDeviceForRemoteMessages(getMessaging()),
    getToken: async () => getToken(getMessaging()),
    onTokenRefresh: (listener) => onTokenRefresh(getMessaging(), (token) => listener(token)),
    onMessage: (listener) =>
      onMessage(getMessaging(), (message) => listener(toPushMessage(message))),
    requestPermission: async () => requestPermission(getMessaging()),
  };
}
