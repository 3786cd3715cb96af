/*
 * Supplies the install link logic with its phone sources: React Native's Linking for addresses,
 * the device info library for the referrer, and a timer. Which addresses count is decided in
 * createInstallLinks.
 */
import { Linking, Platform } from 'react-native';
import DeviceInfoModule from 'react-native-device-info';

import type { IncomingLinks } from '../ports';
import { createInstallLinks } from './installLinks';

/** Install links on `host` (app links / universal links) and Android's install referrer. */
export function createNativeLinks(host: string): IncomingLinks {
  return createInstallLinks({
    platform: Platform.OS === 'ios' ? 'ios' : 'android',
    host,
    initialUrl: () => Linking.getInitialURL(),
    onUrl(listener) {
      const subscription = Linking.addEventListener('url', ({ url }: { url: string }) =>
        listener(url),
      );
      return () => subscription.remove();
    },
    installReferrer: () => DeviceInfoModule.getInstallReferrer(),
    // Paces the repeated referrer questions of a first Android start.
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
}
