import '@expo/metro-runtime';
import { AppRegistry } from 'react-native';

import { APP_NAME } from './entry';

// Fetches the bundle's split chunks (dynamic imports) from the web build. Its types would have
// the compiler check Expo's own sources, hence a plain require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

/** In the browser the app page starts the registered root in its #root element. */
export function runApp(): void {
  AppRegistry.runApplication(APP_NAME, {
    rootTag: document.getElementById('root'),
    initialProps: {},
  });
}

/**
 * False on the page that only draws the phone's frame around a wide window: the app runs in
 * the frame-sized page inside it (public/index.html decides which page this is).
 */
export function isAppPage(): boolean {
  return (window as { zarvoPhoneFrame?: boolean }).zarvoPhoneFrame !== true;
}
