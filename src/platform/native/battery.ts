import { Platform } from 'react-native';

import type { Battery } from '../ports';
import { batteryModule, missingModule } from './expoModules';

export function createNativeBattery(): Battery {
  return {
    async isBatteryOptimizationEnabled() {
      // iOS has no per-app battery optimisation.
      if (Platform.OS !== 'android') return false;
      const check = batteryModule()?.isBatteryOptimizationEnabledAsync;
      if (!check) throw missingModule('ExpoBattery');
      return check();
    },
  };
}
