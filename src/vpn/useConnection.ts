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

/** What the screen does beside the controller. */
export interface ConnectionFollowers {
  /** The country is needed now. */
  requestLocation?(): void;
  /**
   * The connection state, once the controller opens and on each change, told in the same
   * turn as the change: what the follower changes then comes in the same render.
   */
  stateChanged?(state: number): void;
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
  followers: ConnectionFollowers = {},
): Connection {
  const services = useServices();
  const tracker = useTracker();
  const latest = useRef({ inputs, setServer, followers });
  useEffect(() => {
    latest.current = { inputs, setServer, followers };
  });
  const [controller, setController] = useState<ConnectionController | null>(null);

  useEffect(() => {
    const created = new ConnectionController(
      {
        services,
        tracker,
        setServer: (server) => latest.current.setServer(server),
        requestLocation: () => latest.current.followers.requestLocation?.(),
      },
      latest.current.inputs,
    );
    let told: number | undefined;
    const tell = () => {
      const state = created.getSnapshot().connectionState;
      if (state === told) return;
      told = state;
      latest.current.followers.stateChanged?.(state);
    };
    // Closing the controller ends its subscriptions, this one too.
    created.subscribe(tell);
    created.open();
    tell();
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
