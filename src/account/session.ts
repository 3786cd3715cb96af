// The account session: its values, the stored-account read, the account refresh with its
// cached-account fallback, the temporary-token request, and the one way a session ends (log
// out, account removal).
import { StoreKeys } from '../core/storeKeys';
import type { Services } from '../platform/ports';
import { isRecord } from '../util/records';
import { getTempToken, getTokenInfo, succeeded } from './accountApi';

/** Account session value: null not read yet, false no account, text the account token. */
export type AccountToken = null | false | string;

/** The signed-in account as the screens show it; a field the service did not give is absent. */
export type AccountInfo = {
  id?: number | string;
  email?: string;
};

/** What the screens that end a session (log out, account removal) are given. */
export interface SessionSetters {
  endSession(): Promise<void>;
}

/** What the session changes in the root besides the token. */
export interface SessionHooks {
  /** The root's token value; the session calls it whenever its token changes. */
  setToken(token: AccountToken): void;
  setTempToken(token: string): void;
  setAccountInfo(info: AccountInfo | null): void;
  setSkipWelcome(value: boolean): void;
  setSkipPrivacy(value: boolean): void;
  /** Whether the welcome step is marked as done, as of now. */
  skipWelcome(): boolean;
}

type SessionServices = Pick<Services, 'store' | 'log' | 'http' | 'device'>;

const storageError = (services: SessionServices, error: unknown) =>
  services.log.error('Storage error', error);

/** The account fields of a token-info answer or a stored record, each only in its own type. */
export function accountInfoOf(source: Record<string, unknown>): AccountInfo {
  const info: AccountInfo = {};
  if (typeof source.id === 'number' || typeof source.id === 'string') info.id = source.id;
  if (typeof source.email === 'string') info.email = source.email;
  return info;
}

/** The token a parsed stored value carries, or null when it carries none that can be used. */
const usableToken = (parsed: unknown): string | null =>
  isRecord(parsed) && typeof parsed.token === 'string' && parsed.token !== '' ? parsed.token : null;

/**
 * The account session: the token's three states and the steps that follow each change. Every
 * change of the token, and every end of a session, starts a new attempt; a request or store
 * step that completes after that belongs to an older attempt and changes nothing (a refresh
 * that returns after a log-out must not bring the session back).
 */
export class AccountSession {
  private token: AccountToken = null;
  private attempt = 0;
  /**
   * Whether the store may hold the marker of a pending removal. A record written while it
   * does would be removed at the next start, so the refresh clears the marker first. Until
   * the stored account has been read nothing is known, hence true.
   */
  private removalMarked = true;

  constructor(
    private readonly services: SessionServices,
    private readonly hooks: SessionHooks,
  ) {}

  get currentToken(): AccountToken {
    return this.token;
  }

  /**
   * Reads the stored account once at start: its token, or false when none is stored. A sign-out
   * that the store could not carry out is finished first, and counts as no account even if the
   * removal fails again. A read or parse failure leaves the token null, so no account step runs
   * in this process; a value that parses but holds no usable token is removed.
   */
  async readStored(): Promise<void> {
    const expected = this.attempt;
    // A sign-in that finished before the store answered wins over what was stored.
    const superseded = () => this.attempt !== expected;
    const { store, log } = this.services;
    let token: false | string;
    try {
      if ((await store.getItem(StoreKeys.accountRemoval)) !== null) {
        if (superseded()) return;
        await this.finishRemoval();
        token = false;
      } else {
        this.removalMarked = false;
        if (superseded()) return;
        const text = await store.getItem(StoreKeys.account);
        if (superseded()) return;
        token = text === null ? false : (usableToken(JSON.parse(text)) ?? false);
        if (text !== null && token === false) {
          log.warn('stored account without a token removed');
          await store.removeItem(StoreKeys.account).catch((error: unknown) => {
            storageError(this.services, error);
          });
        }
      }
    } catch (error) {
      storageError(this.services, error);
      return;
    }
    if (superseded()) return;
    await this.setToken(token);
  }

  /**
   * Sets the token. A new text starts the account refresh, false the temporary-token
   * request; the same value again does nothing. Resolves when the step it started has ended.
   */
  setToken = (token: AccountToken): Promise<void> => {
    if (token === this.token) return Promise.resolve();
    this.token = token;
    const attempt = ++this.attempt;
    this.hooks.setToken(token);
    if (typeof token === 'string' && token !== '') return this.refresh(token, attempt);
    if (token === false) return this.requestTempToken(attempt);
    return Promise.resolve();
  };

  /**
   * Ends the session on this device. The stored account goes first, so a crash between the
   * steps cannot bring the account back at the next start; when the store fails to remove it,
   * a marker of the pending removal is left, and the next start finishes the removal before it
   * reads the account. The session in memory ends all the same. Resolves once the account is
   * gone from the screens; the temporary-token request that follows goes on by itself.
   */
  endSession = async (): Promise<void> => {
    // From here on, nothing still on its way for the ending session writes or shows anything.
    ++this.attempt;
    const { store } = this.services;
    try {
      await store.removeItem(StoreKeys.account);
    } catch (error) {
      storageError(this.services, error);
      this.removalMarked = true;
      await store.setItem(StoreKeys.accountRemoval, String(Date.now())).catch((markError) => {
        storageError(this.services, markError);
      });
    }
    void this.setToken(false);
    this.hooks.setAccountInfo(null);
  };

  /** The removal a sign-out left pending; its marker goes once the account is gone. */
  private async finishRemoval(): Promise<void> {
    const { store } = this.services;
    try {
      await store.removeItem(StoreKeys.account);
      await store.removeItem(StoreKeys.accountRemoval);
      this.removalMarked = false;
    } catch (error) {
      storageError(this.services, error);
    }
  }

  private current(attempt: number): boolean {
    return attempt === this.attempt;
  }

  private async refresh(token: string, attempt: number): Promise<void> {
    const { store, log } = this.services;
    const answer = await getTokenInfo(this.services, token);
    if (!this.current(attempt)) return;
    if (succeeded(answer)) {
      // Field order is that of the stored record; a field the answer lacks is left out.
      const info = accountInfoOf(answer);
      const record = JSON.stringify({ token, id: info.id, email: info.email });
      // Issued together, so the store clears the marker before it takes the new record. A
      // marker it fails to clear signs the account out at the next start, never the reverse.
      const cleared = this.removalMarked ? this.clearRemovalMark() : undefined;
      try {
        await store.setItem(StoreKeys.account, record);
      } catch (error) {
        storageError(this.services, error);
        return;
      } finally {
        await cleared;
      }
      if (!this.current(attempt)) return;
      this.hooks.setAccountInfo(info);
      await this.passOnboarding(attempt);
      return;
    }

    log.warn('could not request updated account info', { success: answer.success });
    let cached: AccountInfo | null = null;
    try {
      const text = await store.getItem(StoreKeys.account);
      log.warn('cached account');
      if (text !== null) {
        const parsed: unknown = JSON.parse(text);
        const stored = usableToken(parsed);
        if (stored === null) throw new TypeError('account is not a stored account record');
        // A record left by another session is not this token's account.
        if (stored === token) cached = accountInfoOf(parsed as Record<string, unknown>);
      }
    } catch (error) {
      storageError(this.services, error);
      return;
    }
    if (!cached || !this.current(attempt)) return;
    this.hooks.setAccountInfo(cached);
    await this.passOnboarding(attempt);
  }

  private async clearRemovalMark(): Promise<void> {
    try {
      await this.services.store.removeItem(StoreKeys.accountRemoval);
      this.removalMarked = false;
    } catch (error) {
      storageError(this.services, error);
    }
  }

  /** A signed-in account has no need of the consent and welcome steps. */
  private async passOnboarding(attempt: number): Promise<void> {
    if (this.hooks.skipWelcome()) return;
    const { store } = this.services;
    try {
      await store.setItem(StoreKeys.welcome, JSON.stringify({ skipWelcome: true }));
      await store.setItem(StoreKeys.privacy, JSON.stringify({ skipPrivacy: true }));
    } catch (error) {
      storageError(this.services, error);
      return;
    }
    if (!this.current(attempt)) return;
    this.hooks.setSkipWelcome(true);
    this.hooks.setSkipPrivacy(true);
  }

  private async requestTempToken(attempt: number): Promise<void> {
    const { store, log } = this.services;
    log.log('GET TEMP TOKEN');
    let installParams: unknown;
    try {
      const text = await store.getItem(StoreKeys.installParams);
      installParams = text === null ? null : JSON.parse(text);
    } catch (error) {
      log.error('tempAccount error', error);
      return;
    }
    const answer = await getTempToken(this.services, installParams);
    if (!this.current(attempt)) return;
    if (succeeded(answer) && typeof answer.token === 'string' && answer.token !== '') {
      this.hooks.setTempToken(answer.token);
    }
  }
}
