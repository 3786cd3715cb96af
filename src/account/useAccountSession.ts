import { useCallback, useEffect, useRef } from 'react';

import { useServices } from '../platform/ServicesContext';
import { AccountSession, type AccountToken, type SessionHooks } from './session';

export type UseAccountSessionProps = Omit<SessionHooks, 'skipWelcome' | 'setToken'> & {
  skipWelcome: boolean;
  /** The root's own token state, which the session keeps in line. */
  setToken(token: AccountToken): void;
};

/**
 * Runs the account session for the life of the calling component: reads the stored account
 * once on mount, and gives the `setToken` that screens call, which starts the refresh or the
 * temporary-token request for each new token, and the `endSession` of log-out and removal.
 */
export function useAccountSession(props: UseAccountSessionProps): {
  setToken: (token: AccountToken) => void;
  endSession: () => Promise<void>;
} {
  const services = useServices();
  const latest = useRef(props);
  // Declared first, so the session's steps always reach this render's setters.
  useEffect(() => {
    latest.current = props;
  });

  const session = useRef<AccountSession | null>(null);
  useEffect(() => {
    if (session.current) return;
    const made = new AccountSession(services, {
      setToken: (token) => latest.current.setToken(token),
      setTempToken: (token) => latest.current.setTempToken(token),
      setAccountInfo: (info) => latest.current.setAccountInfo(info),
      setSkipWelcome: (value) => latest.current.setSkipWelcome(value),
      setSkipPrivacy: (value) => latest.current.setSkipPrivacy(value),
      skipWelcome: () => latest.current.skipWelcome,
    });
    session.current = made;
    void made.readStored();
  }, [services]);

  // Screens are shown only after the effects above have run, so the session is there.
  const setToken = useCallback((token: AccountToken) => {
    void session.current?.setToken(token);
  }, []);
  const endSession = useCallback(async () => {
    await session.current?.endSession();
  }, []);
  return { setToken, endSession };
}
