import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { installLoopbackCors } from './cors.ts';
import { MEMORY_DB, openDatabase } from './db.ts';
import { devserviceDir, repoRoot } from './paths.ts';
import { handleFrameworkError, installErrorReplies } from './replies.ts';
import { accountsArea, createAccounts } from './areas/accounts.ts';
import { attributionArea, createInstallStore } from './areas/attribution.ts';
import { chatArea, createChatStore } from './areas/chat.ts';
import { controlArea, createFaults } from './areas/control.ts';
import { createEventStore, eventsArea } from './areas/events.ts';
import { healthArea } from './areas/health.ts';
import { createOutbox, outboxArea } from './areas/outbox.ts';
import { createPushStore, pushArea } from './areas/push.ts';
import { remoteConfigArea } from './areas/remoteConfig.ts';
import { webArea } from './areas/web.ts';

export interface ServerOptions {
  /** SQLite file, or ':memory:' (the default) for a fresh private database. */
  dbPath?: string;
  /** Folder of the web build; default `<repo>/dist/web`. */
  webRoot?: string;
  /** The editable remote-config parameters; default `devservice/remote-config.json`. */
  remoteConfigFile?: string;
  /** Pino level; default 'warn': no per-request lines (info), warnings and errors kept. */
  logLevel?: string;
  /** Where log lines go; default stderr, so stdout carries only what main prints. */
  logStream?: NodeJS.WritableStream;
  /** The clock of code expiry and log-in locks (ms since the epoch); default Date.now. */
  now?: () => number;
}

export const defaultWebRoot = join(repoRoot, 'dist', 'web');
export const defaultRemoteConfigFile = join(devserviceDir, 'remote-config.json');

/** Builds the development service, not yet listening. Closing it closes its database. */
export function createServer(options: ServerOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: { level: options.logLevel ?? 'warn', stream: options.logStream ?? process.stderr },
    // Bodies are checked as sent: a number is not silently turned into the string a schema wants.
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors: handleFrameworkError,
  });

  const db = openDatabase(options.dbPath ?? MEMORY_DB);
  const store = createEventStore(db);
  const faults = createFaults();
  const now = options.now ?? Date.now;
  const outbox = createOutbox(now);
  const accounts = createAccounts({ db, outbox, now });
  const installs = createInstallStore(db, now);
  const pushes = createPushStore(db, now);
  const chat = createChatStore(db, now);
  // DELETE /__control/received forgets what the later areas received as well.
  const received = { ...store, clear: () => [store, installs, pushes].forEach((s) => s.clear()) };

  // Root-level and first (after the CORS preflight): faults apply to every route, including
  // those of areas added later.
  installLoopbackCors(app);
  app.addHook('onRequest', faults.onRequest);
  app.addHook('preClose', async () => faults.releaseDelays());
  app.addHook('onClose', async () => void db.close());
  installErrorReplies(app);

  app.register(healthArea);
  app.register(remoteConfigArea, { file: options.remoteConfigFile ?? defaultRemoteConfigFile });
  app.register(eventsArea, { store });
  app.register(controlArea, { faults, store: received });
  app.register(accountsArea, { accounts });
  app.register(outboxArea, { outbox });
  app.register(attributionArea, { installs });
  app.register(pushArea, { accounts, pushes });
  app.register(chatArea, { chat });
  // Its catch-all GET yields to every other route, whatever the order they are registered in.
  app.register(webArea, { root: options.webRoot ?? defaultWebRoot });

  return app;
}
