import { useEffect, useRef } from 'react';

import { useServices } from '../platform/ServicesContext';
import { loadRemoteConfig, type RemoteConfigSetters } from './remoteConfig';

/**
 * Starts the remote configuration load once for the life of the root. The setters are the
 * root's state setters, which stay the same for its whole life.
 */
export function useFireConfigs(setters: RemoteConfigSetters): void {
  const services = useServices();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadRemoteConfig(services, setters);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once per process
  }, [services]);
}
