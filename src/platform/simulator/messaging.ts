// The simulated phone's push messaging. Registration answers at once; the push token is made
// once and kept across reloads, as a phone keeps its token across launches. A token refresh
// is the development service's to trigger: while the app listens for new tokens, the device
// asks the service's control path how many refreshes it has been sent
//   GET <origin>/__control/push/refresh?device=<device id>&since=<refreshes seen>
//   answer {"refreshes": <count of refreshes requested for this device>}
// which may answer at once (polling) or hold the request until the count passes `since`
// (long polling). Each rise of the count makes a new token.
import type { HttpClient, Logger, Messaging } from '../ports';

export const PUSH_TOKEN_KEY = 'zarvo.simulator.pushToken';
export const PUSH_REFRESHES_KEY = 'zarvo.simulator.pushRefreshes';

/** Wait between two questions to the service. */
export const REFRESH_POLL_MS = 2000;
/** Wait after the service did not answer or does not offer the path. */
export const REFRESH_RETRY_MS = 15000;

/** The part of `window.localStorage` the device uses. */
export interface DeviceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface SimulatedMessagingOptions {
  /** Its time limit must outlast a held (long-polled) question. */
  http: HttpClient;
  /** The control path's address, without query. */
  refreshUrl: string;
  storage: DeviceStorage;
  deviceId: () => string;
  /** The answer of the permission question: denied gives 0, else 1 (authorized). */
  permissionDenied: boolean;
  newToken: () => string;
  log: Logger;
  pollMs?: number;
  retryMs?: number;
}

function refreshesOf(answer: unknown): number | null {
  const count = (answer as { refreshes?: unknown } | null)?.refreshes;
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : null;
}

export function createSimulatedMessaging(options: SimulatedMessagingOptions): Messaging {
  const { http, storage, log } = options;
  const pollMs = options.pollMs ?? REFRESH_POLL_MS;
  const retryMs = options.retryMs ?? REFRESH_RETRY_MS;
  let registered = false;
  const tokenListeners = new Set<(token: string) => void>();

  // One run of questions per time the first listener comes; a run left over from an earlier
  // time (its question still held by the service) ends when its answer comes.
  let run = 0;
  let polling = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let unavailableLogged = false;

  const seen = () => Number(storage.getItem(PUSH_REFRESHES_KEY) ?? '0') || 0;

  function currentToken(): string {
    let token = storage.getItem(PUSH_TOKEN_KEY);
    if (!token) {
      token = options.newToken();
      storage.setItem(PUSH_TOKEN_KEY, token);
    }
    return token;
  }

  async function askOnce(mine: number): Promise<boolean> {
    const since = seen();
    const query = `device=${encodeURIComponent(options.deviceId())}&since=${since}`;
    try {
      const response = await http.send(`${options.refreshUrl}?${query}`, {});
      const count = response.status === 200 ? refreshesOf(JSON.parse(await response.text())) : null;
      if (count === null) throw new Error(`no refresh count (HTTP ${response.status})`);
      unavailableLogged = false;
      if (mine !== run || !polling) return true;
      storage.setItem(PUSH_REFRESHES_KEY, String(count));
      // A count below the one seen: the service started afresh, and that is no refresh.
      if (count > since) {
        const token = options.newToken();
        storage.setItem(PUSH_TOKEN_KEY, token);
        for (const listener of [...tokenListeners]) listener(token);
      }
      return true;
    } catch (error) {
      if (!unavailableLogged) {
        unavailableLogged = true;
        log.warn('Simulated push refresh unavailable', String(error));
      }
      return false;
    }
  }

  function schedule(mine: number, ms: number) {
    timer = setTimeout(() => {
      timer = null;
      void askOnce(mine).then((answered) => {
        if (mine === run && polling) schedule(mine, answered ? pollMs : retryMs);
      });
    }, ms);
  }

  function listenForRefreshes(listener: (token: string) => void): () => void {
    tokenListeners.add(listener);
    if (!polling) {
      polling = true;
      run += 1;
      schedule(run, 0);
    }
    return () => {
      tokenListeners.delete(listener);
      if (tokenListeners.size === 0 && polling) {
        polling = false;
        if (timer !== null) clearTimeout(timer);
        timer = null;
      }
    };
  }

  return {
    setBackgroundMessageHandler() {
      // A browser page is never woken in the background.
    },
    isDeviceRegisteredForRemoteMessages: () => registered,
    async registerDeviceForRemoteMessages() {
      registered = true;
    },
    getToken: async () => currentToken(),
    onTokenRefresh: listenForRefreshes,
    // The development service sends no push messages to the page.
    onMessage: () => () => undefined,
    requestPermission: async () => (options.permissionDenied ? 0 : 1),
  };
}
