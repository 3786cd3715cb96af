/*
 * Collects sent mail in an array private to each `createOutbox` call and shows it over HTTP. Other
 * code calls `send` on an outbox; `outboxArea` reads the one it is handed, as JSON or as a page
 * built by `outboxPage`, and its DELETE route empties it. Sender and area must therefore be given
 * the same instance, or the routes show nothing of what was sent.
 */
import type { FastifyPluginAsync } from 'fastify';
import { escapeHtml } from '../html.ts';

/**
 * The development outbox: the mail the account area "sends" (log-in and reset codes, removal
 * notices). It is held in memory only, so no plain code ever reaches the database or the log;
 * tests read it through `/__control/outbox`, a developer on `/__control/outbox/view`.
 */

export const MAIL_KINDS = ['login-code', 'reset-code', 'account-removed'] as const;
export type MailKind = (typeof MAIL_KINDS)[number];

export interface Mail {
  id: number;
  to: string;
  kind: MailKind;
  subject: string;
  text: string;
  /** The code the mail carries, for the kinds that carry one. */
  code?: string;
  sentAt: string;
}

export type OutgoingMail = Omit<Mail, 'id' | 'sentAt'>;

export interface Outbox {
  send(mail: OutgoingMail): void;
  /** Mail in sending order; to one address (compared without case) when given. */
  list(to?: string): Mail[];
  clear(): void;
}

/** The newest mail kept; older mail is dropped. */
export const OUTBOX_SIZE = 200;

export function createOutbox(now: () => number = Date.now): Outbox {
  let mails: Mail[] = [];
  // Neither `clear` nor the trimming in `send` resets this, so an id is not reused within one
  // outbox: after three mails and a clear, the next mail gets id 4.
  let nextId = 1;
  const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
  return {
    send(mail) {
      mails.push({ id: nextId++, ...mail, sentAt: new Date(now()).toISOString() });
      // Trimming after each push keeps the array at 200 or fewer between calls: the 201st mail
      // makes 201 entries, and `slice(-200)` drops the first, which is the oldest.
      if (mails.length > OUTBOX_SIZE) mails = mails.slice(-OUTBOX_SIZE);
    },
    // Hands out a copy of each mail, so a caller that changes a result leaves the stored mail
    // alone. A shallow copy is enough because every field is a string or a number.
    list: (to) =>
      (to === undefined ? mails : mails.filter((mail) => sameAddress(mail.to, to))).map((mail) => ({
        ...mail,
      })),
    clear: () => void (mails = []),
  };
}

function outboxPage(mails: Mail[], to: string | undefined): string {
  // `reverse` works in place, so it runs on a copy to leave the caller's array in sending order.
  // Each mail field goes through `escapeHtml`, as subjects and texts may hold markup characters.
  const rows = [...mails]
    .reverse()
    .map(
      (mail) => `<article>
  <header><strong>${escapeHtml(mail.subject)}</strong> <span>${escapeHtml(mail.kind)}</span></header>
  <p class="meta">to ${escapeHtml(mail.to)} · ${escapeHtml(mail.sentAt)}</p>
  ${mail.code === undefined ? '' : `<p class="code">${escapeHtml(mail.code)}</p>`}
  <pre>${escapeHtml(mail.text)}</pre>
</article>`,
    )
    .join('\n');
  const heading = to === undefined ? 'all addresses' : escapeHtml(to);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Development outbox</title>
<style>
  body { font: 15px/1.4 system-ui, sans-serif; margin: 0 auto; max-width: 40rem; padding: 1rem; }
  article { border: 1px solid #ccd; border-radius: 8px; margin: 0 0 .75rem; padding: .5rem .75rem; }
  header span, .meta { color: #667; font-size: 13px; }
  .code { font: 700 28px/1.2 ui-monospace, monospace; letter-spacing: .2em; margin: .25rem 0; }
  pre { white-space: pre-wrap; margin: .25rem 0 0; font: inherit; }
</style>
</head>
<body>
<h1>Development outbox</h1>
<p>Newest first, ${heading}. Kept in memory: a restart empties it.</p>
${rows === '' ? '<p>No mail yet.</p>' : rows}
</body>
</html>
`;
}

export interface OutboxOptions {
  outbox: Outbox;
}

/**
 * `email` is not required: without it both routes cover all addresses.
 */
const addressQuerySchema = {
  type: 'object',
  properties: { email: { type: 'string', maxLength: 1024 } },
} as const;

export const outboxArea: FastifyPluginAsync<OutboxOptions> = async (app, { outbox }) => {
  app.get<{ Querystring: { email?: string } }>(
    '/__control/outbox',
    { schema: { querystring: addressQuerySchema } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return { messages: outbox.list(request.query.email) };
    },
  );

  // The policy blocks scripts, images and other loads; `'unsafe-inline'` for styles is needed
  // because the page carries its CSS in a `<style>` element.
  app.get<{ Querystring: { email?: string } }>(
    '/__control/outbox/view',
    { schema: { querystring: addressQuerySchema } },
    async (request, reply) =>
      reply
        .header('cache-control', 'no-store')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .type('text/html; charset=utf-8')
        .send(outboxPage(outbox.list(request.query.email), request.query.email)),
  );

  app.delete('/__control/outbox', async () => {
    outbox.clear();
    return { success: true };
  });
};
