// Push messaging: keeps the device registered, the root's fcmToken in line with the
// platform's push token, and tells the service which push token belongs to the signed-in
// account. The push token addresses the device, so no console line carries it whole.
import type { AccountToken } from '../account/session';
import { serviceEndpoints } from '../net/endpoints';
import { postJson } from '../net/request';
import type { Services } from '../platform/ports';

export type MessagingServices = Pick<Services, 'messaging' | 'http' | 'device' | 'log'>;

/** The push token as console lines show it: its last six characters. */
export function maskPushToken(fcmToken: string): string {
  return fcmToken.length > 6 ? `…${fcmToken.slice(-6)}` : '[redacted]';
}

/**
 * Registers `fcmToken` with the account of `token` at /account/fcm. Gives the answer record,
 * or a record whose `success` is false on any failure.
 */
export async function sendUpdatedFcm(
  services: Pick<Services, 'http' | 'device' | 'log'>,
  token: string,
  fcmToken: string,
): Promise<Record<string, unknown>> {
  const { device, log } = services;
  try {
    const platform = device.platform;
    const answer = await postJson<Record<string, unknown>>(services, serviceEndpoints.fcm, {
      token,
      fcmToken,
      clientId: await device.getUniqueId(),
      platform,
      arch: platform,
    });
    log.log('sendUpdatedFcm response', answer);
    return answer;
  } catch (error) {
    log.log('sendUpdatedFcm error', error);
    return { success: false };
  }
}

export interface FireMessaging {
  /** Takes the root's latest tokens; a change with both set registers the push token. */
  update(fcmToken: string | null, token: AccountToken): void;
  /** Ends both subscriptions; a registration still under way subscribes to nothing. */
  stop(): void;
}

export function startFireMessaging(
  services: MessagingServices,
  setFcmToken: (fcmToken: string) => void,
): FireMessaging {
  const { messaging, log } = services;
  let stopped = false;
  const detach: (() => void)[] = [];
  let last: { fcmToken: string | null; token: AccountToken } = { fcmToken: null, token: null };

  async function onRegistered() {
    // Subscribed before the token question, so a question that never settles cannot leave the
    // process deaf to new tokens; a new token heard first is newer than the late answer.
    let refreshed = false;
    detach.push(
      messaging.onTokenRefresh((fcmToken) => {
        if (stopped) return;
        refreshed = true;
        setFcmToken(fcmToken);
      }),
      messaging.onMessage((message) => log.log('A new FCM message arrived!', message)),
    );
    try {
      const fcmToken = await messaging.getToken();
      if (stopped || refreshed) return;
      setFcmToken(fcmToken);
      log.log('FCM getToken', maskPushToken(fcmToken));
    } catch (error) {
      log.error('fireMessagingInit newFcmToken error', error);
    }
  }

  void (async () => {
    try {
      if (!messaging.isDeviceRegisteredForRemoteMessages()) {
        await messaging.registerDeviceForRemoteMessages();
      }
    } catch (error) {
      // Not registered in this process: no token, no subscriptions.
      log.warn('registerDeviceForRemoteMessages error', error);
      return;
    }
    if (!stopped) await onRegistered();
  })();

  return {
    update(fcmToken, token) {
      const changed = fcmToken !== last.fcmToken || token !== last.token;
      last = { fcmToken, token };
      if (!changed || stopped || !fcmToken || typeof token !== 'string' || token === '') return;
      void sendUpdatedFcm(services, token, fcmToken);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      for (const end of detach.splice(0)) end();
    },
  };
}
