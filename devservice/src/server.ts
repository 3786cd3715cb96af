import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { installLoopbackCors } from './cors.ts';
import { MEMORY_DB, openDatabase } from './db.ts';
import { devserviceDir, repoRoot } from './paths.ts';
import { installRequestGuards } from './guard.ts';
import { installJsonParser, refuseContentEncodings } from './json.ts';
import { loggerOptions } from './logging.ts';
import { handleClientError, handleFrameworkError, installErrorReplies } from './replies.ts';
import { defaultDeploymentFile, readGatewaySettings } from './deployment.ts';
import { createVpnStore } from './vpnStore.ts';
import { accountsArea, createAccounts } from './areas/accounts.ts';
import { attributionArea, createInstallStore } from './areas/attribution.ts';
import { chatArea, createChatStore } from './areas/chat.ts';
import { controlArea, createFaults } from './areas/control.ts';
import { createEventStore, eventsArea } from './areas/events.ts';
import { gatewayArea } from './areas/gateway.ts';
import { geoArea } from './areas/geo.ts';
import { healthArea } from './areas/health.ts';
import { loadArea } from './areas/load.ts';
import { createOutbox, outboxArea } from './areas/outbox.ts';
import { createPushStore, pushArea } from './areas/push.ts';
import { remoteConfigArea } from './areas/remoteConfig.ts';
import { webArea } from './areas/web.ts';
import { wgConfArea } from './areas/wgconf.ts';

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
  /**
   * The address the service is bound to. Requests must name a loopback host (`localhost`,
   * `127.0.0.1`, `[::1]`) or this address when it is not a wildcard.
   */
  host?: string;
  /**
   * The deployment settings file the app was built with, for the IKEv2 hosts and shared
   * credentials; default `ZARVO_DEPLOYMENT` (relative to the repository) or
   * `deployment/dev.json`. Read once; an unusable file fails `createServer`.
   */
  deploymentFile?: string;
  /** The clock of the load figures, code expiry and log-in locks; default `Date.now`. */
  now?: () => number;
}

/** Time allowed to receive a whole request, headers and body; a stalled body is answered 408. */
export const REQUEST_TIMEOUT_MS = 5_000;
/** How often Node looks for requests over that time. */
const TIMEOUT_CHECK_INTERVAL_MS = 500;

export const defaultWebRoot = join(repoRoot, 'dist', 'web');
export const defaultRemoteConfigFile = join(devserviceDir, 'remote-config.json');

/** Builds the development service, not yet listening. Closing it closes its database. */
export function createServer(options: ServerOptions = {}): FastifyInstance {
  const gateway = readGatewaySettings(options.deploymentFile ?? defaultDeploymentFile());
  const app = Fastify({
    logger: loggerOptions({
      level: options.logLevel ?? 'warn',
      stream: options.logStream ?? process.stderr,
    }),
    // Bodies are checked as sent: a number is not silently turned into the string a schema wants.
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors: handleFrameworkError,
    clientErrorHandler: handleClientError,
    // Set here, not under `http`: Fastify writes its own value over the server's afterwards.
    requestTimeout: REQUEST_TIMEOUT_MS,
    http: {
      headersTimeout: REQUEST_TIMEOUT_MS,
      connectionsCheckingInterval: TIMEOUT_CHECK_INTERVAL_MS,
    },
  });

  const db = openDatabase(options.dbPath ?? MEMORY_DB);
  const store = createEventStore(db, (table, id) =>
    app.log.warn({ table, id }, 'stored body unreadable: skipped'),
  );
  const vpn = createVpnStore(db);
  const faults = createFaults();
  const now = options.now ?? Date.now;
  const outbox = createOutbox(now);
  const accounts = createAccounts({ db, outbox, now });
  const installs = createInstallStore(db, now);
  const pushes = createPushStore(db, now);
  const chat = createChatStore(db, now);

  // Root-level, in this order: who may ask, the CORS preflight, then the faults, which apply to
  // every route, including those of areas added later.
  installRequestGuards(app, { bindHost: options.host });
  installLoopbackCors(app);
  app.addHook('onRequest', faults.onRequest);
  app.addHook('preClose', async () => faults.releaseDelays());
  app.addHook('onClose', async () => void db.close());
  installErrorReplies(app);
  installJsonParser(app);
  refuseContentEncodings(app);

  app.register(healthArea);
  app.register(remoteConfigArea, { file: options.remoteConfigFile ?? defaultRemoteConfigFile });
  app.register(eventsArea, { store });
  app.register(wgConfArea, { store: vpn });
  app.register(loadArea, { now });
  app.register(gatewayArea, { store: vpn, settings: gateway });
  app.register(geoArea, { store: vpn });
  app.register(controlArea, {
    faults,
    store,
    resets: [() => vpn.clear(), () => installs.clear(), () => pushes.clear()],
  });
  app.register(accountsArea, { accounts });
  app.register(outboxArea, { outbox });
  app.register(attributionArea, { installs });
  app.register(pushArea, { accounts, pushes });
  app.register(chatArea, { chat });
  // Its catch-all GET yields to every other route, whatever the order they are registered in.
  app.register(webArea, { root: options.webRoot ?? defaultWebRoot });

  return app;
}
