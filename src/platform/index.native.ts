// The phone's platform services: adapters onto the real libraries and the app's own
// native modules.
import { appLinksHost } from '../core/deployment';
import { createConsoleLogger } from './logger';
import { createNativeAnalytics } from './native/analytics';
import { createNativeAppearance } from './native/appearance';
import { createNativeAppleAds } from './native/appleAds';
import { createNativeBattery } from './native/battery';
import { createNativeClipboard } from './native/clipboard';
import { createNativeDevice } from './native/device';
import { createHttpClient } from './fetchHttp';
import { createNativeLinks } from './native/links';
import { createNativeLocale } from './native/locale';
import { createNativeMessaging } from './native/messaging';
import { createNativeRandom } from './native/random';
import { createNativeRemoteConfig } from './native/remoteConfig';
import { createNativeReview } from './native/review';
import { createNativeSplash, holdSplash } from './native/splash';
import { createNativeStore } from './native/store';
import { createNativeTrackingPermission } from './native/trackingPermission';
import { createNativeTunnels } from './native/tunnels';
import { createNativeUpdater } from './native/updater';
import { orderedStore } from './orderedStore';
import type { Services } from './ports';

// The launch screen stays up until the app has drawn its first screen and hides it.
holdSplash();

/**
 * Builds the full set of phone services. The logger comes first because the store, analytics,
 * tunnels and updater adapters take it, and the same logger is handed out as log. The native store
 * is wrapped in orderedStore here, so callers of the returned store go through that wrapper. The
 * wireGuard and ikev2 members come from the object that createNativeTunnels returns, spread into
 * the result; a key written after the spread would replace one of the same name. Each call builds
 * new adapters, while holdSplash runs once, when the module loads.
 */
export function createServices(): Services {
  const log = createConsoleLogger();
  return {
    store: orderedStore(createNativeStore(log)),
    http: createHttpClient(),
    device: createNativeDevice(),
    locale: createNativeLocale(),
    remoteConfig: createNativeRemoteConfig(),
    messaging: createNativeMessaging(),
    analytics: createNativeAnalytics(log),
    trackingPermission: createNativeTrackingPermission(),
    links: createNativeLinks(appLinksHost),
    clipboard: createNativeClipboard(),
    appleAds: createNativeAppleAds(),
    ...createNativeTunnels(log),
    review: createNativeReview(),
    battery: createNativeBattery(),
    splash: createNativeSplash(),
    appearance: createNativeAppearance(),
    updater: createNativeUpdater(log),
    random: createNativeRandom(),
    log,
  };
}
