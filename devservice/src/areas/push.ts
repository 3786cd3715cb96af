/*
 * Keeps push registrations in two SQLite tables: `push_tokens` holds the current row per account
 * and client, `push_requests` a log of each accepted registration. The POST route turns the
 * account token into an account and calls `register`, which writes both tables in one transaction.
 * The two control routes read them back through `received` and `tokens`.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db.ts';
import { sendFailure } from '../replies.ts';
import type { Accounts } from './accounts.ts';

/**
 * Push-token registration (`/api/account/fcm`): the push token of each of an account's devices,
 * kept until the account is removed. Each request is also kept for the tests, with the account it
 * named in place of the account token.
 */

export interface PushRegistration {
  accountId: number;
  email: string;
  fcmToken: string;
  clientId: string;
  platform: string;
  arch: string;
}

export interface PushStore {
  register(registration: PushRegistration): void;
  /** The current push token of every device of every account. */
  tokens(): (PushRegistration & { updatedAt: string })[];
  /** Every registration request, in arrival order. */
  received(): (PushRegistration & { at: string })[];
  clear(): void;
}

export function createPushStore(db: Db, now: () => number = Date.now): PushStore {
  // The cascade removes an account's `push_tokens` rows along with the account, provided SQLite's
  // foreign key enforcement is on for the connection. `push_requests` has no such reference, so
  // its rows stay until `clear`.
  db.exec(`
    CREATE TABLE IF NOT EXISTS push_tokens (
      account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
      client_id TEXT NOT NULL,
      fcm_token TEXT NOT NULL,
      platform TEXT NOT NULL,
      arch TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (account_id, client_id)
    );
    CREATE TABLE IF NOT EXISTS push_requests (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      received_at TEXT NOT NULL,
      body TEXT NOT NULL
    );
  `);
  // Registering again for the same account and client overwrites the row: fcm tokens t1 then t2
  // leave one `push_tokens` row with t2, but two `push_requests` rows. The same client under
  // another account gets a row of its own.
  const upsert = db.prepare<[number, string, string, string, string, string]>(
    `INSERT INTO push_tokens (account_id, client_id, fcm_token, platform, arch, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (account_id, client_id) DO UPDATE SET fcm_token = excluded.fcm_token,
       platform = excluded.platform, arch = excluded.arch, updated_at = excluded.updated_at`,
  );
  const insertRequest = db.prepare<[string, string]>(
    'INSERT INTO push_requests (received_at, body) VALUES (?, ?)',
  );
  // The email is joined in at read time, so it is the account's present one, while the request log
  // keeps the email as it was on arrival. Preparing this statement needs the `accounts` table to
  // exist already, so that table must be created before `createPushStore` runs.
  const selectTokens = db.prepare<[], PushRegistration & { updatedAt: string }>(
    `SELECT account_id AS accountId, accounts.email AS email, fcm_token AS fcmToken,
       client_id AS clientId, platform, arch, updated_at AS updatedAt
     FROM push_tokens JOIN accounts ON accounts.id = push_tokens.account_id
     ORDER BY account_id, client_id`,
  );
  // `pluck` makes each result the bare `body` string instead of a row object, which is what
  // `received` passes to `JSON.parse`.
  const selectRequests = db
    .prepare<[], string>('SELECT body FROM push_requests ORDER BY id')
    .pluck();
  return {
    register(registration) {
      const at = new Date(now()).toISOString();
      const { accountId, clientId, fcmToken, platform, arch } = registration;
      // `db.transaction` only wraps the function; the trailing `()` runs it. If the second insert
      // throws, the upsert is rolled back too, so the tables cannot disagree about a registration.
      db.transaction(() => {
        upsert.run(accountId, clientId, fcmToken, platform, arch, at);
        insertRequest.run(at, JSON.stringify({ ...registration, at }));
      })();
    },
    tokens: () => selectTokens.all(),
    received: () =>
      selectRequests.all().map((body) => JSON.parse(body) as PushRegistration & { at: string }),
    // Empties the request log only; the current push tokens remain.
    clear: () => void db.exec('DELETE FROM push_requests'),
  };
}

interface FcmBody {
  token: string;
  fcmToken: string;
  clientId: string;
  platform: string;
  arch: string;
}

const text = { type: 'string', maxLength: 1024 } as const;

const fcmBodySchema = {
  type: 'object',
  required: ['token', 'fcmToken', 'clientId', 'platform', 'arch'],
  properties: {
    token: text,
    fcmToken: { type: 'string', minLength: 1, maxLength: 4096 },
    clientId: text,
    platform: text,
    arch: text,
  },
} as const;

export interface PushOptions {
  accounts: Accounts;
  pushes: PushStore;
}

export const pushArea: FastifyPluginAsync<PushOptions> = async (app, { accounts, pushes }) => {
  app.post<{ Body: FcmBody }>(
    '/api/account/fcm',
    { schema: { body: fcmBodySchema } },
    async (request, reply) => {
      const { token, fcmToken, clientId, platform, arch } = request.body;
      // The account comes from the token alone. An unknown token is answered with 401 before
      // `register`, so it leaves no trace in either table.
      const account = accounts.accountForToken(token);
      if (account === null) {
        return sendFailure(reply, 401, 'invalid_token', 'the token is unknown or was revoked');
      }
      // Fields are picked by name rather than spread from the body, which keeps the account token
      // out of the stored JSON.
      pushes.register({
        accountId: account.id,
        email: account.email,
        fcmToken,
        clientId,
        platform,
        arch,
      });
      return { success: true };
    },
  );

  app.get('/__control/received/fcm', async () => ({ records: pushes.received() }));
  app.get('/__control/push-tokens', async () => ({ tokens: pushes.tokens() }));
};
