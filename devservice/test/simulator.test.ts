/*
 * Runs the app's simulated WireGuard and IKEv2 tunnels against a started service over HTTP on the
 * loopback address and checks the state events they report. setUp gives each test its own service,
 * HTTP client, storage and tunnels. The tunnels' requests and the geo lookups go through one
 * client with one device id, so the city in the geo answer shows which tunnel the service holds
 * for that device. A test subscribes for the expected state first, then connects, then awaits the
 * event.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { listenOnLoopback, postJson, startService } from './helpers.ts';

/**
 * The web target's simulated tunnel services (the app's own code, loaded at run time) against
 * the real service: the contract of the gateway areas as the simulated phone meets it.
 */

interface TunnelEvent {
  state: number;
  charonState?: number;
}
interface Slot {
  onStateChanged(listener: (event: TunnelEvent) => void): { remove(): void } | null;
  getCurrentState(): Promise<number>;
}
interface SimulatedTunnels {
  wireGuard: Slot & { connect(name: string, config: string): void; disconnect(): void };
  ikev2: Slot & {
    connect(...args: [string, string, string, string, string, number]): Promise<void>;
    disconnect(): Promise<void>;
    getCharonErrorState(): Promise<number>;
  };
}
interface SimulatorModule {
  createSimulatedTunnels(options: object): SimulatedTunnels;
}

const simulatorFile = fileURLToPath(
  new URL('../../src/platform/simulator/tunnels.ts', import.meta.url),
);
/**
 * TypeScript cannot follow a computed import path, so this cast is the only typing: a changed
 * signature in the simulator shows up when the tests run, not when they compile.
 */
const { createSimulatedTunnels } = (await import(simulatorFile)) as SimulatorModule;

const DEVICE = 'SIMULATED0001';
const CONNECTED = 2;
const ERROR = 4;
const [AUTH_FAILED, LOOKUP_FAILED, UNREACHABLE] = [1, 3, 4];
const USER = 'zarvodevuser';
const PASSWORD = 'dev-Shared-Pass-2026x';

function untilState(slot: Slot, state: number): Promise<TunnelEvent> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`state ${state} never came`)), 5_000);
    // Events with another state are passed over. The listener uses subscription, so its first call
    // must come after onStateChanged has returned.
    const subscription = slot.onStateChanged((event) => {
      if (event.state !== state) return;
      clearTimeout(timer);
      subscription?.remove();
      resolve(event);
    });
  });
}

async function setUp(t: Parameters<typeof startService>[0]) {
  const app = await startService(t);
  const origin = `http://127.0.0.1:${await listenOnLoopback(app)}`;
  // The simulator's HTTP client: fetch, tagged with the device, as in the browser.
  const http = {
    async send(url: string, request: { method?: string; headers?: object; body?: string }) {
      const response = await fetch(url, {
        ...request,
        headers: { ...request.headers, 'X-Zarvo-Device': DEVICE, 'X-Zarvo-Platform': 'android' },
      });
      // The body is read once and kept, since a fetch body can be consumed a single time while
      // text() may be called again.
      const text = await response.text();
      return { status: response.status, headers: {}, text: async () => text };
    },
  };
  const saved = new Map<string, string>();
  const storage = {
    getItem: (key: string) => saved.get(key) ?? null,
    setItem: (key: string, value: string) => void saved.set(key, value),
  };
  const tunnels = createSimulatedTunnels({
    http,
    origin,
    storage,
    connectMs: 20,
    disconnectMs: 10,
    vpnPermissionDenied: false,
  });
  const geo = async () =>
    JSON.parse(await (await http.send(`${origin}/geo/v1/ip/geo.json`, {})).text()) as {
      city: string;
    };
  return { app, origin, http, tunnels, geo };
}

test('a simulated WireGuard tunnel comes up with a configuration of the service', async (t) => {
  const { origin, http, tunnels, geo } = await setUp(t);
  const answer = JSON.parse(
    await (
      await http.send(`${origin}/api/getwgconf`, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({
          clientId: DEVICE,
          token: false,
          tempToken: null,
          location: 'sg_singapore',
          platform: 'android',
          arch: 'android',
        }),
      })
    ).text(),
  ) as { success: boolean; configFmt: string };
  assert.equal(answer.success, true);

  const up = untilState(tunnels.wireGuard, CONNECTED);
  tunnels.wireGuard.connect('Wireguard', answer.configFmt);
  await up;
  assert.equal((await geo()).city, 'Singapore');

  // A configuration whose key the service never issued is refused at the gateway.
  const forged = answer.configFmt.replace(
    /^PrivateKey = .*$/m,
    'PrivateKey = 0Df06WlISY5DMAeeMrkSEkdRvrHMCvs+hAmBNhi8emI=',
  );
  const failed = untilState(tunnels.wireGuard, ERROR);
  tunnels.wireGuard.connect('Wireguard', forged);
  await failed;
});

test('the simulated IKEv2 service meets the gateway: success, refusals, a gateway down', async (t) => {
  const { app, tunnels, geo } = await setUp(t);
  const connect = async (host: string, password: string) => {
    // Both listeners are in place before connect runs. The loser of the race keeps its listener
    // and timer until its state comes or five seconds pass; Promise.race has already handled that
    // late rejection, so it fails no test.
    const settled = Promise.race([
      untilState(tunnels.ikev2, CONNECTED),
      untilState(tunnels.ikev2, ERROR),
    ]);
    await tunnels.ikev2.connect(host, USER, password, 'Paris, France', '', 1400);
    return settled;
  };

  // Strict deepEqual compares the whole event: a missing charonState or an extra field fails too.
  assert.deepEqual(await connect('fr-paris.gw.zarvo.test', PASSWORD), {
    state: CONNECTED,
    charonState: 0,
  });
  assert.equal((await geo()).city, 'Paris');

  const cases: [string, string, string, number][] = [
    ['wrong password', 'fr-paris.gw.zarvo.test', 'nope', AUTH_FAILED],
    ['unknown host', 'fr-paris.gw.other.test', PASSWORD, LOOKUP_FAILED],
  ];
  for (const [name, host, password, code] of cases) {
    assert.deepEqual(await connect(host, password), { state: ERROR, charonState: code }, name);
  }
  // The fault comes last because it would hit the earlier cases as well. Host and password are
  // right here, so the code can come from the fault alone.
  await postJson(app, '/__control/faults', { path: '/gateway/ikev2/connect', mode: 'down' }, 'PUT');
  assert.deepEqual(await connect('fr-paris.gw.zarvo.test', PASSWORD), {
    state: ERROR,
    charonState: UNREACHABLE,
  });
});
