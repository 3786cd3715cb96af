// The picker's favourite and recent locations for the life of the main screen, and the one
// place that notes a connection: whenever the tunnel is up, the location connected to
// becomes the newest recent one.
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { Services } from '../platform/ports';
import { VpnState } from '../platform/tunnelStates';
import { FavouriteServers, RecentServers } from './pickerLists';

export interface PickerLists {
  favourites: FavouriteServers;
  recent: RecentServers;
}

export function usePickerLists(services: Services): PickerLists {
  const [lists] = useState<PickerLists>(() => ({
    favourites: new FavouriteServers(services),
    recent: new RecentServers(services),
  }));
  return lists;
}

export function useStoredIds(list: FavouriteServers | RecentServers): readonly string[] {
  return useSyncExternalStore(list.subscribe, list.getIds);
}

/**
 * The location the tunnel is connected to, while it is. Taken apart from the state, so that
 * the states on the way (Connecting, Disconnecting) leave whoever holds it alone.
 */
export function connectedLocation(
  connectionState: number,
  connectedServer: { id: string } | null | undefined,
): string | undefined {
  return connectionState === VpnState.connected ? connectedServer?.id : undefined;
}

/** Notes the location connected to each time the tunnel comes up with one. */
export function useRecentConnections(recent: RecentServers, connectedTo: string | undefined): void {
  useEffect(() => {
    if (connectedTo) void recent.connectedTo(connectedTo);
  }, [recent, connectedTo]);
}
