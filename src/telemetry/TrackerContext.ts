/*
 * Hands the app's tracker down to components, and throws when the hook finds none provided.
 */
import { createContext, useContext } from 'react';

import type { Tracker } from './tracking';

export const TrackerContext = createContext<Tracker | null>(null);

export function useTracker(): Tracker {
  const tracker = useContext(TrackerContext);
  if (!tracker) throw new Error('TrackerContext is missing');
  return tracker;
}
