import { NativeModules, Platform } from 'react-native';

import type { AppleAdsAttribution } from '../ports';

const MODULE_NAME = 'AppleAdsAttribution';

/** The app's own iOS module over AdServices; the wrapper's operations carry its names. */
function nativeModule(): AppleAdsAttribution {
  const module = NativeModules[MODULE_NAME] as AppleAdsAttribution | undefined;
  if (!module) throw new Error(`native module ${MODULE_NAME} is not in this build`);
  return module;
}

const onIOS =
  <T>(operation: (module: AppleAdsAttribution) => Promise<T>) =>
  async (): Promise<T | null> =>
    Platform.OS === 'ios' ? operation(nativeModule()) : null;

/** Forwards to the native module on iOS; gives null everywhere else. */
export function createNativeAppleAds(): AppleAdsAttribution {
  return {
    getAdServicesAttributionToken: onIOS((module) => module.getAdServicesAttributionToken()),
    getAdServicesAttributionData: onIOS((module) => module.getAdServicesAttributionData()),
    getAttributionData: onIOS((module) => module.getAttributionData()),
    getiAdAttributionData: onIOS((module) => module.getiAdAttributionData()),
  };
}
