// Random sequences of what a user and the network do to the connection controller, over the
// web target's simulated tunnel services and a fake development service with random delays and
// faults. Once nothing is pending, the screen must say what the tunnels are.
import * as fc from 'fast-check';

import { mainDefault, serverRegionsDefault } from '../config/defaults';
import { buildServersPlane, type PlaneEntry } from '../config/serverList';
import type { ProtocolWord } from '../config/types';
import { deployment } from '../core/deployment';
import { localesDefault } from '../i18n/locales';
import { selectServer } from '../main/selectServer';
import { serviceEndpoints } from '../net/endpoints';
import { createFakeServices, httpResponse, transportFailure } from '../platform/fakes';
import type { HttpClient, HttpResponse, IKEv2Service, WireGuardService } from '../platform/ports';
import { createSimulatedTunnels, type TunnelStorage } from '../platform/simulator/tunnels';
import { createTracker } from '../telemetry/tracking';
import {
  ConnectionController,
  type ConnectionInputs,
  type ConnectionSnapshot,
} from './connectionController';

/**
 * Taken from the actual module, so it keeps firing while the test's fake clock holds the other
 * timers still.
 */
const realTimers = jest.requireActual<typeof import('timers')>('timers');
/** Lets the real event loop run (the simulator derives WireGuard keys with WebCrypto). */
const realTick = () => new Promise((resolve) => realTimers.setImmediate(resolve));

const ORIGIN = 'http://gateway.test';
/**
 * In the "never" mode the fake service fails a request after this long. The final settling of 90 s
 * has room for six such waits in a row.
 */
const REQUEST_TIME_LIMIT_MS = 15_000;

/**
 * Built once per protocol, because the inputs must carry the list that belongs to the selected
 * protocol. World.open and the protocol command both take it from here.
 */
const planes: Record<ProtocolWord, PlaneEntry[]> = Object.fromEntries(
  (['auto', 'wireguard', 'ikev2'] as const).map((protocol) => [
    protocol,
    buildServersPlane(
      {
        catalogue: serverRegionsDefault,
        selectedProtocol: protocol,
        mainSettings: mainDefault,
        platform: 'android',
        locale: localesDefault.en,
        english: localesDefault.en,
      },
      createFakeServices().services.log,
    ) ?? [],
  ]),
) as Record<ProtocolWord, PlaneEntry[]>;

/**
 * The deployment's table turned round: an IKEv2 request names a host, while the gateway's record
 * and the screen are compared by location id. Without an ikev2 entry the map is empty, and each
 * IKEv2 request that gets this far ends in "lookup_failed".
 */
const locationByHost = new Map(
  Object.entries(deployment.ikev2?.hosts ?? {}).map(([id, host]) => [host, id]),
);

// Any 32 bytes make an X25519 private key.
const KEY = Buffer.alloc(32, 7).toString('base64');
const PEER_KEY = Buffer.alloc(32, 9).toString('base64');
/**
 * Gives "us-ny.wg.test:51820" for "us_ny". The gateway turns each hyphen back into an underscore,
 * so an id used here must not contain a hyphen of its own.
 */
const endpointOf = (location: string) => `${location.replace(/_/g, '-')}.wg.test:51820`;
const configFor = (location: string) =>
  [
    '[Interface]',
    `PrivateKey = ${KEY}`,
    'Address = 10.64.0.2/32',
    '[Peer]',
    `PublicKey = ${PEER_KEY}`,
    `Endpoint = ${endpointOf(location)}`,
    'AllowedIPs = 0.0.0.0/0',
  ].join('\n');

type WgConfMode = 'given' | 'refused' | 'refusedSome' | 'down' | 'slow' | 'never' | 'malformed';
/** The locations the "refusedSome" mode refuses: every other one, by the length of its id. */
const refusedSome = (location: string) => location.length % 2 === 0;
type GatewayMode = 'ok' | 'down' | 'slow' | 'refused';

/**
 * The development service as the simulated phone meets it: the configuration endpoint and the
 * gateways, each answer after a random delay. A request is taken up when its delay is over;
 * one still waiting when its page goes away is lost with it.
 */
class FakeService {
  wgconf: WgConfMode = 'given';
  gateway: GatewayMode = 'ok';
  /** The device's tunnels as the gateways record them: protocol to location. */
  readonly tunnels = new Map<string, string>();
  /**
   * Number of the page now open. Requests, storage writes and events remember the number they
   * began with, and count for nothing once it has moved on.
   */
  page = 0;

  constructor(private readonly delay: () => number) {}

  /**
   * The page number is fixed when the client is made, so a controller from before a reload goes on
   * sending under its old number.
   */
  client(): HttpClient {
    const page = this.page;
    return { send: (url, request) => this.answer(page, url, JSON.parse(request.body ?? '{}')) };
  }

  private async answer(
    page: number,
    url: string,
    body: Record<string, string>,
  ): Promise<HttpResponse> {
    const slow = (mode: string) => (mode === 'slow' ? 4000 : 0);
    if (url === serviceEndpoints.wgConfig) {
      // Read before the wait: a mode change while this request is under way touches only later
      // requests. The gateway branch below does the same.
      const mode = this.wgconf;
      if (mode === 'never') {
        await this.wait(REQUEST_TIME_LIMIT_MS);
        throw transportFailure('request timed out');
      }
      await this.wait(this.delay() + slow(mode));
      if (mode === 'down') throw transportFailure();
      // A refusal is a normal 200 answer with success false, unlike "down", which fails the
      // transport. Under "refusedSome" us_ny (5 characters) gets its configuration, while
      // ca_toronto (10) and de_frankfurt (12) are refused.
      if (mode === 'refused' || (mode === 'refusedSome' && refusedSome(body.location))) {
        return httpResponse(200, { success: false, error: 'no_location' });
      }
      // The malformed text still goes out with success true, so the trouble shows only when the
      // configuration is used.
      const configFmt =
        mode === 'malformed' ? '[Interface]\nPrivateKey = x' : configFor(body.location);
      return httpResponse(200, { success: true, configFmt });
    }
    const mode = this.gateway;
    await this.wait(this.delay() + slow(mode));
    // Checked after the wait and before the record is touched, so a request that outlived its page
    // can neither add nor remove a tunnel at the gateway.
    if (page !== this.page) throw transportFailure('the page went away');
    // Handled ahead of the "down" and "refused" modes, so a disconnect from the open page clears
    // the record in those modes too; "slow" only delays it. Otherwise the gateway could hold a
    // tunnel the phone has ended, and the final comparison would fail.
    if (url === `${ORIGIN}/gateway/disconnect`) {
      this.tunnels.delete(body.protocol);
      return httpResponse(200, { success: true });
    }
    if (mode === 'down') throw transportFailure();
    if (mode === 'refused') return httpResponse(200, { success: false, error: 'auth_failed' });
    if (url === `${ORIGIN}/gateway/wireguard/peer`) {
      // Undoes endpointOf: "us-ny.wg.test:51820" becomes "us_ny" again, the form the screen's
      // server id is compared with.
      const location = body.endpoint.replace(/\.wg\.test:51820$/, '').replace(/-/g, '_');
      this.tunnels.set('wireguard', location);
      return httpResponse(200, { success: true });
    }
    const location = locationByHost.get(body.host);
    if (location === undefined)
      return httpResponse(200, { success: false, error: 'lookup_failed' });
    this.tunnels.set('ikev2', location);
    return httpResponse(200, { success: true, location });
  }

  /**
   * Runs on the faked setTimeout, so a request moves on only when advance moves the clock.
   */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}

function memoryStorage(data = new Map<string, string>()): TunnelStorage & { data: typeof data } {
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, v) => void data.set(key, v),
  };
}

/** One phone: the app's store, the tunnels' storage and the controller of the open screen. */
class World {
  readonly service: FakeService;
  /**
   * Kept for the whole life of the phone, so a tunnel's stored state is still there for the page
   * that opens after a reload.
   */
  readonly tunnelStorage = memoryStorage();
  /**
   * Replaced at each open by the map of the new fake store, so read it through the world and don't
   * hold on to an earlier map.
   */
  appStore = new Map<string, string>();
  readonly events: string[] = [];
  fake!: ReturnType<typeof createFakeServices>;
  controller!: ConnectionController;
  wireGuard!: WireGuardService;
  ikev2!: IKEv2Service;
  inputs!: ConnectionInputs;
  /** What the user last asked for: a tunnel, none, or nothing since the app opened. */
  intent: 'up' | 'down' | 'none' = 'none';
  /** Starts the Part's events must follow: WireGuard starts, IKEv2 connects that counted. */
  starts = 0;
  /** Commands given; an IKEv2 connect answered after a later command no longer counts. */
  commands = 0;
  protocol: ProtocolWord = 'auto';
  countryCode: string | null = null;
  /** The server of each command that asked for a tunnel, by command number. */
  readonly connectFor = new Map<number, string>();
  /** Tries of another candidate, by the command they followed. */
  readonly fallbacks: { command: number; server: string }[] = [];

  constructor(seed: number, countryCode: string | null) {
    this.countryCode = countryCode;
    // Zero would stay zero under the multiplication below, so it is replaced by 1.
    let state = seed || 1;
    this.service = new FakeService(() => {
      // A Lehmer generator: the same seed gives the same delays, which makes a failing run
      // repeatable. Seed 1 gives 48271, and so a first delay of 48271 % 900 = 571 ms. Delays run
      // from 0 to 899 ms, and the product stays well within exact integers.
      state = (state * 48271) % 2147483647;
      return state % 900;
    });
    this.open(false);
  }

  open(permissionDenied: boolean): void {
    // Comes first, so whatever the previous page left under way is cut off before the new services
    // exist.
    this.service.page += 1;
    const fake = createFakeServices({
      platform: 'android',
      stored: Object.fromEntries(this.appStore),
    });
    this.appStore = fake.store.data;
    const http = this.service.client();
    // The page's storage: a page that has gone away writes nothing more.
    const page = this.service.page;
    const storage: TunnelStorage = {
      getItem: (key) => this.tunnelStorage.getItem(key),
      setItem: (key, value) => {
        if (page === this.service.page) this.tunnelStorage.setItem(key, value);
      },
    };
    const tunnels = createSimulatedTunnels({
      http,
      origin: ORIGIN,
      storage,
      platform: 'android',
      connectMs: 300,
      disconnectMs: 200,
      vpnPermissionDenied: permissionDenied,
    });
    // The connect methods below have a "this" of their own, so they reach the world through this
    // name.
    const world = this;
    // The unwrapped services are kept for tunnelStates; the controller gets the counting wrappers
    // made below.
    this.wireGuard = tunnels.wireGuard;
    this.ikev2 = tunnels.ikev2;
    const wireGuard: WireGuardService = {
      ...tunnels.wireGuard,
      connect(name, config) {
        // Counted before the call, so a start that throws is counted as well.
        world.starts += 1;
        tunnels.wireGuard.connect(name, config);
      },
    };
    const ikev2: IKEv2Service = {
      ...tunnels.ikev2,
      async connect(...args) {
        // The command number at the moment of asking. If connect begins under command 3 and a tap
        // makes it 4 before the answer, the start isn't counted; nor is one that fails or whose
        // page has gone.
        const at = world.commands;
        await tunnels.ikev2.connect(...args);
        if (world.commands === at && page === world.service.page) world.starts += 1;
      },
    };
    // Swapped in on the same object that the tracker and the controller receive afterwards, so
    // both work with the simulated tunnels.
    Object.assign(fake.services, { http, wireGuard, ikev2 });
    const tracker = createTracker(fake.services);
    // A page that has gone away sends nothing more.
    tracker.trackEvent = (name) => {
      if (page === this.service.page) this.events.push(name);
    };
    const log = fake.services.log.log;
    fake.services.log.log = (message, ...values) => {
      // The limits on fallbacks rest on this exact log text: under another wording none would be
      // recorded. Each try is booked to the latest command at the time of logging.
      if (message === 'fallback to another candidate') {
        this.fallbacks.push({ command: this.commands, server: String(values[0]) });
      }
      log(message, ...values);
    };
    this.fake = fake;
    // A reload returns the server to "auto_fastest", while the protocol and the country known so
    // far carry over from the world.
    this.inputs = {
      serversPlane: planes[this.protocol],
      mainSettings: mainDefault,
      selectedProtocol: this.protocol,
      server: 'auto_fastest',
      locale: localesDefault.en,
      token: false,
      tempToken: 'temp-1',
      countryCode: this.countryCode,
    };
    this.controller = new ConnectionController(
      {
        services: fake.services,
        tracker,
        // The controller's own choice of server comes back to it through update, just as a pick
        // does. Location requests go unanswered; a country arrives only by the country command.
        setServer: (server) => this.update({ server }),
        requestLocation: () => undefined,
      },
      this.inputs,
    );
    this.controller.open();
  }

  update(changes: Partial<ConnectionInputs>): void {
    this.inputs = { ...this.inputs, ...changes };
    this.controller.update(this.inputs);
  }

  snapshot(): ConnectionSnapshot & { notice?: unknown } {
    return this.controller.getSnapshot();
  }

  /**
   * Asks the simulator itself and not the controller, so the screen is checked against a second
   * source.
   */
  async tunnelStates(): Promise<{ wireGuard: number; ikev2: number }> {
    return {
      wireGuard: await this.wireGuard.getCurrentState(),
      ikev2: await this.ikev2.getCurrentState(),
    };
  }
}

/**
 * Moves the fake clock in small steps with a real turn of the event loop after each: 250 ms goes
 * as 100, 100 and 50. Key derivation ends in real time and may set new timers, which one single
 * jump would pass by.
 */
async function advance(ms: number, step = 100): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    await jest.advanceTimersByTimeAsync(Math.min(step, left));
    await realTick();
  }
}

// --- commands ---------------------------------------------------------------------------

type Command = fc.AsyncCommand<object, World>;

/**
 * The check lets each command run in any state, since a user may do anything at any time. The name
 * is what fast-check prints for a failing sequence.
 */
const command = (name: string, run: (world: World) => Promise<void> | void): Command => ({
  check: () => true,
  run: async (_model, world) => {
    await run(world);
    await realTick();
  },
  toString: () => name,
});

const tap = () =>
  command('tap', (world) => {
    world.commands += 1;
    // Read before handleConnect, which may change the snapshot. The button decides: reading
    // connected, a tap asks for no tunnel; otherwise it asks for one with the server now selected.
    world.intent = world.snapshot().connected ? 'down' : 'up';
    if (world.intent === 'up') world.connectFor.set(world.commands, world.inputs.server);
    world.controller.handleConnect();
  });

const pick = (id: string) =>
  command(`pick ${id}`, async (world) => {
    const { connected } = world.snapshot();
    // The same server again only closes the picker.
    if (world.inputs.server !== id) {
      world.commands += 1;
      const reconnect = connected && world.appStore.get('connectOnPick') === 'on';
      // A pick of another server asks for a tunnel only when one is connected and "connectOnPick"
      // is "on". In the other cases no tunnel may remain: a pick while connected, with the setting
      // off, must end in none.
      world.intent = reconnect ? 'up' : 'down';
      if (reconnect) world.connectFor.set(world.commands, id);
    }
    const connection = world.controller;
    await selectServer(id, {
      services: world.fake.services,
      tracker: { trackEvent: (name) => void world.events.push(name) },
      server: world.inputs.server,
      setServer: (server) => world.update({ server }),
      closePicker: () => undefined,
      connection: {
        connected,
        setConnected: connection.setConnected,
        handleDisconnect: connection.handleDisconnect,
        disconnectThenConnect: connection.disconnectThenConnect,
      },
    });
  });

/**
 * Changes neither the command number nor the intent: a new protocol is not a request for a tunnel.
 * The list and the protocol go in one update, so the controller never sees one without the other.
 */
const protocol = (word: ProtocolWord) =>
  command(`protocol ${word}`, (world) => {
    world.protocol = word;
    world.update({ selectedProtocol: word, serversPlane: planes[word] });
  });

const located = (code: string) =>
  command(`country ${code}`, (world) => {
    world.countryCode = code;
    world.update({ countryCode: code });
  });

const wgconf = (mode: WgConfMode) =>
  command(`getwgconf ${mode}`, (world) => void (world.service.wgconf = mode));

const gateway = (mode: GatewayMode) =>
  command(`gateway ${mode}`, (world) => void (world.service.gateway = mode));

const connectOnPick = (on: boolean) =>
  command(`connect on pick ${on ? 'on' : 'off'}`, (world) => {
    // Written straight to the store without telling the controller, so it takes effect where the
    // setting is next read.
    world.appStore.set('connectOnPick', on ? 'on' : 'off');
  });

const wait = (ms: number) => command(`wait ${ms}`, () => advance(ms));

const reload = (permissionDenied: boolean) =>
  command(`reload${permissionDenied ? ' (VPN permission denied)' : ''}`, async (world) => {
    // Raised so that an IKEv2 connect still under way no longer counts as a start.
    world.commands += 1;
    world.controller.close();
    world.open(permissionDenied);
    await advance(100);
    const { wireGuard, ikev2 } = await world.tunnelStates();
    // State 2 is connected. A tunnel that outlived the page counts as wanted; with none up, the
    // earlier request is forgotten and the new page owes no notice for it.
    world.intent = wireGuard === 2 || ikev2 === 2 ? 'up' : 'none';
  });

/** Picks, then at once another protocol: a location left behind by the new list. */
const pickThenProtocol = (id: string, word: ProtocolWord): Command => {
  // Both commands are made beforehand so that the name can show them. No fake time passes between
  // the two, so whatever the pick left waiting on a timer is still waiting when the list changes.
  const [first, then] = [pick(id), protocol(word)];
  return command(`${first}, then ${then}`, async (world) => {
    await first.run({}, world);
    await then.run({}, world);
  });
};

const locations = fc.constantFrom(
  'auto_fastest',
  'auto_nearest',
  'ca_toronto',
  'us_ny',
  'us_ashburn',
  'de_frankfurt',
);
const protocols = fc.constantFrom<ProtocolWord>('auto', 'wireguard', 'ikev2');

/**
 * Entries given twice are drawn twice as often: taps among the commands, "given" and "refusedSome"
 * among the configuration modes, "ok" among the gateway's.
 */
const commands = fc.commands(
  [
    fc.constant(tap()),
    fc.constant(tap()),
    locations.map(pick),
    protocols.map(protocol),
    fc.tuple(locations, protocols).map(([id, word]) => pickThenProtocol(id, word)),
    fc.constantFrom('US', 'DE', 'CA').map(located),
    fc
      .constantFrom<WgConfMode>(
        'given',
        'given',
        'refused',
        'refusedSome',
        'refusedSome',
        'down',
        'slow',
        'never',
        'malformed',
      )
      .map(wgconf),
    fc.constantFrom<GatewayMode>('ok', 'ok', 'down', 'slow', 'refused').map(gateway),
    fc.boolean().map(connectOnPick),
    fc.integer({ min: 0, max: 1500 }).map(wait),
    fc.boolean().map(reload),
  ],
  { maxCommands: 30 },
);

// --- what must hold once nothing is pending ---------------------------------------------

async function violations(world: World): Promise<string[]> {
  // Gathers each broken rule instead of stopping at the first, so a failing sequence shows the
  // whole state at once.
  const found: string[] = [];
  const shown = world.snapshot();
  const tunnels = await world.tunnelStates();
  const up = (['wireGuard', 'ikev2'] as const).filter((name) => tunnels[name] === 2);
  const state = shown.connectionState;
  // 1 is connecting and 3 disconnecting; neither may last once all timers have run out.
  if (state === 1 || state === 3) found.push(`shows ${state} with nothing in flight`);
  // Holds in both directions: 2 needs a tunnel up, and a tunnel up needs 2. With none up, both 0
  // and the error state 4 pass.
  if ((state === 2) !== up.length > 0) {
    found.push(`shows ${state} while the tunnels are ${JSON.stringify(tunnels)}`);
  }
  if (shown.connected !== up.length > 0) {
    found.push(`button reads ${shown.connected ? 'Disconnect' : 'Connect'} with ${up.length} up`);
  }
  if (up.length > 1) found.push('both tunnels up');
  if (up.length > 0 && world.intent !== 'up') found.push(`a tunnel up the user superseded`);
  for (const [name, key] of [
    ['wireGuard', 'wireguard'],
    ['ikev2', 'ikev2'],
  ] as const) {
    const atGateway = world.service.tunnels.get(key);
    // The phone and the gateway must agree on each protocol: a record without a tunnel is as wrong
    // as a tunnel without a record.
    if ((tunnels[name] === 2) !== (atGateway !== undefined)) {
      found.push(`gateway holds ${key} ${atGateway} while the phone's is ${tunnels[name]}`);
    }
    if (tunnels[name] === 2 && atGateway !== shown.connectedServer?.id) {
      found.push(`${key} up at ${atGateway} while the screen names ${shown.connectedServer?.id}`);
    }
  }
  // Events, starts and the stored count all run on across reloads, so the totals of the whole
  // sequence must match. A store without a count stands for 0.
  const connects = world.events.filter((name) => name === 'VPN Connect').length;
  if (connects !== world.starts) found.push(`${connects} "VPN Connect" for ${world.starts} starts`);
  const counted = Number(world.appStore.get('connectionsNumber') ?? '0');
  if (counted !== connects) found.push(`count ${counted} for ${connects} "VPN Connect"`);
  // A request may fail, but not silently. This applies only while the last intent is still "up";
  // after a disconnect or an empty reload no notice is due.
  if (world.intent === 'up' && up.length === 0 && !shown.notice) {
    found.push('a tap that came to nothing, and nothing says so');
  }
  if (shown.notice && state === 2) found.push(`"${String(shown.notice)}" shown while Connected`);
  const perCommand = new Map<number, number>();
  for (const { command, server } of world.fallbacks) {
    perCommand.set(command, (perCommand.get(command) ?? 0) + 1);
    // Undefined when the command asked for no tunnel, so a fallback after a disconnect or a reload
    // is reported too. A server picked by name must not be swapped for another.
    const asked = world.connectFor.get(command);
    if (asked !== 'auto_fastest' && asked !== 'auto_nearest') {
      found.push(`another candidate of ${server} tried after command ${command} for ${asked}`);
    }
  }
  for (const [command, count] of perCommand) {
    // Two others besides the first candidate make three tries at most for one command.
    if (count > 2) found.push(`${count} other candidates tried after command ${command}`);
  }
  return found;
}

const seeds = fc.integer({ min: 1, max: 2 ** 30 });
/** The country known when the screen opens, or none yet. */
const countries = fc.constantFrom(null, 'DE', 'US');

/**
 * The environment variable sets how many sequences are tried, for a longer or shorter search.
 */
const RUNS = Number(process.env.CONNECTION_MODEL_RUNS ?? 400);

// Real time, not fake: the last settling alone takes 180 steps per run (90,000 / 500), or 72,000
// turns of the event loop over 400 runs.
jest.setTimeout(600_000);

beforeEach(() => {
  // Promise callbacks and setImmediate stay real, because advance and the key derivation depend on
  // them.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
});
afterEach(() => jest.useRealTimers());

it('the screen says what the tunnels are, whatever the user and the network do', async () => {
  await fc.assert(
    fc.asyncProperty(seeds, countries, commands, async (seed, country, sequence) => {
      // A fresh phone for each sequence, shrunken ones included, so nothing carries over between
      // runs. The model handed to fast-check is empty, as the expectations are kept in the world
      // itself.
      const world = new World(seed, country);
      await advance(200);
      await fc.asyncModelRun(() => ({ model: {}, real: world }), sequence);
      // Nothing pending: every request answered or timed out, every tunnel settled.
      await advance(90_000, 500);
      const found = await violations(world);
      world.controller.close();
      // Cuts off whatever this world might still do, and comes before the assertion so that a
      // failing run is shut down as well.
      world.service.page += 1;
      expect(found).toEqual([]);
    }),
    { numRuns: RUNS },
  );
});
