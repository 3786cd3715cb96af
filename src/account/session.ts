// The account session: its values, the stored-account read, the account refresh with its
// cached-account fallback, the temporary-token request, and the one way a session ends (log
// out, account removal).
import { StoreKeys } from '../core/storeKeys';
import type { Services } from '../platform/ports';
import { isRecord } from '../util/records';
import { getTempToken, getTokenInfo, succeeded } from './accountApi';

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

/** The token of a stored account record; anything else in the text is a parse failure. */
function storedRecordToken(text: string): { record: AccountInfo; token: string } {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed) || typeof parsed.token !== 'string' || parsed.token === '') {
    throw new TypeError('account is not a stored account record');
  }
  return { record: parsed, token: parsed.token };
}

/** What the settings and screens may see of a record: never its token. */
const withoutToken = ({ token: _token, ...rest }: AccountInfo): AccountInfo => rest;

/**
 * The account session: the token's three states and the steps that follow each change. Every
 * change of the token starts a new attempt; a request or store step that completes after the
 * token has changed again belongs to an older attempt and changes nothing (a refresh that
 * returns after a log-out must not bring the session back).
 */
export class AccountSession {
  private token: AccountToken = null;
  private attempt = 0;
  /** Whether a refresh of this process has issued a write of the stored record. */
  private recordWritten = false;

  constructor(
    private readonly services: SessionServices,
    private readonly hooks: SessionHooks,
  ) {}

  get currentToken(): AccountToken {
    return this.token;
  }

  /**
   * Reads the stored account once at start: its token, or false when none is stored. A read
   * or parse failure leaves the token null, so no account step runs in this process.
   */
  async readStored(): Promise<void> {
    const expected = this.attempt;
    let token: AccountToken;
    try {
      const text = await this.services.store.getItem(StoreKeys.account);
      token = text === null ? false : storedRecordToken(text).token;
    } catch (error) {
      storageError(this.services, error);
      return;
    }
    // A sign-in that finished before the store answered wins over what was stored.
    if (this.attempt !== expected) return;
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
    this.dropRecordOfEndedSession();
    this.hooks.setToken(token);
    if (typeof token === 'string' && token !== '') return this.refresh(token, attempt);
    if (token === false) return this.requestTempToken(attempt);
    return Promise.resolve();
  };

  /**
   * A session that ends removes its stored record before the token changes, but a refresh
   * may have issued its write in the meantime. Removing the record again here, after any
   * write already issued, makes sure the ended session does not come back at the next start.
   */
  private dropRecordOfEndedSession(): void {
    if (!this.recordWritten) return;
    this.recordWritten = false;
    this.services.store.removeItem(StoreKeys.account).catch((error: unknown) => {
      storageError(this.services, error);
    });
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
      const record = JSON.stringify({ token, id: answer.id, email: answer.email });
      this.recordWritten = true;
      try {
        await store.setItem(StoreKeys.account, record);
      } catch (error) {
        storageError(this.services, error);
        return;
      }
      if (!this.current(attempt)) return;
      this.hooks.setAccountInfo(answer);
      await this.passOnboarding(attempt);
      return;
    }

    log.warn('could not request updated account info', { success: answer.success });
    let cached: AccountInfo | null = null;
    try {
      const text = await store.getItem(StoreKeys.account);
      log.warn('cached account');
      if (text !== null) {
        const stored = storedRecordToken(text);
        // A record left by another session is not this token's account.
        if (stored.token === token) cached = stored.record;
      }
    } catch (error) {
      storageError(this.services, error);
      return;
    }
    if (!cached || !this.current(attempt)) return;
    this.hooks.setAccountInfo(withoutToken(cached));
    await this.passOnboarding(attempt);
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
