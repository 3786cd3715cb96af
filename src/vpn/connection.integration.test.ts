// The connection controller with the web target's simulated tunnel services, against a real
// development service started for this file: both protocols up and down, a new process that
// finds the tunnel again, and the failures a user can meet on the way.
import { spawn, type ChildProcess } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { mainDefault, serverRegionsDefault } from '../config/defaults';
import type { MainSettings, ProtocolWord } from '../config/types';
import { deployment } from '../core/deployment';
import { localesDefault } from '../i18n/locales';
import { buildServersPlane, type PlaneEntry } from '../config/serverList';
import { createFakeServices, httpResponse } from '../platform/fakes';
import type { HttpClient, HttpResponse } from '../platform/ports';
import { createSimulatedTunnels, type TunnelStorage } from '../platform/simulator/tunnels';
import { createTracker } from '../telemetry/tracking';
import { ConnectionController, type ConnectionInputs } from './connectionController';

// Longer than a single wait of until (8 s by default, 15 s at most here), so one stuck step fails
// under the name until gives it and not as a bare Jest timeout.
jest.setTimeout(30_000);

/**
 * Taken from the actual timers module, so pause keeps to the real clock even where the global
 * setTimeout has been replaced by a fake one.
 */
const realTimers = jest.requireActual<typeof import('timers')>('timers');
const pause = (ms: number) => new Promise((resolve) => realTimers.setTimeout(resolve, ms));

/**
 * Polls every 10 ms and throws with `what` once the deadline has passed. The check runs first, so
 * a condition that already holds costs no wait. A state lasting less than one poll can slip by
 * unseen, so wait for states that stay.
 */
async function until(check: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await pause(10);
  }
}

// --- the development service, as its own process --------------------------------------

let service: ChildProcess;
let origin = '';
let dataDir = '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zarvo-integration-'));
  // The script path is relative, so the tests have to run from the directory that holds
  // devservice. PORT 0 lets the system pick a free port, which keeps parallel runs from colliding,
  // and the database goes to the fresh temporary directory.
  service = spawn(process.execPath, ['--import', 'tsx', 'devservice/src/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZARVO_DEV_DB: join(dataDir, 'db') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept for the exit message below; without it a service that dies while starting would leave
  // just an exit code.
  let stderr = '';
  service.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // With PORT 0 the address is unknown until the service prints it, so the tests start once that
  // output has been matched, and the matched address becomes `origin`.
  origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    service.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    // Fails the set-up at once when the service dies before it listens. After the promise has
    // resolved this reject has no effect, so the kill in afterAll does no harm here.
    service.on('exit', (code) => reject(new Error(`service exited ${code}: ${stderr}`)));
  });
});

// The optional call covers a spawn that threw before `service` was set, and `force` keeps rmSync
// quiet about a path that is already gone.
afterAll(() => {
  service?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Answers of the service the app read, so a test can look for what must not leak. */
const answers: string[] = [];

/**
 * The simulated phone's network: requests for the development deployment's origin go to the
 * service of this run, tagged with the device, as the web target does.
 */
function deviceHttp(deviceId: string): HttpClient {
  return {
    send: (url, init) =>
      new Promise<HttpResponse>((resolve, reject) => {
        // `origin` is read at each send and not when the client is made, because it is still empty
        // until beforeAll has finished. With devOrigin set, a url that already starts with the
        // service's own origin, as control builds it, passes through unchanged.
        const target = url.replace(deployment.devOrigin ?? '', origin);
        const outgoing = httpRequest(
          target,
          {
            method: init.method ?? 'GET',
            headers: { ...init.headers, 'X-Zarvo-Device': deviceId, 'X-Zarvo-Platform': 'android' },
          },
          (incoming) => {
            // The chunks are joined as bytes before decoding, so a character of several bytes
            // split between two chunks still comes out whole.
            const chunks: Buffer[] = [];
            incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
            incoming.on('end', () => {
              const text = Buffer.concat(chunks).toString();
              answers.push(text);
              const headers: Record<string, string> = {};
              // Node gives some headers as arrays, such as set-cookie; those are left out because
              // the record holds single strings.
              for (const [name, value] of Object.entries(incoming.headers)) {
                if (typeof value === 'string') headers[name] = value;
              }
              // The body has been read in full by now, so text() can be called more than once and
              // gives the same string.
              resolve({ status: incoming.statusCode ?? 0, headers, text: async () => text });
            });
          },
        );
        // A refused or broken connection rejects the send, which the app sees as a network
        // failure, while an HTTP error status still resolves with its code.
        outgoing.on('error', reject);
        outgoing.end(init.body);
      }),
  };
}

/**
 * Sets or clears a fault in the running service. A status of 300 or more throws, since a fault
 * that was not taken would let a failure test run against a healthy service.
 */
async function control(method: 'PUT' | 'DELETE', path: string, body?: unknown): Promise<void> {
  const response = await deviceHttp('control').send(`${origin}${path}`, {
    method: method as 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (response.status >= 300) throw new Error(`${method} ${path}: ${response.status}`);
}

// The one service process is shared by the whole file, so a fault left by a test, even a failed
// one, would otherwise break the next.
afterEach(() => control('DELETE', '/__control/faults'));

// --- one phone: services, tunnels and a controller ---------------------------------------

type MemoryStorage = TunnelStorage & { copy(): MemoryStorage };

/** The page's storage; `copy` is what a new process finds when the old one died. */
function memoryStorage(data = new Map<string, string>()): MemoryStorage {
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    // Clones the map, so what the old process writes after this moment does not reach the new one.
    copy: () => memoryStorage(new Map(data)),
  };
}

/**
 * Built from the app's default catalogue for 'auto' on Android, so the ids used below, such as
 * de_frankfurt, have to exist there. A missing list becomes an empty plane, on which no server id
 * can be found.
 */
const PLANE: PlaneEntry[] =
  buildServersPlane(
    {
      catalogue: serverRegionsDefault,
      locale: localesDefault.en,
      english: localesDefault.en,
      selectedProtocol: 'auto',
      platform: 'android',
      mainSettings: mainDefault,
    },
    createFakeServices().services.log,
  ) ?? [];

interface Phone {
  controller: ConnectionController;
  fake: ReturnType<typeof createFakeServices>;
  /**
   * Takes a fresh snapshot at each call, which is what lets until poll it. The codes seen here are
   * 0 Disconnected, 1 Connecting, 2 Connected and 4 Error.
   */
  state: () => ReturnType<ConnectionController['getSnapshot']>;
  messages: (message: string) => unknown[][];
}

function startPhone(
  storage: TunnelStorage,
  options: {
    protocol: ProtocolWord;
    server: string;
    settings?: Partial<MainSettings>;
    http?: HttpClient;
    /** The app's store as the previous process left it. */
    stored?: Record<string, string>;
  },
): Phone {
  const fake = createFakeServices({ platform: 'android', stored: options.stored });
  const http = options.http ?? deviceHttp('phone-1');
  // The tunnels get the deployment's origin, not the service's, because deviceHttp swaps the one
  // for the other. The 40 ms delays keep the journeys short.
  const tunnels = createSimulatedTunnels({
    http,
    origin: deployment.devOrigin ?? origin,
    storage,
    platform: 'android',
    log: fake.services.log,
    connectMs: 40,
    disconnectMs: 40,
    vpnPermissionDenied: false,
  });
  // Replaces the fakes in place before the tracker and the controller are built, so both work with
  // the real network client and the simulated tunnels while the store and the log stay fakes.
  Object.assign(fake.services, { http, wireGuard: tunnels.wireGuard, ikev2: tunnels.ikev2 });
  const inputs: ConnectionInputs = {
    serversPlane: PLANE,
    mainSettings: { ...mainDefault, ...options.settings },
    selectedProtocol: options.protocol,
    server: options.server,
    locale: localesDefault.en,
    token: false,
    tempToken: 'temp-token-1',
    countryCode: 'DE',
  };
  const controller = new ConnectionController(
    { services: fake.services, tracker: createTracker(fake.services), setServer: () => undefined },
    inputs,
  );
  controller.open();
  return {
    controller,
    fake,
    state: () => controller.getSnapshot(),
    messages: (message) =>
      fake.lines.filter((line) => line.message === message).map((line) => line.values),
  };
}

/**
 * Covers the values of each log line as well as its message, so a secret nested in a logged object
 * is found too.
 */
const logText = (phone: Phone) => JSON.stringify(phone.fake.lines);

// --- journeys -------------------------------------------------------------------------

describe('connecting through the development service', () => {
  it.each<[ProtocolWord, string, string]>([
    ['wireguard', 'de_frankfurt', 'wireguard'],
    ['ikev2', 'de_frankfurt', 'ikev2'],
    ['auto', 'pl_warsaw', 'wireguard'],
  ])('%s to %s: up, a new process finds it, down', async (protocol, server, used) => {
    const storage = memoryStorage();
    const phone = startPhone(storage, { protocol, server });
    // Leaves time for the reads that open() starts, so the tap meets a controller that has
    // settled.
    await pause(50);

    phone.controller.handleConnect();
    // The tap shows Connecting before any answer has come.
    expect(phone.state()).toMatchObject({ connectionState: 1, connected: true });
    await until(() => phone.state().connectionState === 2, 'Connected');
    expect(phone.state().latestProtocol).toBe(used);
    expect(phone.state().connectedServer?.id).toBe(server);

    // The app's process ends and a new one starts: the tunnel is found again.
    phone.controller.close();
    // Two things outlive the process: the app's store, copied here, and the tunnel's `storage`,
    // handed on as the same object. The new phone gets its state from these alone.
    const stored = Object.fromEntries(phone.fake.store.data);
    const again = startPhone(storage, { protocol, server, stored });
    await until(() => again.state().connectionState === 2, 'the tunnel found again');
    expect(again.state().connected).toBe(true);

    // The tap is a toggle: with `connected` true it disconnects.
    again.controller.handleConnect();
    await until(() => again.state().connectionState === 0, 'Disconnected');
    expect(again.state().connected).toBe(false);
    again.controller.close();
  });

  it('never puts the WireGuard private key in a log line', async () => {
    const phone = startPhone(memoryStorage(), { protocol: 'wireguard', server: 'fr_paris' });
    // Drops the bodies read by earlier tests, whose keys would break the count of one below.
    answers.length = 0;
    phone.controller.handleConnect();
    await until(() => phone.state().connectionState === 2, 'Connected');
    const keys = answers
      .map((text) => /PrivateKey\s*=\s*([A-Za-z0-9+/=]+)/.exec(text.replace(/\\n/g, '\n'))?.[1])
      .filter((key): key is string => key !== undefined);
    // Exactly one key and one logged response must exist, or the search of the log would pass
    // without having tested anything.
    expect(keys).toHaveLength(1);
    expect(phone.messages('GetWGConf response')).toHaveLength(1);
    expect(logText(phone)).not.toContain(keys[0]);
    phone.controller.handleConnect();
    await until(() => phone.state().connectionState === 0, 'Disconnected');
    phone.controller.close();
  });
});

describe('failures on the way', () => {
  it.each<[string, Partial<MainSettings>, (() => Promise<void>) | null, number]>([
    ['a wrong shared password', { password: 'not-the-password' }, null, 1],
    [
      'an unreachable gateway',
      {},
      () => control('PUT', '/__control/faults', { path: '/gateway/ikev2/connect', mode: 'down' }),
      4,
    ],
  ])(
    'IKEv2 with %s: three tries, the engine code, then Error',
    async (_c, settings, fault, code) => {
      // The fault has to be in place before the tap, or the first try could still succeed.
      await fault?.();
      const phone = startPhone(memoryStorage(), {
        protocol: 'ikev2',
        server: 'de_frankfurt',
        settings,
      });
      phone.controller.handleConnect();
      await until(() => phone.messages('onConnect error stop retry').length === 1, 'the last try');
      await until(() => phone.state().connectionState === 4, 'Error');
      // Three tries mean two retries, logged as 1 and 2; the third failure logs the stop message
      // waited for above.
      expect(phone.messages('onConnect retry').map((values) => values[0])).toEqual([1, 2]);
      expect(phone.state()).toMatchObject({ connected: false, charonState: code });
      expect(logText(phone)).not.toContain('not-the-password');
      phone.controller.close();
    },
  );

  it.each<[string, string]>([
    ['down', 'GetWGConf error inner'],
    ['500', 'GetWGConf failed'],
  ])(
    'a configuration service answering %s leaves Disconnected; the next tap works',
    async (mode) => {
      await control('PUT', '/__control/faults', { path: '/api/getwgconf', mode });
      const phone = startPhone(memoryStorage(), { protocol: 'wireguard', server: 'de_frankfurt' });
      phone.controller.handleConnect();
      await until(() => phone.messages('GetWGConf failed').length === 1, 'the failure', 15_000);
      expect(phone.state()).toMatchObject({ connectionState: 0, connectionInitiated: false });

      await control('DELETE', '/__control/faults');
      // Makes sure the next tap counts as a connect; with `connected` true it would be taken as a
      // disconnect.
      phone.controller.setConnected(false);
      phone.controller.handleConnect();
      await until(() => phone.state().connectionState === 2, 'Connected');
      phone.controller.handleConnect();
      await until(() => phone.state().connectionState === 0, 'Disconnected');
      phone.controller.close();
    },
  );

  it('a malformed configuration from the service shows Error, and the next tap works', async () => {
    let malformed = true;
    const real = deviceHttp('phone-2');
    const http: HttpClient = {
      // The flag is read at each request, so clearing it later repairs the same phone without a
      // new client. The bad answer has status 200 and success true, so just the configuration text
      // itself is unusable.
      send: async (url, init) =>
        url.endsWith('/getwgconf') && malformed
          ? httpResponse(200, { success: true, configFmt: '[Interface]\nPrivateKey = nope' })
          : real.send(url, init),
    };
    const phone = startPhone(memoryStorage(), {
      protocol: 'wireguard',
      server: 'de_frankfurt',
      http,
    });
    phone.controller.handleConnect();
    await until(() => phone.state().connectionState === 4, 'Error');
    expect(phone.state().connected).toBe(false);

    malformed = false;
    phone.controller.handleConnect();
    await until(() => phone.state().connectionState === 2, 'Connected');
    phone.controller.handleConnect();
    await until(() => phone.state().connectionState === 0, 'Disconnected');
    phone.controller.close();
  });

  it('a new process in the middle of Connecting finds the tunnel as it really is', async () => {
    const storage = memoryStorage();
    // Holds the handshake for 400 ms, long enough for the phone to be closed 100 ms into
    // Connecting.
    await control('PUT', '/__control/faults', {
      path: '/gateway/wireguard/peer',
      mode: 'delay',
      delayMs: 400,
    });
    const phone = startPhone(storage, { protocol: 'wireguard', server: 'de_frankfurt' });
    phone.controller.handleConnect();
    await until(() => phone.state().connectionState === 1, 'Connecting');
    await pause(100);
    phone.controller.close();
    // The page was the tunnel service's process: its handshake died with it.
    const again = startPhone(storage.copy(), { protocol: 'wireguard', server: 'de_frankfurt' });
    // Outlasts the 400 ms delay, so a late handshake that still brought the tunnel up would show
    // in the check below.
    await pause(600);
    expect(again.state()).toMatchObject({ connectionState: 0, connected: false });
    again.controller.close();
  });
});
