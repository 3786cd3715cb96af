/*
 * Answers platform, id and version questions from React Native and react-native-device-info; any
 * platform other than iOS counts as 'android'.
 */
import { Platform } from 'react-native';
import DeviceInfoModule from 'react-native-device-info';

import type { DeviceInfo } from '../ports';

export function createNativeDevice(): DeviceInfo {
  return {
    platform: Platform.OS === 'ios' ? 'ios' : 'android',
    getUniqueId: () => DeviceInfoModule.getUniqueId(),
    getVersion: () => DeviceInfoModule.getVersion(),
    getBuildNumber: () => DeviceInfoModule.getBuildNumber(),
  };
}
