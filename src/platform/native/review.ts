/*
 * Forwards the review port's two calls to expo-store-review, handing its promises, rejections
 * included, straight to the caller.
 */
import * as StoreReview from 'expo-store-review';

import type { StoreReview as StoreReviewPort } from '../ports';

export function createNativeReview(): StoreReviewPort {
  return {
    isAvailable: () => StoreReview.isAvailableAsync(),
    requestReview: () => StoreReview.requestReview(),
  };
}
