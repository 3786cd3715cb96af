import type { StoreReview } from '../ports';
import { missingModule, storeReviewModule } from './expoModules';

export function createNativeReview(): StoreReview {
  return {
    async isAvailable() {
      const module = storeReviewModule();
      return module ? module.isAvailableAsync() : false;
    },
    async requestReview() {
      const module = storeReviewModule();
      if (!module) throw missingModule('ExpoStoreReview');
      await module.requestReview();
    },
  };
}
