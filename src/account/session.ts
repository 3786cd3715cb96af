// The account session's values and the one way a session ends (log out, account removal).
import { StoreKeys } from '../core/storeKeys';
import type { Services } from '../platform/ports';

/** Account session value: null not read yet, false no account, text the account token. */
export type AccountToken = null | false | string;

/** What the service told of the signed-in account (at least its `email`). */
export type AccountInfo = Record<string, unknown>;

export interface SessionSetters {
  setToken(token: AccountToken): void;
  setAccountInfo(info: AccountInfo | null): void;
}

/**
 * Ends the session: the stored account goes first, so a crash between the steps cannot bring
 * the account back at the next start. A store that fails to remove it is logged; the session
 * in memory ends all the same.
 */
export async function endSession(
  services: Pick<Services, 'store' | 'log'>,
  { setToken, setAccountInfo }: SessionSetters,
): Promise<void> {
  try {
    await services.store.removeItem(StoreKeys.account);
  } catch (error) {
    services.log.error('Storage error', error);
  }
  setToken(false);
  setAccountInfo(null);
}
