/*
 * Answers the battery optimisation question through expo-battery on Android and with a fixed false
 * on every other platform.
 */
import * as ExpoBattery from 'expo-battery';
import { Platform } from 'react-native';

import type { Battery } from '../ports';

export function createNativeBattery(): Battery {
  return {
    async isBatteryOptimizationEnabled() {
      // iOS has no per-app battery optimisation.
      if (Platform.OS !== 'android') return false;
      return ExpoBattery.isBatteryOptimizationEnabledAsync();
    },
  };
}
