import { useEffect, useRef } from 'react';

import { useServices } from '../platform/ServicesContext';
import {
  startInstallAttribution,
  type InstallAttribution,
  type TrackingInputs,
} from './installAttribution';
import { useTracker } from './TrackerContext';

/**
 * Install attribution for the life of the calling component: the start steps on mount, a new
 * search consideration whenever `isFirebaseReady` changes, new URLs whenever `mainSettings` is
 * replaced, the link subscription ended on unmount.
 */
export function useTracking({ isFirebaseReady, mainSettings }: TrackingInputs): void {
  const services = useServices();
  const tracker = useTracker();
  // The values of the first render start it; the effect below hands it every later change.
  const first = useRef({ isFirebaseReady, mainSettings });
  const attribution = useRef<InstallAttribution | null>(null);

  useEffect(() => {
    const started = startInstallAttribution(services, tracker, first.current);
    attribution.current = started;
    return () => {
      started.stop();
      if (attribution.current === started) attribution.current = null;
    };
  }, [services, tracker]);

  useEffect(() => {
    attribution.current?.update({ isFirebaseReady, mainSettings });
  }, [isFirebaseReady, mainSettings]);
}
