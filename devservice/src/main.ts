/*
 * Runs the service as a process: settings come from the environment, a non-loopback bind draws a
 * warning, then the server is built and starts listening. A malformed PORT or a failed start exits
 * with status 1 through `fail`, before the listening line reaches stdout.
 */
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { isLoopbackBind } from './guard.ts';
import { devserviceDir } from './paths.ts';
import { createServer } from './server.ts';

const DEFAULT_PORT = 8787;

/**
 * The `never` return type lets the compiler treat `app` as assigned after the `catch` below.
 */
function fail(message: string): never {
  process.stderr.write(`Zarvo development service: ${message}\n`);
  process.exit(1);
}

function portFromEnv(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  // The digit test refuses spellings `Number` accepts: `1e3` converts to 1000 but fails here. `0`
  // passes, leaving the system to pick a port.
  if (!/^\d+$/.test(text) || port > 65535)
    fail(`PORT must be a number from 0 to 65535, not "${text}"`);
  return port;
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

const port = portFromEnv(process.env.PORT);
const host = process.env.HOST || '127.0.0.1';
const dbPath = process.env.ZARVO_DEV_DB || join(devserviceDir, 'data', 'dev.sqlite');

if (!isLoopbackBind(host)) {
  process.stderr.write(
    `Zarvo development service: warning: binding ${host} lets other machines reach the ` +
      'service; it still answers only requests that name localhost (or this address, when it ' +
      'is not a wildcard), and its test controls only loopback callers\n',
  );
}

let app: ReturnType<typeof createServer>;
try {
  app = createServer({
    dbPath,
    webRoot: process.env.ZARVO_WEB_ROOT || undefined,
    remoteConfigFile: process.env.ZARVO_REMOTE_CONFIG || undefined,
    host,
  });
  await app.listen({ port, host });
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}

/**
 * Read back after `listen`, since with PORT=0 the real port is known only then.
 */
const { port: boundPort } = app.server.address() as AddressInfo;
process.stdout.write(
  `Zarvo development service listening on http://${urlHost(host)}:${boundPort}\n`,
);

let closing = false;
function shutDown(): void {
  if (closing) process.exit(1); // a second signal: stop waiting
  closing = true;
  // Closing runs the hooks `createServer` added, including the one that closes the database,
  // before the process exits.
  app.close().then(
    () => process.exit(0),
    (error: unknown) => fail(`closing failed: ${String(error)}`),
  );
}
process.on('SIGINT', shutDown);
process.on('SIGTERM', shutDown);
