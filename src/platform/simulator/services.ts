// The remaining services of the simulated phone.
import type {
  AppleAdsAttribution,
  Battery,
  Clipboard,
  IncomingLinks,
  PlatformName,
  StoreReview,
  TrackingPermission,
} from '../ports';
import { referrerLink } from '../installReferrer';
import { pageParam } from './device';
import type { DeviceStorage } from './messaging';

/**
 * The link that opened the simulated phone: the page address, when it is not the app's plain
 * start address (a path of its own, such as /install/?insid=abc); none for a page opened at
 * "/", which is the phone's home-screen icon.
 */
export function openingLinkOf(address: string): string | null {
  const { pathname } = new URL(address);
  return pathname === '/' || pathname === '/index.html' ? null : address;
}

/**
 * What the link source answers for the page `address`: its opening link, else, at the first
 * start of a simulated Android phone, the install referrer the page plays with
 * ?referrer=<URL-encoded referrer> as Play would tell it (an iPhone has none).
 */
export function simulatedInitialLink(
  address: string,
  platform: PlatformName,
  firstStart: boolean,
): string | null {
  const opening = openingLinkOf(address);
  if (opening !== null || !firstStart || platform !== 'android') return opening;
  const page = new URL(address);
  const referrer = page.searchParams.get('referrer');
  return referrer === null ? null : referrerLink(page.origin, referrer);
}

/** Later links: the page address each time it changes without a reload to an install link. */
export function createSimulatedLinks(platform: PlatformName): IncomingLinks {
  return {
    getInitialLink: async (firstStart) =>
      simulatedInitialLink(window.location.href, platform, firstStart),
    onLink(listener) {
      const handler = () => {
        const link = openingLinkOf(window.location.href);
        if (link !== null) listener(link);
      };
      window.addEventListener('hashchange', handler);
      window.addEventListener('popstate', handler);
      return () => {
        window.removeEventListener('hashchange', handler);
        window.removeEventListener('popstate', handler);
      };
    },
  };
}

export const CLIPBOARD_KEY = 'zarvo.simulator.clipboard';
const CLIPBOARD_SEED_KEY = 'zarvo.simulator.clipboardSeed';

/**
 * The phone's clipboard, kept across reloads. A page address with ?clipboard=<text> copies
 * that text onto it, once per distinct text, as a user copying it on an advertiser's page.
 */
export function createSimulatedClipboard(storage: DeviceStorage, seed: string | null): Clipboard {
  if (seed !== null && storage.getItem(CLIPBOARD_SEED_KEY) !== seed) {
    storage.setItem(CLIPBOARD_SEED_KEY, seed);
    storage.setItem(CLIPBOARD_KEY, seed);
  }
  return {
    getString: async () => storage.getItem(CLIPBOARD_KEY) ?? '',
    async setString(text) {
      storage.setItem(CLIPBOARD_KEY, text);
    },
  };
}

/** AdServices answers when playing an iPhone; null on any other phone, as the module gives. */
export function createSimulatedAppleAds(
  platform: PlatformName,
  deviceId: () => string,
): AppleAdsAttribution {
  const none = async () => null;
  if (platform !== 'ios') {
    return {
      getAdServicesAttributionToken: none,
      getAdServicesAttributionData: none,
      getAttributionData: none,
      getiAdAttributionData: none,
    };
  }
  return {
    getAdServicesAttributionToken: async () => `sim-adservices-${deviceId()}`,
    getAdServicesAttributionData: async () => ({
      attribution: true,
      orgId: 1234567,
      campaignId: 7654321,
      adGroupId: 1122334,
      keywordId: 4433221,
      conversionType: 'Download',
      simulated: true,
    }),
    getAttributionData: none,
    getiAdAttributionData: none,
  };
}

/**
 * The tracking prompt of the simulated iPhone, answered as the page address plays it: with
 * ?tracking=denied the user refuses, otherwise allows. Other phones have no prompt.
 */
export function createSimulatedTrackingPermission(
  platform: PlatformName,
  answer: string | null,
): TrackingPermission {
  return { request: async () => platform !== 'ios' || answer !== 'denied' };
}

export function createSimulatedReview(): StoreReview {
  return { isAvailable: async () => true, requestReview: async () => undefined };
}

export function createSimulatedBattery(): Battery {
  return { isBatteryOptimizationEnabled: async () => pageParam('battery') === 'optimized' };
}
