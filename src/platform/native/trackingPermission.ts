// The only file that imports the tracking-transparency module.
import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { Platform } from 'react-native';

import type { TrackingPermission } from '../ports';

export function createNativeTrackingPermission(): TrackingPermission {
  return {
    async request() {
      // Only iOS asks; elsewhere advertiser tracking is set as it always was.
      if (Platform.OS !== 'ios') return true;
      const { granted } = await requestTrackingPermissionsAsync();
      return granted;
    },
  };
}
