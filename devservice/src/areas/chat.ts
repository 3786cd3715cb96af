/*
 * Serves the chat page and a small JSON API behind it, and keeps messages and page function calls
 * in three SQLite tables keyed by the visitor string. The routes check input by schema and hand it
 * to the store, which owns the prepared statements and builds the operator's answer in the same
 * step that saves a message. Order matters: a recorded `setContactInfo` call shapes the greeting
 * only if it arrives before the visitor's first message. The control routes read the same tables
 * back, or empty them.
 */
import { readFileSync } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db.ts';

/**
 * The support-chat widget page (`/chat/`), standing in for the live-chat service's page: it offers
 * `jivo_api.setContactInfo` / `setCustomData` and calls `jivo_onLoadCallback` once the widget has
 * loaded, shows what it was given, and lets the visitor write to a pretend operator. Messages and
 * what the page was given are kept per visitor (a random identity the page keeps on the device).
 */

export const CHAT_FUNCTIONS = ['setContactInfo', 'setCustomData'] as const;
export type ChatFunction = (typeof CHAT_FUNCTIONS)[number];

/**
 * Applies to the text as sent, before the route trims it, so surrounding spaces count towards the
 * 2000.
 */
export const MESSAGE_MAX_LENGTH = 2000;
const VISITOR_PATTERN = '^[A-Za-z0-9_-]{16,64}$';

export interface ChatMessage {
  /**
   * Row id from a table that all visitors share: it rises within one conversation but can skip
   * numbers.
   */
  id: number;
  from: 'visitor' | 'operator';
  text: string;
  at: string;
}

export interface ChatCall {
  fn: ChatFunction;
  arg: unknown;
  at: string;
}

/**
 * Assembled on each read; `contactInfo` and `customData` are picked out of `calls` and not stored
 * separately.
 */
export interface ChatVisitor {
  visitor: string;
  /** The last argument of each function, or null before its first call. */
  contactInfo: unknown;
  customData: unknown;
  calls: ChatCall[];
  messages: ChatMessage[];
}

export interface ChatStore {
  /** Keeps the visitor's message and the operator's reply to it; gives both. */
  write(visitor: string, text: string): [ChatMessage, ChatMessage];
  messages(visitor: string): ChatMessage[];
  addCall(visitor: string, fn: ChatFunction, arg: unknown): void;
  visitors(only?: string): ChatVisitor[];
  clear(): void;
}

const FIRST_REPLY =
  'Hi! This is Alex from Zarvo VPN support. Thanks for writing, I am looking into it now.';
const LATER_REPLY = 'Thanks, noted. Is there anything else I can help you with?';

/** The pretend operator: a greeting (naming the contact e-mail when the app gave one), then a
 * short acknowledgement. */
export function operatorReply(isFirst: boolean, contactInfo: unknown): string {
  if (!isFirst) return LATER_REPLY;
  // The cast checks nothing, since the argument can be any JSON value. Null or a number such as 5
  // yields undefined here, and the `typeof` test below then falls back to the plain greeting.
  const email = (contactInfo as { email?: unknown } | null)?.email;
  return typeof email === 'string' && email !== ''
    ? `${FIRST_REPLY} I can see your account e-mail, ${email}.`
    : FIRST_REPLY;
}

export function createChatStore(db: Db, now: () => number = Date.now): ChatStore {
  // Must run before the statements below, because preparing one fails while its table does not
  // exist. Rows already in the database are kept.
  db.exec(`
    CREATE TABLE IF NOT EXISTS chat_visitors (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      visitor TEXT NOT NULL UNIQUE,
      first_seen TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS chat_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      visitor TEXT NOT NULL,
      sender TEXT NOT NULL CHECK (sender IN ('visitor', 'operator')),
      text TEXT NOT NULL,
      at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS chat_messages_by_visitor ON chat_messages (visitor, id);
    CREATE TABLE IF NOT EXISTS chat_calls (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      visitor TEXT NOT NULL,
      fn TEXT NOT NULL,
      arg TEXT NOT NULL,
      at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS chat_calls_by_visitor ON chat_calls (visitor, id);
  `);
  const insertMessage = db.prepare<[string, string, string, string]>(
    'INSERT INTO chat_messages (visitor, sender, text, at) VALUES (?, ?, ?, ?)',
  );
  // `sender` is renamed so that a row already has the shape of `ChatMessage`; `from` needs its
  // quotes as an SQL keyword.
  const selectMessages = db.prepare<[string], ChatMessage>(
    'SELECT id, sender AS "from", text, at FROM chat_messages WHERE visitor = ? ORDER BY id',
  );
  const countVisitorMessages = db
    .prepare<[string], number>(
      "SELECT count(*) FROM chat_messages WHERE visitor = ? AND sender = 'visitor'",
    )
    .pluck();
  const insertCall = db.prepare<[string, string, string, string]>(
    'INSERT INTO chat_calls (visitor, fn, arg, at) VALUES (?, ?, ?, ?)',
  );
  const selectCalls = db.prepare<[string], { fn: ChatFunction; arg: string; at: string }>(
    'SELECT fn, arg, at FROM chat_calls WHERE visitor = ? ORDER BY id',
  );
  // Repeat visits hit the UNIQUE constraint and change nothing, so `first_seen` and the listing
  // order stay those of the first contact.
  const noteVisitor = db.prepare<[string, string]>(
    'INSERT INTO chat_visitors (visitor, first_seen) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  const selectVisitors = db
    .prepare<[], string>('SELECT visitor FROM chat_visitors ORDER BY id')
    .pluck();
  const at = () => new Date(now()).toISOString();

  const calls = (visitor: string): ChatCall[] =>
    selectCalls.all(visitor).map((row) => ({ ...row, arg: JSON.parse(row.arg) as unknown }));
  // Relies on `calls` being in id order. A latest argument of null gives null, even if an earlier
  // call passed an object.
  const lastArg = (list: ChatCall[], fn: ChatFunction) =>
    list.filter((call) => call.fn === fn).at(-1)?.arg ?? null;

  return {
    write(visitor, text) {
      // Count, visitor row and both messages form one transaction: if any step throws, no half of
      // the exchange stays behind.
      return db.transaction((): [ChatMessage, ChatMessage] => {
        // Has to be read before the insert below; counted afterwards, the new message would make
        // it 1 and the greeting would never be sent.
        const isFirst = countVisitorMessages.get(visitor) === 0;
        const reply = operatorReply(isFirst, lastArg(calls(visitor), 'setContactInfo'));
        const when = at();
        noteVisitor.run(visitor, when);
        const keep = (from: ChatMessage['from'], body: string): ChatMessage => {
          const { lastInsertRowid } = insertMessage.run(visitor, from, body, when);
          return { id: Number(lastInsertRowid), from, text: body, at: when };
        };
        // Elements are evaluated left to right, so the visitor's row gets the lower id, say 7 and
        // then 8. Both share one timestamp, so only the id keeps question before reply.
        return [keep('visitor', text), keep('operator', reply)];
      })();
    },
    messages: (visitor) => selectMessages.all(visitor),
    addCall(visitor, fn, arg) {
      const when = at();
      db.transaction(() => {
        // Noted here too, so that a visitor who has made calls but written nothing still appears
        // in the listing.
        noteVisitor.run(visitor, when);
        insertCall.run(visitor, fn, JSON.stringify(arg), when);
      })();
    },
    visitors(only) {
      // A named visitor is not looked up first: an unknown one gives a single entry with empty
      // lists and null values, not an empty result.
      const ids = only === undefined ? selectVisitors.all() : [only];
      return ids.map((visitor) => {
        const list = calls(visitor);
        return {
          visitor,
          contactInfo: lastArg(list, 'setContactInfo'),
          customData: lastArg(list, 'setCustomData'),
          calls: list,
          messages: selectMessages.all(visitor),
        };
      });
    },
    // The message count is then 0 again, so a returning visitor's next message gets the greeting.
    // AUTOINCREMENT does not hand out the deleted ids again.
    clear: () =>
      void db.exec('DELETE FROM chat_messages; DELETE FROM chat_calls; DELETE FROM chat_visitors;'),
  };
}

// Self-contained: nothing is loaded from elsewhere. Scripts stay inline-capable and eval-capable
// because the app runs its own script in the page (a web view's injection, or the web target's
// same-origin frame); the page may be framed only from loopback pages.
const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self' 'unsafe-inline' 'unsafe-eval'",
  "style-src 'unsafe-inline'",
  "connect-src 'self'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self' http://localhost:* http://127.0.0.1:*",
].join('; ');

const visitorSchema = { type: 'string', pattern: VISITOR_PATTERN } as const;

const messagesQuerySchema = {
  type: 'object',
  required: ['visitor'],
  properties: { visitor: visitorSchema },
} as const;

/**
 * The `\S` pattern refuses text made only of whitespace, which guarantees that something is left
 * after the route's `trim()`.
 */
const messageBodySchema = {
  type: 'object',
  required: ['visitor', 'text'],
  properties: {
    visitor: visitorSchema,
    text: { type: 'string', minLength: 1, maxLength: MESSAGE_MAX_LENGTH, pattern: '\\S' },
  },
} as const;

/**
 * The empty schema for `arg` accepts any JSON value, but the key must be present, so there is
 * always something to serialise.
 */
const callBodySchema = {
  type: 'object',
  required: ['visitor', 'fn', 'arg'],
  properties: { visitor: visitorSchema, fn: { type: 'string', enum: CHAT_FUNCTIONS }, arg: {} },
} as const;

const controlQuerySchema = {
  type: 'object',
  properties: { visitor: { type: 'string', maxLength: 64 } },
} as const;

export interface ChatOptions {
  chat: ChatStore;
}

export const chatArea: FastifyPluginAsync<ChatOptions> = async (app, { chat }) => {
  // Read once at registration: a missing page stops startup, and an edited one is served only
  // after a restart.
  const page = readFileSync(new URL('./chatPage.html', import.meta.url), 'utf8');

  app.get('/chat', async (request, reply) => {
    // `request.url` includes the query, so `/chat?a=1` leaves `?a=1` and redirects to
    // `/chat/?a=1`.
    const query = request.url.slice('/chat'.length);
    return reply.redirect(`/chat/${query}`, 308);
  });

  app.get('/chat/', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', PAGE_POLICY)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .send(page),
  );

  app.get<{ Querystring: { visitor: string } }>(
    '/chat/api/messages',
    { schema: { querystring: messagesQuerySchema } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return { success: true, messages: chat.messages(request.query.visitor) };
    },
  );

  // The answer holds just the two new messages, not the conversation. 2000 characters of four
  // UTF-8 bytes make 8000 bytes, well within the 16384 allowed.
  app.post<{ Body: { visitor: string; text: string } }>(
    '/chat/api/messages',
    { schema: { body: messageBodySchema }, bodyLimit: 16 * 1024 },
    async (request) => ({
      success: true,
      messages: chat.write(request.body.visitor, request.body.text.trim()),
    }),
  );

  app.post<{ Body: { visitor: string; fn: ChatFunction; arg: unknown } }>(
    '/chat/api/calls',
    { schema: { body: callBodySchema }, bodyLimit: 64 * 1024 },
    async (request) => {
      chat.addCall(request.body.visitor, request.body.fn, request.body.arg);
      return { success: true };
    },
  );

  app.get<{ Querystring: { visitor?: string } }>(
    '/__control/chat',
    { schema: { querystring: controlQuerySchema } },
    async (request) => ({ visitors: chat.visitors(request.query.visitor) }),
  );
  app.delete('/__control/chat', async () => {
    chat.clear();
    return { success: true };
  });
};
