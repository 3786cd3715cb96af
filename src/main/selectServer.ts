// Applying the user's choice in the server picker.
import { StoreKeys } from '../core/storeKeys';
import type { Services } from '../platform/ports';
import type { Tracker } from '../telemetry/tracking';

export interface SelectServerDeps {
  services: Pick<Services, 'store' | 'log'>;
  tracker: Pick<Tracker, 'trackEvent'>;
  /** The present selection. */
  server: string;
  setServer(server: string): void;
  closePicker(): void;
  connection: {
    connected: boolean;
    setConnected(flag: boolean): void;
    handleDisconnect(): void;
    /** Present where the screen offers connecting to the picked location once down. */
    disconnectThenConnect?(server: string): void;
  };
}

/** Whether the user asked for a pick made while connected to connect to it. */
async function connectOnPick(services: SelectServerDeps['services']): Promise<boolean> {
  try {
    return (await services.store.getItem(StoreKeys.connectOnPick)) === 'on';
  } catch (error) {
    services.log.error('Storage error', error);
    return false;
  }
}

/**
 * The same server again only closes the picker. Another one becomes the selection and is
 * remembered; a connection that is up is taken down, and nothing connects by itself unless
 * the user switched on connecting to the picked location.
 */
export async function selectServer(id: string, deps: SelectServerDeps): Promise<void> {
  const { services, tracker, server, connection } = deps;
  const { log, store } = services;
  log.log('selectServer', server, id);
  if (server && server === id) {
    deps.closePicker();
    return;
  }
  const wasConnected = connection.connected;
  const reconnect =
    wasConnected && connection.disconnectThenConnect ? connectOnPick(services) : null;
  deps.setServer(id);
  log.log('setServer', id);
  connection.setConnected(false);
  deps.closePicker();
  tracker.trackEvent('VPN Server', { id });
  try {
    await store.setItem(StoreKeys.latestServer, id);
    log.log('set latestServer', id);
  } catch (error) {
    log.error('Storage error', error);
  }
  // The tunnel goes down even when the choice could not be stored.
  if (!wasConnected) return;
  if (reconnect !== null && (await reconnect) && connection.disconnectThenConnect) {
    connection.disconnectThenConnect(id);
  } else {
    connection.handleDisconnect();
  }
}
