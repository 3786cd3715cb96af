import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { useServices } from '../platform/ServicesContext';
import { useTracker } from '../telemetry/TrackerContext';
import {
  ConnectionController,
  initialConnectionSnapshot,
  type ConnectionInputs,
  type ConnectionSnapshot,
} from './connectionController';

export interface Connection extends ConnectionSnapshot {
  handleConnect(): void;
  handleDisconnect(): void;
  setConnected(flag: boolean): void;
  disconnectThenConnect(server: string): void;
}

const noop = () => undefined;
const idle = (): (() => void) => noop;

/**
 * The connection controller for the life of the calling screen: opened when the screen
 * mounts, closed when it goes away (the tunnel keeps running), fed the screen's inputs.
 */
export function useConnection(
  inputs: ConnectionInputs,
  setServer: (server: string) => void,
  requestLocation: () => void = noop,
): Connection {
  const services = useServices();
  const tracker = useTracker();
  const latest = useRef({ inputs, setServer, requestLocation });
  useEffect(() => {
    latest.current = { inputs, setServer, requestLocation };
  });
  const [controller, setController] = useState<ConnectionController | null>(null);

  useEffect(() => {
    const created = new ConnectionController(
      {
        services,
        tracker,
        setServer: (server) => latest.current.setServer(server),
        requestLocation: () => latest.current.requestLocation(),
      },
      latest.current.inputs,
    );
    created.open();
    setController(created);
    return () => created.close();
  }, [services, tracker]);

  useEffect(() => {
    controller?.update(inputs);
  }, [controller, inputs]);

  const snapshot = useSyncExternalStore(controller?.subscribe ?? idle, () =>
    (controller ?? placeholder).getSnapshot(),
  );
  const target = controller ?? placeholder;
  return {
    ...snapshot,
    handleConnect: target.handleConnect,
    handleDisconnect: target.handleDisconnect,
    setConnected: target.setConnected,
    disconnectThenConnect: target.disconnectThenConnect,
  };
}

// Answers for the first render, before the controller exists: nothing connected, and taps
// that arrive before it do nothing.
const placeholder = {
  getSnapshot: () => initialConnectionSnapshot,
  handleConnect: noop,
  handleDisconnect: noop,
  setConnected: noop,
  disconnectThenConnect: noop,
};
