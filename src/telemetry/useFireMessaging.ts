import { useEffect, useRef } from 'react';

import type { AccountToken } from '../account/session';
import { useServices } from '../platform/ServicesContext';
import { startFireMessaging, type FireMessaging } from './fireMessaging';

export interface FireMessagingProps {
  fcmToken: string | null;
  setFcmToken(fcmToken: string): void;
  token: AccountToken;
}

/**
 * Push messaging for the life of the calling component: registration and the token
 * subscriptions on mount, the push token sent for the account each time either token
 * changes, the subscriptions ended on unmount.
 */
export function useFireMessaging({ fcmToken, setFcmToken, token }: FireMessagingProps): void {
  const services = useServices();
  const setter = useRef(setFcmToken);
  useEffect(() => {
    setter.current = setFcmToken;
  });
  const started = useRef<FireMessaging | null>(null);

  useEffect(() => {
    const messaging = startFireMessaging(services, (next) => setter.current(next));
    started.current = messaging;
    return () => {
      messaging.stop();
      if (started.current === messaging) started.current = null;
    };
  }, [services]);

  useEffect(() => {
    started.current?.update(fcmToken, token);
  }, [fcmToken, token]);
}
