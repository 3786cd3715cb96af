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

/** Notes the location connected to each time the state becomes Connected with one. */
export function useRecentConnections(
  recent: RecentServers,
  connectionState: number | undefined,
  connectedId: string | undefined,
): void {
  useEffect(() => {
    if (connectionState === VpnState.connected && connectedId) void recent.connectedTo(connectedId);
  }, [recent, connectionState, connectedId]);
}
