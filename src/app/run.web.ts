import '@expo/metro-runtime';
// Expo's start-up for the browser; among others it fetches the bundle's split chunks (dynamic
// imports) from the web build.
import 'expo';
import { AppRegistry } from 'react-native';

import { APP_NAME } from './entry';

/** In the browser the page starts the registered root in its phone frame. */
export function runApp(): void {
  AppRegistry.runApplication(APP_NAME, {
    rootTag: document.getElementById('root'),
    initialProps: {},
  });
}
