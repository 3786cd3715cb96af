// The remaining services of the simulated phone.
import type {
  AppleAdsAttribution,
  Battery,
  Clipboard,
  IncomingLinks,
  Messaging,
  PlatformName,
  PushMessage,
  StoreReview,
} from '../ports';
import { pageParam } from './device';

const PUSH_TOKEN_KEY = 'zarvo.simulator.pushToken';

export function createSimulatedMessaging(): Messaging {
  let registered = false;
  const refresh = new Set<(token: string) => void>();
  const messages = new Set<(message: PushMessage) => void>();
  return {
    setBackgroundMessageHandler() {
      // A browser page is never woken in the background.
    },
    isDeviceRegisteredForRemoteMessages: () => registered,
    async registerDeviceForRemoteMessages() {
      registered = true;
    },
    async getToken() {
      let token = window.localStorage.getItem(PUSH_TOKEN_KEY);
      if (!token) {
        token = `sim-fcm-${crypto.randomUUID()}`;
        window.localStorage.setItem(PUSH_TOKEN_KEY, token);
      }
      return token;
    },
    onTokenRefresh(listener) {
      refresh.add(listener);
      return () => refresh.delete(listener);
    },
    onMessage(listener) {
      messages.add(listener);
      return () => messages.delete(listener);
    },
    requestPermission: async () => (pageParam('push') === 'denied' ? 0 : 1),
  };
}

export function createSimulatedLinks(): IncomingLinks {
  return {
    getInitialLink: async () => pageParam('link'),
    onLink(listener) {
      const handler = () => listener(window.location.href);
      window.addEventListener('hashchange', handler);
      return () => window.removeEventListener('hashchange', handler);
    },
  };
}

export function createSimulatedClipboard(): Clipboard {
  let text = pageParam('clipboard') ?? '';
  return {
    getString: async () => text,
    async setString(next) {
      text = next;
    },
  };
}

export function createSimulatedAppleAds(platform: PlatformName): AppleAdsAttribution {
  const unavailable = () => Promise.reject(new Error('AdServices is only available on iOS'));
  if (platform !== 'ios') {
    return { getAttributionToken: unavailable, getAttributionData: unavailable };
  }
  return {
    getAttributionToken: async () => 'simulated-adservices-token',
    getAttributionData: async () => ({ attribution: false, simulated: true }),
  };
}

export function createSimulatedReview(): StoreReview {
  return { isAvailable: async () => true, requestReview: async () => undefined };
}

export function createSimulatedBattery(): Battery {
  return { isBatteryOptimizationEnabled: async () => pageParam('battery') === 'optimized' };
}
