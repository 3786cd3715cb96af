import type { Clipboard } from '../ports';
import { clipboardModule, missingModule } from './expoModules';

export function createNativeClipboard(): Clipboard {
  return {
    async getString() {
      const module = clipboardModule();
      if (!module) throw missingModule('ExpoClipboard');
      return module.getStringAsync({});
    },
    async setString(text) {
      const module = clipboardModule();
      if (!module) throw missingModule('ExpoClipboard');
      await module.setStringAsync(text, {});
    },
  };
}
