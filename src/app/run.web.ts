import '@expo/metro-runtime';
import { AppRegistry } from 'react-native';

import { APP_NAME } from './entry';

// Fetches the bundle's split chunks (dynamic imports) from the web build. Its types would have
// the compiler check Expo's own sources, hence a plain require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

/** In the browser the page starts the registered root in its phone frame. */
export function runApp(): void {
  AppRegistry.runApplication(APP_NAME, {
    rootTag: document.getElementById('root'),
    initialProps: {},
  });
}
