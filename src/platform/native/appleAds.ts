import { NativeModules, Platform } from 'react-native';

import type { AppleAdsAttribution } from '../ports';

/** The app's own iOS module over AdServices. */
interface AppleAdsAttributionModule {
  getAttributionToken(): Promise<string>;
  getAttributionData(): Promise<Record<string, unknown>>;
}

const MODULE_NAME = 'AppleAdsAttribution';

function nativeModule(): AppleAdsAttributionModule {
  if (Platform.OS !== 'ios') throw new Error('AdServices is only available on iOS');
  const module = NativeModules[MODULE_NAME] as AppleAdsAttributionModule | undefined;
  if (!module) throw new Error(`native module ${MODULE_NAME} is not in this build`);
  return module;
}

export function createNativeAppleAds(): AppleAdsAttribution {
  return {
    getAttributionToken: async () => nativeModule().getAttributionToken(),
    getAttributionData: async () => nativeModule().getAttributionData(),
  };
}
