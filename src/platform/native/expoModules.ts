import { requireOptionalNativeModule } from 'expo';

// Native halves of expo-clipboard, expo-store-review and expo-battery, reached through the
// Expo modules registry rather than the JavaScript packages. Each is present in a build
// only when its package is installed (autolinking); until then the adapters answer as for
// a missing service.

export interface ClipboardModule {
  getStringAsync(options: Record<string, never>): Promise<string>;
  setStringAsync(text: string, options: Record<string, never>): Promise<boolean>;
}

export interface StoreReviewModule {
  isAvailableAsync(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export interface BatteryModule {
  /** Android only. */
  isBatteryOptimizationEnabledAsync?: () => Promise<boolean>;
}

export const clipboardModule = (): ClipboardModule | null =>
  requireOptionalNativeModule<ClipboardModule>('ExpoClipboard');

export const storeReviewModule = (): StoreReviewModule | null =>
  requireOptionalNativeModule<StoreReviewModule>('ExpoStoreReview');

export const batteryModule = (): BatteryModule | null =>
  requireOptionalNativeModule<BatteryModule>('ExpoBattery');

export function missingModule(name: string): Error {
  return new Error(`native module ${name} is not in this build`);
}
