// Thin React adapters of the main screen's timers: the geolocation lookup and the clock.
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { Logger, Services } from '../platform/ports';
import { VpnState } from '../platform/tunnelStates';
import { GeoLookup, type GeoSnapshot } from './geolocation';
import { connectTimeAt } from './mainScreen';

/**
 * The lookup for the life of the screen and its last answer. The connection controller tells
 * it of each change of state (see `useConnection`), and in turn needs the country it answers.
 */
export function useGeoLookup(services: Services): { geo: GeoSnapshot; lookup: GeoLookup } {
  const [lookup] = useState(() => new GeoLookup(services));
  useEffect(() => {
    lookup.open();
    return () => lookup.close();
  }, [lookup]);
  const geo = useSyncExternalStore(lookup.subscribe, lookup.getSnapshot);
  return { geo, lookup };
}

export const CLOCK_TICK_MS = 1000;

/**
 * The time connected, ticking every second while Connected with a start time; none
 * otherwise. The first tick comes a second after the start: until then the text stays.
 */
export function useConnectTime(
  connectedAt: number | null,
  state: number,
  log: Logger,
): string | null {
  const running = connectedAt !== null && state === VpnState.connected;
  const [tick, setTick] = useState<{ from: number; text: string } | null>(null);
  useEffect(() => {
    if (connectedAt === null || state !== VpnState.connected) {
      log.log('connectedAt && connectionState', connectedAt, state);
      return;
    }
    const timer = setInterval(
      () => setTick({ from: connectedAt, text: connectTimeAt(connectedAt, Date.now()) }),
      CLOCK_TICK_MS,
    );
    return () => clearInterval(timer);
  }, [connectedAt, state, log]);
  return running && tick?.from === connectedAt ? tick.text : null;
}
