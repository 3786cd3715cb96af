import { Linking } from 'react-native';

import type { IncomingLinks } from '../ports';

/** App links / universal links: the one that opened the app, and those that arrive later. */
export function createNativeLinks(): IncomingLinks {
  return {
    getInitialLink: () => Linking.getInitialURL(),
    onLink(listener) {
      const subscription = Linking.addEventListener('url', ({ url }: { url: string }) =>
        listener(url),
      );
      return () => subscription.remove();
    },
  };
}
