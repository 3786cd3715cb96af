/*
 * Passes clipboard reads and writes to expo-clipboard; a write waits for the library but drops its
 * result.
 */
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from '../ports';

export function createNativeClipboard(): Clipboard {
  return {
    getString: () => ExpoClipboard.getStringAsync(),
    async setString(text) {
      await ExpoClipboard.setStringAsync(text);
    },
  };
}
