import { useEffect, useRef } from 'react';

import { useServices } from '../platform/ServicesContext';
import { loadRemoteConfig, type RemoteConfigSetters } from './remoteConfig';

/** Starts the remote configuration load once for the life of the root. */
export function useFireConfigs(setters: RemoteConfigSetters): void {
  const services = useServices();
  const started = useRef(false);
  const latest = useRef(setters);
  latest.current = setters;
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadRemoteConfig(services, {
      setMainSettings: (value) => latest.current.setMainSettings(value),
      setServers: (value) => latest.current.setServers(value),
      setVpn: (value) => latest.current.setVpn(value),
      setWelcome: (value) => latest.current.setWelcome(value),
      setLocales: (value) => latest.current.setLocales(value),
      setIsFirebaseReady: (value) => latest.current.setIsFirebaseReady(value),
    });
  }, [services]);
}
