// A soak of the connection controller: 200 connect/disconnect cycles over the web target's
// simulated tunnel services (fast delays) against the development service,
// alternating WireGuard and IKEv2. Prints the heap after a garbage collection and the live
// tunnel subscriptions, controller listeners and timers at the start and at the end; all of
// them should stay flat.
import { spawn } from 'node:child_process';

import './support/appModules.ts';

// Live timers of the whole process, counted from here on.
const liveTimers = new Set<unknown>();
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
globalThis.setTimeout = ((
  callback: (...args: unknown[]) => void,
  ms?: number,
  ...args: unknown[]
) => {
  const handle = realSetTimeout(
    (...inner: unknown[]) => {
      liveTimers.delete(handle);
      callback(...inner);
    },
    ms,
    ...args,
  );
  liveTimers.add(handle);
  return handle;
}) as typeof setTimeout;
globalThis.clearTimeout = ((handle: Parameters<typeof clearTimeout>[0]) => {
  liveTimers.delete(handle);
  realClearTimeout(handle);
}) as typeof clearTimeout;

// The service runs as its own process, so the heap read here is the app's alone.
const service = spawn(process.execPath, ['--import', 'tsx', 'devservice/src/main.ts'], {
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZARVO_DEV_DB: ':memory:' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const origin = await new Promise<string>((resolve, reject) => {
  let out = '';
  service.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const found = /listening on (http:\/\/\S+)/.exec(out);
    if (found) resolve(found[1]!);
  });
  service.on('exit', (code) => reject(new Error(`the development service exited (${code})`)));
});
process.env.ZARVO_BENCH_ORIGIN = origin;

const { mainDefault, serverRegionsDefault } = await import('../src/config/defaults.ts');
const { localesDefault } = await import('../src/i18n/locales/index.ts');
const { buildServersPlane } = await import('../src/config/serverList.ts');
const { createFakeServices } = await import('../src/platform/fakes/index.ts');
const { createHttpClient } = await import('../src/platform/fetchHttp.ts');
const { createSimulatedTunnels } = await import('../src/platform/simulator/tunnels.ts');
const { createTracker } = await import('../src/telemetry/tracking.ts');
const { ConnectionController } = await import('../src/vpn/connectionController.ts');
type Logger = import('../src/platform/ports.ts').Logger;
type HttpClient = import('../src/platform/ports.ts').HttpClient;

const CYCLES = Number(process.env.ZARVO_SOAK_CYCLES ?? 200);
const quiet: Logger = { log() {}, warn() {}, error() {} };

const fetchHttp = createHttpClient();
const http: HttpClient = {
  send: (url, request) =>
    fetchHttp.send(url, {
      ...request,
      headers: {
        ...request.headers,
        'X-Zarvo-Device': 'soak-phone',
        'X-Zarvo-Platform': 'android',
      },
    }),
};
const storageData = new Map<string, string>();
const tunnels = createSimulatedTunnels({
  http,
  origin,
  storage: {
    getItem: (key) => storageData.get(key) ?? null,
    setItem: (key, value) => void storageData.set(key, value),
  },
  platform: 'android',
  log: quiet,
  connectMs: 1,
  disconnectMs: 1,
  vpnPermissionDenied: false,
});

// Live subscriptions to the tunnel services' events.
let subscriptions = 0;
for (const tunnel of [tunnels.wireGuard, tunnels.ikev2]) {
  const subscribe = tunnel.onStateChanged.bind(tunnel);
  tunnel.onStateChanged = (listener) => {
    const subscription = subscribe(listener);
    subscriptions += 1;
    let removed = false;
    return {
      remove() {
        if (!removed) subscriptions -= 1;
        removed = true;
        subscription.remove();
      },
    };
  };
}

const fake = createFakeServices({ platform: 'android' });
Object.assign(fake.services, { http, log: quiet, ...tunnels });
const serversPlane =
  buildServersPlane(
    {
      catalogue: serverRegionsDefault,
      locale: localesDefault.en,
      english: localesDefault.en,
      selectedProtocol: 'auto',
      platform: 'android',
      mainSettings: mainDefault,
    },
    quiet,
  ) ?? [];

const controller = new ConnectionController(
  { services: fake.services, tracker: createTracker(fake.services), setServer: () => undefined },
  {
    serversPlane,
    mainSettings: mainDefault,
    selectedProtocol: 'wireguard',
    server: 'de_frankfurt',
    locale: localesDefault.en,
    token: false,
    tempToken: 'soak-temp-token',
    countryCode: 'DE',
  },
);
let listeners = 0;
const unsubscribes: (() => void)[] = [];
unsubscribes.push(controller.subscribe(() => undefined));
listeners += 1;
controller.open();

async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > end)
      throw new Error(`stuck in state ${controller.getSnapshot().connectionState}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function cycle(index: number): Promise<void> {
  controller.update({
    ...(controller as unknown as { inputs: Parameters<typeof controller.update>[0] }).inputs,
    selectedProtocol: index % 2 === 0 ? 'wireguard' : 'ikev2',
  });
  controller.handleConnect();
  await until(() => controller.getSnapshot().connectionState === 2);
  controller.handleConnect();
  await until(() => controller.getSnapshot().connectionState === 0);
  // The fakes record every call for tests; those records are the harness's, not the app's.
  fake.store.ops.length = 0;
  fake.analytics.calls.length = 0;
  fake.http.requests.length = 0;
  // Node's fetch keeps a timing entry per request (up to a bound); that is Node's, too.
  performance.clearResourceTimings();
}

const gc = (globalThis as { gc?: () => void }).gc;
function reading() {
  gc?.();
  return {
    heapMB: process.memoryUsage().heapUsed / 2 ** 20,
    subscriptions,
    listeners,
    timers: liveTimers.size,
  };
}

// Warm-up: the compiler's code and Node's fetch settle in the first hundred cycles.
for (let index = 0; index < 100; index += 1) await cycle(index);
const start = reading();
const began = performance.now();
for (let index = 0; index < CYCLES; index += 1) await cycle(index);
const elapsed = performance.now() - began;
await new Promise((resolve) => setTimeout(resolve, 50));
const end = reading();

const fixed = (value: number) => value.toFixed(2);
console.log(`${CYCLES} connect/disconnect cycles, WireGuard and IKEv2 in turn:`);
console.log(
  `  heap end / start: ${fixed(end.heapMB / start.heapMB)} (${fixed(start.heapMB)} MB → ${fixed(end.heapMB)} MB${gc ? '' : ', without --expose-gc'})`,
);
console.log(
  `  heap growth per cycle: ${fixed(((end.heapMB - start.heapMB) * 1024) / CYCLES)} KB (compiled code and Node's own buffers included)`,
);
console.log(`  tunnel subscriptions: ${start.subscriptions} → ${end.subscriptions}`);
console.log(`  controller listeners: ${start.listeners} → ${end.listeners}`);
console.log(`  live timers: ${start.timers} → ${end.timers}`);
console.log(`  (${fixed(elapsed / CYCLES)} ms per cycle)`);

controller.close();
for (const unsubscribe of unsubscribes) unsubscribe();
service.kill();
