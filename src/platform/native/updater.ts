import * as Updates from 'expo-updates';

import type { Logger, Updater } from '../ports';

// Signature checks belong to expo-updates: with the code-signing certificate from the app
// config, an update whose signature is missing or does not verify is refused and
// fetchUpdateAsync rejects. Every failure here is logged and the running version stays.
export function createNativeUpdater(log: Logger): Updater {
  return {
    async checkForUpdate() {
      // Development builds and builds without an update URL have updates turned off.
      if (!Updates.isEnabled) return;
      try {
        const check = await Updates.checkForUpdateAsync();
        // A roll-back to the embedded version is installed the same way as a new update.
        if (!check.isAvailable && !check.isRollBackToEmbedded) return;
        const fetched = await Updates.fetchUpdateAsync();
        if (!fetched.isNew && !fetched.isRollBackToEmbedded) return;
        await Updates.reloadAsync();
      } catch (error) {
        log.warn('Update not installed', error);
      }
    },
  };
}
