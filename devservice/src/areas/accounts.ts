import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { createAttempts, type AttemptPolicy } from '../attempts.ts';
import type { Db } from '../db.ts';
import { sendFailure } from '../replies.ts';
import {
  createCodeHasher,
  hashPassword,
  hashToken,
  newCode,
  newToken,
  verifyPassword as scryptVerify,
} from '../secrets.ts';
import type { Outbox } from './outbox.ts';

/**
 * The account service under `/api/account/`: e-mail accounts, account and temporary tokens, and
 * the one-time log-in and password-reset codes, which are mailed to the development outbox.
 * Every answer carries `success`; a refusal carries an `error` code (and a `message` for people).
 */

export const CODE_LIFETIME_MS = 10 * 60_000;
/** Wrong passwords in a row before log-in is locked for a while. */
export const PASSWORD_FAILURES_BEFORE_LOCK = 5;
/** The first lock; each further wrong password doubles it, up to the longest. */
export const LOCK_FIRST_MS = 60_000;
export const LOCK_LONGEST_MS = 60 * 60_000;
export const PASSWORD_MIN_LENGTH = 8;
/** Codes of one kind mailed to one address within the window. */
export const CODE_SENDS_PER_WINDOW = 5;
export const CODE_SEND_WINDOW_MS = 10 * 60_000;
/**
 * Wrong codes tried within the window: by one caller, and by everyone, against all the codes of
 * one address (every reset code together, as a reset code alone names no address). The window is
 * half a code's life, so a code outlives the wait and a guesser cannot void it. A code then meets
 * at most 20 guesses in its life (a chance of 2 in 100,000), and a million guesses, the average
 * to find one, take about a year.
 */
export const CODE_GUESSES_PER_CALLER = 5;
export const CODE_GUESSES_PER_WINDOW = 10;
export const CODE_GUESS_WINDOW_MS = 5 * 60_000;
/** The install record kept with a temporary token, as JSON text in UTF-8. */
export const INSTALL_PARAMS_MAX_BYTES = 16 * 1024;
/** Temporary tokens one device holds; a new one retires the oldest. */
export const TEMP_TOKENS_PER_DEVICE = 5;
export const EMAIL_MAX_LENGTH = 254;
const TEXT_MAX_LENGTH = 1024;
const PLATFORMS = ['android', 'ios'] as const;

const SEND_POLICY: AttemptPolicy = {
  windowMs: CODE_SEND_WINDOW_MS,
  bounds: [{ limit: CODE_SENDS_PER_WINDOW, perCaller: false }],
};
const GUESS_POLICY: AttemptPolicy = {
  windowMs: CODE_GUESS_WINDOW_MS,
  bounds: [
    { limit: CODE_GUESSES_PER_CALLER, perCaller: true },
    { limit: CODE_GUESSES_PER_WINDOW, perCaller: false },
  ],
};

/** Something, `@`, something with a dot; no blanks or control characters anywhere. */
const EMAIL_SHAPE = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;

export interface Account {
  id: number;
  email: string;
}

type TokenKind = 'account' | 'temp';

interface Answer {
  status: number;
  body: Record<string, unknown>;
  retryAfterSeconds?: number;
}

const ok = (fields: Record<string, unknown> = {}): Answer => ({
  status: 200,
  body: { success: true, ...fields },
});

const refused = (status: number, error: string, message: string): Answer => ({
  status,
  body: { success: false, error, message },
});

const REFUSALS = {
  unknownEmail: () => refused(404, 'get_profile_error', 'no account has this e-mail address'),
  wrongPassword: () => refused(401, 'invalid_password', 'the password is wrong'),
  invalidEmail: () => refused(400, 'invalid_email', 'the e-mail address is not well-formed'),
  weakPassword: () =>
    refused(400, 'weak_password', `a password has at least ${PASSWORD_MIN_LENGTH} characters`),
  emailTaken: () => refused(409, 'email_taken', 'an account with this e-mail already exists'),
  invalidCode: () => refused(401, 'invalid_code', 'the code is wrong or was already used'),
  codeExpired: () => refused(410, 'code_expired', 'the code has expired: ask for a new one'),
  invalidToken: () => refused(401, 'invalid_token', 'the token is unknown or was revoked'),
  badRequest: (message: string) => refused(400, 'bad_request', message),
};

/** A 429 with the whole seconds to wait, in the answer and its `retry-after` header. */
function tooMany(what: string, waitMs: number): Answer {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return {
    ...refused(429, 'too_many_attempts', `${what}: try again in ${seconds} s`),
    retryAfterSeconds: seconds,
  };
}

export function lockDurationMs(failures: number): number {
  const doublings = failures - PASSWORD_FAILURES_BEFORE_LOCK;
  if (doublings < 0) return 0;
  return Math.min(LOCK_FIRST_MS * 2 ** Math.min(doublings, 30), LOCK_LONGEST_MS);
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

interface AccountRow {
  id: number;
  email: string;
  password_hash: string;
  failed_logins: number;
  locked_until: number;
}

interface CodeRow {
  id: number;
  account_id: number;
  code_hash: string;
  expires_at: number;
  used: number;
}

export interface Accounts {
  register(email: string, password: string): Promise<Answer>;
  login(email: string, password: string): Promise<Answer>;
  sendLoginCode(email: string): Answer;
  /** `caller` is the address the request came from, for the bound on wrong codes. */
  logInWithCode(email: string, code: string, caller: string): Answer;
  sendResetCode(email: string): Answer;
  resetPassword(code: string, password: string, caller: string): Promise<Answer>;
  remove(token: string): Answer;
  tokenInfo(token: string): Answer;
  tempToken(udid: string, os: string, installParams: unknown): Answer;
  /** The account an account token belongs to; temporary tokens name none. */
  accountForToken(token: string): Account | null;
  /** Whether a token is a live account token, a temporary token, or neither. */
  tokenKind(token: string): TokenKind | null;
  list(): Account[];
}

export interface AccountsOptions {
  db: Db;
  outbox: Outbox;
  now: () => number;
  /** The password check; scrypt unless a test watches it. */
  verifyPassword?: typeof scryptVerify;
}

export function createAccounts({
  db,
  outbox,
  now,
  verifyPassword = scryptVerify,
}: AccountsOptions): Accounts {
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      password_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      failed_logins INTEGER NOT NULL DEFAULT 0,
      locked_until INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS account_tokens (
      token_hash TEXT PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS temp_tokens (
      token_hash TEXT PRIMARY KEY,
      udid TEXT NOT NULL,
      os TEXT NOT NULL,
      install_params TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS account_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
      purpose TEXT NOT NULL CHECK (purpose IN ('login', 'reset')),
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS account_codes_by_hash ON account_codes (purpose, code_hash);
    CREATE INDEX IF NOT EXISTS account_codes_by_account ON account_codes (account_id, purpose, id);
    CREATE INDEX IF NOT EXISTS temp_tokens_by_device ON temp_tokens (udid);
  `);
  // Codes are hashed under a key of this process: those of an earlier run can never match.
  db.exec('DELETE FROM account_codes');
  const hashCode = createCodeHasher();
  const attempts = createAttempts(db, now);
  // What an unknown address is checked against, so that it costs the scrypt work of a known one.
  const noAccountHash = hashPassword(randomBytes(16).toString('base64url'));

  const q = {
    accountByEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
    insertAccount: db.prepare<[string, string, number]>(
      'INSERT INTO accounts (email, password_hash, created_at) VALUES (?, ?, ?)',
    ),
    countFailure: db.prepare<[number], { failed_logins: number }>(
      'UPDATE accounts SET failed_logins = failed_logins + 1 WHERE id = ? RETURNING failed_logins',
    ),
    setLock: db.prepare<[number, number]>('UPDATE accounts SET locked_until = ? WHERE id = ?'),
    clearFailures: db.prepare<[number]>(
      'UPDATE accounts SET failed_logins = 0, locked_until = 0 WHERE id = ?',
    ),
    setPassword: db.prepare<[string, number]>(
      'UPDATE accounts SET password_hash = ?, failed_logins = 0, locked_until = 0 WHERE id = ?',
    ),
    deleteAccount: db.prepare<[number]>('DELETE FROM accounts WHERE id = ?'),
    listAccounts: db.prepare<[], Account>('SELECT id, email FROM accounts ORDER BY id'),
    insertToken: db.prepare<[string, number, number]>(
      'INSERT INTO account_tokens (token_hash, account_id, created_at) VALUES (?, ?, ?)',
    ),
    accountByToken: db.prepare<[string], Account>(
      `SELECT accounts.id, accounts.email FROM account_tokens
       JOIN accounts ON accounts.id = account_tokens.account_id WHERE token_hash = ?`,
    ),
    revokeTokens: db.prepare<[number]>('DELETE FROM account_tokens WHERE account_id = ?'),
    insertTempToken: db.prepare<[string, string, string, string | null, number]>(
      `INSERT INTO temp_tokens (token_hash, udid, os, install_params, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    tempTokenExists: db
      .prepare<[string], number>('SELECT 1 FROM temp_tokens WHERE token_hash = ?')
      .pluck(),
    retireTempTokens: db.prepare<[string, string]>(
      `DELETE FROM temp_tokens WHERE udid = ? AND rowid NOT IN (
         SELECT rowid FROM temp_tokens WHERE udid = ? ORDER BY rowid DESC
         LIMIT ${TEMP_TOKENS_PER_DEVICE})`,
    ),
    dropCodes: db.prepare<[number, string]>(
      'DELETE FROM account_codes WHERE account_id = ? AND purpose = ?',
    ),
    insertCode: db.prepare<[number, string, string, number]>(
      `INSERT INTO account_codes (account_id, purpose, code_hash, expires_at)
       VALUES (?, ?, ?, ?)`,
    ),
    latestLoginCode: db.prepare<[number], CodeRow>(
      `SELECT * FROM account_codes WHERE account_id = ? AND purpose = 'login'
       ORDER BY id DESC LIMIT 1`,
    ),
    resetCodeByHash: db.prepare<[string], CodeRow>(
      `SELECT * FROM account_codes WHERE purpose = 'reset' AND code_hash = ?
       ORDER BY used, id DESC LIMIT 1`,
    ),
    liveResetCodeExists: db
      .prepare<[string, number], number>(
        `SELECT 1 FROM account_codes WHERE purpose = 'reset' AND code_hash = ? AND used = 0
         AND expires_at > ?`,
      )
      .pluck(),
    useCode: db.prepare<[number]>('UPDATE account_codes SET used = 1 WHERE id = ?'),
  };

  const issueToken = (accountId: number): string => {
    const token = newToken();
    q.insertToken.run(hashToken(token), accountId, now());
    return token;
  };

  const accountForToken = (token: string): Account | null =>
    q.accountByToken.get(hashToken(token)) ?? null;

  const checkNewPassword = (password: string): Answer | null =>
    [...password].length < PASSWORD_MIN_LENGTH ? REFUSALS.weakPassword() : null;

  /** Replaces the account's earlier code of this purpose, then mails the new one. */
  const sendCode = (email: string, purpose: 'login' | 'reset'): Answer => {
    const account = q.accountByEmail.get(email);
    if (account === undefined) return REFUSALS.unknownEmail();
    const scope = `send:${purpose}:${account.id}`;
    const wait = attempts.waitMs(SEND_POLICY, scope, '');
    if (wait > 0) return tooMany('too many codes sent to this address', wait);
    attempts.record(SEND_POLICY, scope, '');
    let code = newCode();
    // A reset code alone names the account, so no two live ones may be equal.
    for (let i = 0; purpose === 'reset' && q.liveResetCodeExists.get(hashCode(code), now()); i++) {
      if (i > 20) throw new Error('no free reset code');
      code = newCode();
    }
    db.transaction(() => {
      q.dropCodes.run(account.id, purpose);
      q.insertCode.run(account.id, purpose, hashCode(code), now() + CODE_LIFETIME_MS);
    })();
    const minutes = CODE_LIFETIME_MS / 60_000;
    outbox.send(
      purpose === 'login'
        ? {
            to: account.email,
            kind: 'login-code',
            subject: 'Your Zarvo VPN login code',
            text: `Your login code is ${code}. It works once, for ${minutes} minutes.`,
            code,
          }
        : {
            to: account.email,
            kind: 'reset-code',
            subject: 'Reset your Zarvo VPN password',
            text: `Your password reset code is ${code}. It works once, for ${minutes} minutes.`,
            code,
          },
    );
    return ok();
  };

  /** Refusal for a code row that cannot be used any more, or null while it is live. */
  const deadCode = (row: CodeRow): Answer | null => {
    if (row.used) return REFUSALS.invalidCode();
    if (row.expires_at <= now()) return REFUSALS.codeExpired();
    return null;
  };

  /** Refusal while `caller` must wait before trying another code in `scope`, else null. */
  const guessesExhausted = (scope: string, caller: string): Answer | null => {
    const wait = attempts.waitMs(GUESS_POLICY, scope, caller);
    return wait > 0 ? tooMany('too many wrong codes', wait) : null;
  };

  /** Counts a code try that did not sign in, and answers its refusal. */
  const wrongCode = (scope: string, caller: string, refusal: Answer): Answer => {
    attempts.record(GUESS_POLICY, scope, caller);
    return refusal;
  };

  return {
    async register(email, password) {
      if (email.length > EMAIL_MAX_LENGTH || !EMAIL_SHAPE.test(email)) {
        return REFUSALS.invalidEmail();
      }
      const weak = checkNewPassword(password);
      if (weak) return weak;
      if (q.accountByEmail.get(email)) return REFUSALS.emailTaken();
      const passwordHash = await hashPassword(password);
      try {
        const id = Number(q.insertAccount.run(email, passwordHash, now()).lastInsertRowid);
        return ok({ token: issueToken(id) });
      } catch (error) {
        // Another registration of the same address won the race while this one was hashing.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          return REFUSALS.emailTaken();
        }
        throw error;
      }
    },

    async login(email, password) {
      const account = q.accountByEmail.get(email);
      if (account === undefined) {
        await verifyPassword(password, await noAccountHash);
        return REFUSALS.unknownEmail();
      }
      if (account.locked_until > now()) {
        return tooMany('too many wrong passwords', account.locked_until - now());
      }
      // Counted before the (slow) check, so parallel guesses cannot outrun the lock.
      const { failed_logins: failures } = q.countFailure.get(account.id)!;
      const lockMs = lockDurationMs(failures);
      if (lockMs > 0) q.setLock.run(now() + lockMs, account.id);
      if (!(await verifyPassword(password, account.password_hash))) {
        return REFUSALS.wrongPassword();
      }
      q.clearFailures.run(account.id);
      return ok({ token: issueToken(account.id) });
    },

    sendLoginCode: (email) => sendCode(email, 'login'),
    sendResetCode: (email) => sendCode(email, 'reset'),

    logInWithCode(email, code, caller) {
      const account = q.accountByEmail.get(email);
      if (account === undefined) return REFUSALS.invalidCode();
      const scope = `guess:login:${account.id}`;
      const exhausted = guessesExhausted(scope, caller);
      if (exhausted) return exhausted;
      const row = q.latestLoginCode.get(account.id);
      if (row === undefined) return wrongCode(scope, caller, REFUSALS.invalidCode());
      const dead = deadCode(row);
      if (dead) return wrongCode(scope, caller, dead);
      if (!sameHash(hashCode(code.trim()), row.code_hash)) {
        return wrongCode(scope, caller, REFUSALS.invalidCode());
      }
      q.useCode.run(row.id);
      return ok({ token: issueToken(row.account_id) });
    },

    async resetPassword(code, password, caller) {
      const weak = checkNewPassword(password);
      if (weak) return weak;
      // A reset code names no account, so wrong ones are counted against all reset codes at once.
      const scope = 'guess:reset';
      const exhausted = guessesExhausted(scope, caller);
      if (exhausted) return exhausted;
      const row = q.resetCodeByHash.get(hashCode(code.trim()));
      if (row === undefined) return wrongCode(scope, caller, REFUSALS.invalidCode());
      const dead = deadCode(row);
      if (dead) return wrongCode(scope, caller, dead);
      q.useCode.run(row.id); // claimed before the slow hash: a second use fails at once
      const passwordHash = await hashPassword(password);
      let token = '';
      db.transaction(() => {
        q.setPassword.run(passwordHash, row.account_id);
        q.dropCodes.run(row.account_id, 'reset');
        // A new password ends every other session of the account.
        q.revokeTokens.run(row.account_id);
        token = issueToken(row.account_id);
      })();
      return ok({ token });
    },

    remove(token) {
      const account = accountForToken(token);
      if (account === null) return REFUSALS.invalidToken();
      q.deleteAccount.run(account.id);
      outbox.send({
        to: account.email,
        kind: 'account-removed',
        subject: 'Your Zarvo VPN account was removed',
        text: 'Your Zarvo VPN account and its data were removed at your request.',
      });
      return ok();
    },

    tokenInfo(token) {
      const account = accountForToken(token);
      return account === null
        ? REFUSALS.invalidToken()
        : ok({ id: account.id, email: account.email });
    },

    tempToken(udid, os, installParams) {
      if (!(PLATFORMS as readonly string[]).includes(os)) {
        return REFUSALS.badRequest(`os is one of ${PLATFORMS.join(', ')}`);
      }
      const params = installParams === null ? null : JSON.stringify(installParams);
      if (params !== null && Buffer.byteLength(params, 'utf8') > INSTALL_PARAMS_MAX_BYTES) {
        return REFUSALS.badRequest(`installParams is over ${INSTALL_PARAMS_MAX_BYTES} bytes`);
      }
      const token = newToken();
      db.transaction(() => {
        q.insertTempToken.run(hashToken(token), udid, os, params, now());
        q.retireTempTokens.run(udid, udid);
      })();
      return ok({ token });
    },

    accountForToken,
    tokenKind(token) {
      if (accountForToken(token) !== null) return 'account';
      return q.tempTokenExists.get(hashToken(token)) ? 'temp' : null;
    },
    list: () => q.listAccounts.all(),
  };
}

const text = { type: 'string', maxLength: TEXT_MAX_LENGTH } as const;

function bodySchema(properties: Record<string, object>, required = Object.keys(properties)) {
  return { type: 'object', required, properties } as const;
}

const credentialsSchema = bodySchema({
  type: { type: 'string', const: 'email' },
  login: text,
  pass: text,
});
const emailSchema = bodySchema({ email: text });
const codeLoginSchema = bodySchema({ email: text, code: text });
const resetSchema = bodySchema({ code: text, password: text });
const tokenSchema = bodySchema({ token: text });
const tempTokenSchema = bodySchema(
  {
    installParams: { type: ['object', 'null'] },
    os: { type: 'string', enum: PLATFORMS },
    udid: { ...text, minLength: 1 },
  },
  ['os', 'udid'],
);

function send(reply: FastifyReply, answer: Answer) {
  if (answer.body.success === true) return reply.code(answer.status).send(answer.body);
  const { error, message } = answer.body as { error: string; message: string };
  const retryAfter = answer.retryAfterSeconds;
  if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
  return sendFailure(reply, answer.status, error, message, retryAfter);
}

export interface AccountsAreaOptions {
  accounts: Accounts;
}

export const accountsArea: FastifyPluginAsync<AccountsAreaOptions> = async (app, { accounts }) => {
  // Account answers carry tokens: no cache may keep them.
  app.addHook('onSend', async (_request, reply) => void reply.header('cache-control', 'no-store'));

  type Credentials = { type: 'email'; login: string; pass: string };
  app.post<{ Body: Credentials }>(
    '/api/account/register',
    { schema: { body: credentialsSchema } },
    async ({ body }, reply) => send(reply, await accounts.register(body.login, body.pass)),
  );
  app.post<{ Body: Credentials }>(
    '/api/account/login',
    { schema: { body: credentialsSchema } },
    async ({ body }, reply) => send(reply, await accounts.login(body.login, body.pass)),
  );
  app.post<{ Body: { email: string } }>(
    '/api/account/otcsend',
    { schema: { body: emailSchema } },
    async ({ body }, reply) => send(reply, accounts.sendLoginCode(body.email)),
  );
  app.post<{ Body: { email: string; code: string } }>(
    '/api/account/otccheck',
    { schema: { body: codeLoginSchema } },
    async ({ body, ip }, reply) => send(reply, accounts.logInWithCode(body.email, body.code, ip)),
  );
  app.post<{ Body: { email: string } }>(
    '/api/account/code',
    { schema: { body: emailSchema } },
    async ({ body }, reply) => send(reply, accounts.sendResetCode(body.email)),
  );
  app.post<{ Body: { code: string; password: string } }>(
    '/api/account/reset',
    { schema: { body: resetSchema } },
    async ({ body, ip }, reply) =>
      send(reply, await accounts.resetPassword(body.code, body.password, ip)),
  );
  app.post<{ Body: { token: string } }>(
    '/api/account/remove',
    { schema: { body: tokenSchema } },
    async ({ body }, reply) => send(reply, accounts.remove(body.token)),
  );
  app.post<{ Body: { token: string } }>(
    '/api/account/token',
    { schema: { body: tokenSchema } },
    async ({ body }, reply) => send(reply, accounts.tokenInfo(body.token)),
  );
  app.post<{ Body: { installParams?: Record<string, unknown> | null; os: string; udid: string } }>(
    '/api/account/temptoken',
    { schema: { body: tempTokenSchema } },
    async ({ body }, reply) =>
      send(reply, accounts.tempToken(body.udid, body.os, body.installParams ?? null)),
  );

  app.get('/__control/accounts', async () => ({ accounts: accounts.list() }));
};
