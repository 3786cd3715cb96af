/*
 * Drives the simulated WireGuard and IKEv2 tunnels against a fake gateway and checks the events
 * they report, the requests they send and what they leave in storage and the log. setup builds
 * both tunnels over a storage map, and handing the same map to a second setup plays a page reload.
 * The tests run on real timers: until waits for something expected, settle gives unwanted events
 * time to show up. In the states compared here 1 is connecting, 2 connected, 3 on the way down, 0
 * down and 4 an error.
 */
import { createFakeServices, httpResponse, transportFailure, type HttpHandler } from '../fakes';
import type { HttpResponse, Logger, TunnelStateEvent } from '../ports';
import {
  IKEV2_TUNNEL_KEY,
  WIREGUARD_TUNNEL_KEY,
  createSimulatedTunnels,
  parseWireGuardConfig,
  type TunnelStorage,
} from './tunnels';
import { CharonErrorState } from '../tunnelStates';

// RFC 7748, section 6.1: Alice's private key and the public key it gives; Bob's public key.
const b64 = (hex: string) => Buffer.from(hex, 'hex').toString('base64');
const PRIVATE_KEY = b64('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
/**
 * Not handed to the tunnels anywhere, so when it turns up in a registration it was derived from
 * PRIVATE_KEY.
 */
const CLIENT_PUBLIC_KEY = b64('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
const PEER_KEY = b64('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
/**
 * One byte short of a 32-byte key. Both lengths take 44 base64 characters with padding, so the
 * length of the text does not tell them apart; the decoded length does.
 */
const SHORT_KEY = b64('00'.repeat(31));

/**
 * Builds a valid configuration from which a test changes single settings: a string replaces the
 * value, null takes the setting out.
 */
function wgConfig(overrides: Record<string, string | null> = {}): string {
  const values: Record<string, string | null> = {
    PrivateKey: PRIVATE_KEY,
    Address: '10.66.0.2/32',
    DNS: '10.66.0.1',
    PublicKey: PEER_KEY,
    Endpoint: 'de-frankfurt.gw.zarvo.test:51820',
    AllowedIPs: '0.0.0.0/0, ::/0',
    ...overrides,
  };
  // A setting taken out leaves an empty line, so the other settings stay under their own section.
  const line = (name: string) => (values[name] === null ? '' : `${name} = ${values[name]}`);
  return [
    '[Interface]',
    line('PrivateKey'),
    line('Address'),
    line('DNS'),
    '',
    '[Peer]',
    line('PublicKey'),
    line('Endpoint'),
    line('AllowedIPs'),
  ].join('\n');
}

/**
 * The exposed map lets tests search all that was stored and plant a damaged record.
 */
function memoryStorage(): TunnelStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
  };
}

/** A logger that keeps every value as given, unmasked, so a leak would show. */
function rawLogger() {
  const lines: unknown[][] = [];
  const record =
    (level: string) =>
    (message: string, ...values: unknown[]) =>
      lines.push([level, message, ...values]);
  const log: Logger = { log: record('log'), warn: record('warn'), error: record('error') };
  return {
    log,
    // JSON.stringify writes an Error as {}, which would hide a leak in its message, so the
    // replacer puts the message in its place.
    text: () =>
      JSON.stringify(lines, (_key, value) => (value instanceof Error ? value.message : value)),
  };
}

/**
 * Each call has its own gateway, log and event lists, so after a reload a test sees only what the
 * new pair did.
 */
function setup(storage = memoryStorage()) {
  const fake = createFakeServices();
  const logger = rawLogger();
  // The origin ends in a slash here, yet the expected addresses have a single slash before
  // 'gateway', so the tunnels must join the two without doubling it. The short walk times keep the
  // real waits small.
  const tunnels = createSimulatedTunnels({
    http: fake.services.http,
    origin: 'http://dev.test/',
    storage,
    log: logger.log,
    connectMs: 20,
    disconnectMs: 10,
    vpnPermissionDenied: false,
  });
  const wgEvents: TunnelStateEvent[] = [];
  const ikeEvents: TunnelStateEvent[] = [];
  // Listening starts before any connect, so the lists hold the whole walk. A state restored from
  // storage sends no event: after a reload the lists begin with the disconnect.
  tunnels.wireGuard.onStateChanged((event) => wgEvents.push(event));
  tunnels.ikev2.onStateChanged((event) => ikeEvents.push(event));
  // Parses at the time of the call, and throws for a request without a body, since an empty text
  // is not JSON.
  const bodies = () => fake.http.requests.map((request) => JSON.parse(request.request.body ?? ''));
  return { ...tunnels, fake, storage, logger, wgEvents, ikeEvents, bodies };
}

/**
 * Checks every 2 ms and gives up after 2 seconds with an error naming what was missing, which says
 * more than a test timeout would.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 2000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * 60 ms is well above the 20 ms up and 10 ms down that setup asks for, so a stray late event would
 * have arrived by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 60));
const states = (events: TunnelStateEvent[]) => events.map((event) => event.state);

/** A gateway answer the test lets go of later. */
/** Holds the first request until released; later ones (the disconnect notice) answer at once. */
function heldAnswer() {
  let release: ((response: HttpResponse) => void) | undefined;
  let held = false;
  const handler: HttpHandler = async () => {
    if (held) return httpResponse(200, { success: true });
    held = true;
    // release is set only when the first request arrives; calling it earlier does nothing, so a
    // test first waits until the request has been made.
    return new Promise((resolve) => (release = resolve));
  };
  return { handler, release: (body: unknown) => release?.(httpResponse(200, body)) };
}

describe('parseWireGuardConfig', () => {
  // Each row spoils one thing. The key that is not base64 has 43 marks and a '=', 44 characters
  // like a real one, so only its alphabet is wrong; the overlong text is padded with a comment,
  // which is otherwise allowed.
  it.each<[string, unknown]>([
    ['not a text', 42],
    ['too long', `${wgConfig()}\n${'#'.repeat(20000)}`],
    ['no PrivateKey', wgConfig({ PrivateKey: null })],
    ['a PrivateKey of 31 bytes', wgConfig({ PrivateKey: SHORT_KEY })],
    ['a PrivateKey that is not base64', wgConfig({ PrivateKey: `${'!'.repeat(43)}=` })],
    ['no Address', wgConfig({ Address: null })],
    ['an Address that is no address', wgConfig({ Address: '10.0.0.300/32' })],
    ['no PublicKey', wgConfig({ PublicKey: null })],
    ['an Endpoint without a port', wgConfig({ Endpoint: 'gw.zarvo.test' })],
    ['an Endpoint port out of range', wgConfig({ Endpoint: 'gw.zarvo.test:70000' })],
    ['no AllowedIPs', wgConfig({ AllowedIPs: null })],
    ['no [Peer]', wgConfig().split('[Peer]')[0]],
    ['two [Peer] sections', `${wgConfig()}\n[Peer]\nPublicKey = ${PEER_KEY}`],
    ['a setting before any section', `MTU = 1420\n${wgConfig()}`],
    ['a line that is no setting', `${wgConfig()}\nnonsense`],
  ])('refuses a configuration with %s, naming no value', (_case, config) => {
    const parsed = parseWireGuardConfig(config);
    expect(parsed.ok).toBe(false);
    // Searches the whole result, so a refusal that quoted the PrivateKey line would fail here.
    expect(JSON.stringify(parsed)).not.toContain(PRIVATE_KEY);
  });

  it('accepts the usual forms: comments, any case, CRLF, IPv6 endpoint, extra settings', () => {
    // The brackets keep the colons of the IPv6 address apart from the one before the port.
    const config = wgConfig({ Endpoint: '[2001:db8::1]:51820' })
      .replace('[Interface]', '[interface]  # the device')
      .replace(/\n/g, '\r\n')
      .concat('\r\nPersistentKeepalive = 25');
    // The endpoint comes back with its brackets, the carriage returns are gone from the values,
    // and the added keepalive setting is accepted but not returned.
    expect(parseWireGuardConfig(config)).toEqual({
      ok: true,
      privateKey: PRIVATE_KEY,
      endpoint: '[2001:db8::1]:51820',
    });
  });
});

describe('simulated WireGuard service', () => {
  it('walks up and down, registering the derived public key, and keeps the tunnel across a reload', async () => {
    const t = setup();
    t.fake.http.handle(async () => httpResponse(200, { success: true, address: '10.66.0.2' }));

    // connect gives nothing to wait for; its outcome is told through the events.
    t.wireGuard.connect('Wireguard', wgConfig());
    // The state is 1 as soon as it can be asked, before the tunnel is up.
    expect(await t.wireGuard.getCurrentState()).toBe(1);
    await until(() => t.wgEvents.length === 2, 'Connected');

    expect(t.wgEvents).toEqual([{ state: 1 }, { state: 2 }]);
    expect(t.fake.http.requests.map((request) => request.url)).toEqual([
      'http://dev.test/gateway/wireguard/peer',
    ]);
    // Only the derived public key and the endpoint go to the gateway; the comparison would fail on
    // any further field with a value.
    expect(t.bodies()).toEqual([
      { publicKey: CLIENT_PUBLIC_KEY, endpoint: 'de-frankfurt.gw.zarvo.test:51820' },
    ]);
    expect(t.fake.http.requests[0].request.headers).toMatchObject({
      'Content-Type': 'application/json',
    });

    // Same storage, new tunnels: the state 2 comes from the stored record, as the new pair has not
    // connected.
    const reloaded = setup(t.storage);
    expect(await reloaded.wireGuard.getCurrentState()).toBe(2);

    reloaded.wireGuard.disconnect();
    await until(() => reloaded.wgEvents.length === 2, 'Disconnected');
    expect(reloaded.wgEvents).toEqual([{ state: 3 }, { state: 0 }]);
    // A third start shows that going down was stored as well.
    expect(await setup(t.storage).wireGuard.getCurrentState()).toBe(0);
  });

  // Two of the three rows answer with status 200, so the status alone must not count as success.
  it.each<[string, HttpHandler]>([
    ['refused peer', async () => httpResponse(200, { success: false, error: 'unknown_peer' })],
    ['transport failure', async () => Promise.reject(transportFailure())],
    ['answer that is not JSON', async () => httpResponse(200, '<html>gateway</html>')],
  ])('reports Error after Connecting for a %s', async (_case, handler) => {
    const t = setup();
    t.fake.http.handle(handler);

    t.wireGuard.connect('Wireguard', wgConfig());
    await until(() => t.wgEvents.length === 2, 'Error');
    // Waits on after the second event, so that a late 2 following the 4 would be caught.
    await settle();

    expect(t.wgEvents).toEqual([{ state: 1 }, { state: 4 }]);
    expect(await t.wireGuard.getCurrentState()).toBe(4);
  });

  it('reports each refused start at once as a start failure, without asking the gateway', async () => {
    const t = setup();
    // A configuration that does not parse is refused before state 1, so the walk below starts with
    // 4.
    t.wireGuard.connect('Wireguard', wgConfig({ PrivateKey: SHORT_KEY }));
    await settle();
    // Refused again while the tunnel is in Error: reported again all the same.
    t.wireGuard.connect('Wireguard', wgConfig({ Endpoint: 'bad' }));
    await settle();

    // startFailed sets a refused start apart from a gateway failure, which reports a plain state
    // 4.
    const refused = { state: 4, startFailed: true };
    expect(t.wgEvents).toEqual([refused, refused]);
    expect(await t.wireGuard.getCurrentState()).toBe(4);
    expect(t.fake.http.requests).toHaveLength(0);
    expect(t.logger.text()).toContain('configuration refused');

    // A failed tunnel goes straight down when told to disconnect.
    t.wireGuard.disconnect();
    await settle();
    expect(t.wgEvents).toEqual([refused, refused, { state: 0 }]);
  });

  it('reports a refused VPN permission as a start failure each time', async () => {
    const t = setup();
    // Built by hand because setup fixes the permission as granted.
    const denied = createSimulatedTunnels({
      http: t.fake.services.http,
      origin: 'http://dev.test',
      storage: memoryStorage(),
      vpnPermissionDenied: true,
    });
    const events: TunnelStateEvent[] = [];
    denied.wireGuard.onStateChanged((event) => events.push(event));
    denied.wireGuard.connect('Wireguard', wgConfig());
    // Made without waiting for the first, and the state is 4 both times; each connect must still
    // report its own failure.
    denied.wireGuard.connect('Wireguard', wgConfig());
    await settle();
    expect(events).toEqual([
      { state: 4, startFailed: true },
      { state: 4, startFailed: true },
    ]);
  });

  it('never puts the private key or the configuration in a request, a log line or storage', async () => {
    const t = setup();
    // The handler reads this variable when a request arrives, so changing it turns later connects
    // into successes. One run thus covers a gateway refusal, a refused configuration and a tunnel
    // that comes up.
    let answer = { success: false, error: 'unknown_peer' } as object;
    t.fake.http.handle(async () => httpResponse(200, answer));
    t.wireGuard.connect('Wireguard', wgConfig());
    await until(() => t.wgEvents.length === 2, 'refusal');
    t.wireGuard.connect('Wireguard', wgConfig({ Endpoint: 'bad' }));
    answer = { success: true };
    t.wireGuard.connect('Wireguard', wgConfig());
    // Looks at the last event, not at a count, because the refusals before it add events of their
    // own.
    await until(() => t.wgEvents.at(-1)?.state === 2, 'Connected');

    // Everything the tunnels let out is joined into one text: requests, log, storage and the
    // service's description of itself.
    const seen = [
      JSON.stringify(t.fake.http.requests),
      t.logger.text(),
      JSON.stringify([...t.storage.data]),
      t.wireGuard.describe(),
    ].join('\n');
    expect(seen).not.toContain(PRIVATE_KEY);
    // Finds a key that was cut short before being written, which the search for the whole key
    // would miss.
    expect(seen).not.toContain(PRIVATE_KEY.slice(0, 20));
    // The WireGuard record is the only one, as the IKEv2 tunnel was not used.
    expect([...t.storage.data.keys()]).toEqual([WIREGUARD_TUNNEL_KEY]);
  });

  it('lets a disconnect during a connect win, and a later connect replace an earlier one', async () => {
    const t = setup();
    const held = heldAnswer();
    t.fake.http.handle(held.handler);

    t.wireGuard.connect('Wireguard', wgConfig());
    // The answer can be let go only once the request is with the gateway.
    await until(() => t.fake.http.requests.length === 1, 'the registration');
    t.wireGuard.disconnect();
    held.release({ success: true });
    await until(() => t.wgEvents.length === 3, 'Disconnected');
    await settle();
    // The success let go after the disconnect adds no 2.
    expect(states(t.wgEvents)).toEqual([1, 3, 0]);

    // A refusal that arrives after a newer connect has been made is dropped.
    const first = heldAnswer();
    t.fake.http.handle(first.handler);
    t.wireGuard.connect('Wireguard', wgConfig());
    await until(() => t.fake.http.requests.length === 2, 'the first registration');
    t.fake.http.handle(async () => httpResponse(200, { success: true }));
    t.wireGuard.connect('Wireguard', wgConfig());
    first.release({ success: false, error: 'unknown_peer' });
    await until(() => t.wgEvents.at(-1)?.state === 2, 'Connected');
    await settle();
    // Two connects give a single 1, since the second finds the tunnel already connecting, and the
    // dropped refusal gives no 4.
    expect(states(t.wgEvents)).toEqual([1, 3, 0, 1, 2]);
  });

  it('comes back Disconnected after a reload during Connecting, and reads a damaged record as down', async () => {
    const t = setup();
    // This answer is not let go, so the stored record stays at connecting when the second pair
    // reads it.
    t.fake.http.handle(heldAnswer().handler);
    t.wireGuard.connect('Wireguard', wgConfig());
    const reloaded = setup(t.storage);
    expect(await reloaded.wireGuard.getCurrentState()).toBe(0);
    // The gateway may still hold the half-made tunnel: it is told it is gone.
    expect(reloaded.bodies()).toEqual([{ protocol: 'wireguard' }]);

    // The record is cut off before its closing brace, so it cannot be parsed.
    t.storage.data.set(WIREGUARD_TUNNEL_KEY, '{"state": 99');
    expect(await setup(t.storage).wireGuard.getCurrentState()).toBe(0);
  });
});

describe('simulated IKEv2 service', () => {
  // An Error is thrown as a dropped connection, a string comes back with status 500, and anything
  // else is the body of a 200 answer.
  const gateway =
    (answer: unknown | Error): HttpHandler =>
    async () => {
      if (answer instanceof Error) throw answer;
      return typeof answer === 'string' ? httpResponse(500, answer) : httpResponse(200, answer);
    };

  // Each row gives the case, host, password, gateway answer, expected code and whether the gateway
  // is asked. The first three would succeed at the gateway, so their errors must come from a check
  // made before the request: an empty password gives 6 unasked, a wrong one gives 1 after the
  // answer.
  it.each<[string, string, string, unknown, number, boolean]>([
    ['an empty host', '', 'secret-pass', { success: true }, 3, false],
    ['a host that is no host name', 'gw zarvo test', 'secret-pass', { success: true }, 3, false],
    ['an empty password', 'us-ny.gw.zarvo.test', '', { success: true }, 6, false],
    [
      'an unknown host',
      'xx.gw.zarvo.test',
      'secret-pass',
      { success: false, error: 'lookup_failed' },
      3,
      true,
    ],
    [
      'a wrong password',
      'us-ny.gw.zarvo.test',
      'wrong-pass',
      { success: false, error: 'auth_failed' },
      1,
      true,
    ],
    ['a dropped connection', 'us-ny.gw.zarvo.test', 'secret-pass', transportFailure(), 4, true],
    ['a broken gateway', 'us-ny.gw.zarvo.test', 'secret-pass', 'not json', 5, true],
  ])(
    'reports %s as Error with its engine code, then rejects so the caller can retry',
    async (_case, host, password, answer, code, asked) => {
      const t = setup();
      t.fake.http.handle(gateway(answer));

      // The failure is told twice, by the events and by this rejection, whose message carries the
      // name CharonErrorState has for the code.
      await expect(
        t.ikev2.connect(host, 'zarvodevuser', password, 'New York', '', 1400),
      ).rejects.toThrow(`IKEv2 connection failed: ${CharonErrorState[code]}`);
      await settle();

      // Even a host refused without a request passes through 1 first, unlike a refused WireGuard
      // configuration, which goes straight to 4.
      expect(t.ikeEvents).toEqual([
        { state: 1, charonState: 0 },
        { state: 4, charonState: code },
      ]);
      expect(await t.ikev2.getCurrentState()).toBe(4);
      expect(await t.ikev2.getCharonErrorState()).toBe(code);
      expect(t.fake.http.requests.length).toBe(asked ? 1 : 0);
      // Every text contains the empty string, so this check would fail for the row with an empty
      // password.
      if (password) expect(t.logger.text()).not.toContain(password);
    },
  );

  it('walks up with the gateway, stays up across a reload, and walks down', async () => {
    const t = setup();
    t.fake.http.handle(async () => httpResponse(200, { success: true, location: 'us_ny' }));

    // The blanks around the host must be gone from the request compared below.
    await t.ikev2.connect(
      ' us-ny.gw.zarvo.test ',
      'zarvodevuser',
      'secret-pass',
      'New York',
      '',
      1400,
    );
    await until(() => t.ikeEvents.length === 2, 'Connected');

    expect(t.ikeEvents).toEqual([
      { state: 1, charonState: 0 },
      { state: 2, charonState: 0 },
    ]);
    expect(t.fake.http.requests[0].url).toBe('http://dev.test/gateway/ikev2/connect');
    expect(t.bodies()).toEqual([
      { host: 'us-ny.gw.zarvo.test', username: 'zarvodevuser', password: 'secret-pass' },
    ]);
    // The password goes to the gateway but must stay out of the stored record. toContain also
    // fails on undefined, so the record has to exist.
    expect(t.storage.data.get(IKEV2_TUNNEL_KEY)).not.toContain('secret-pass');

    const reloaded = setup(t.storage);
    expect(await reloaded.ikev2.getCurrentState()).toBe(2);
    await reloaded.ikev2.disconnect();
    await until(() => reloaded.ikeEvents.length === 2, 'Disconnected');
    expect(reloaded.ikeEvents).toEqual([
      { state: 3, charonState: 0 },
      { state: 0, charonState: 0 },
    ]);
    // The disconnect notice is the only request of the reloaded pair: taking the tunnel over as
    // connected asked the gateway nothing.
    expect(reloaded.fake.http.requests.map((request) => request.url)).toEqual([
      'http://dev.test/gateway/disconnect',
    ]);
    expect(reloaded.bodies()).toEqual([{ protocol: 'ikev2' }]);
  });

  it('lets a disconnect during a connect win over the late answer', async () => {
    const t = setup();
    const held = heldAnswer();
    t.fake.http.handle(held.handler);

    // Kept and not awaited, because it stays pending while the gateway holds its answer.
    const connecting = t.ikev2.connect(
      'us-ny.gw.zarvo.test',
      'zarvodevuser',
      'secret-pass',
      '',
      '',
      1400,
    );
    await until(() => t.fake.http.requests.length === 1, 'the gateway request');
    await t.ikev2.disconnect();
    // A refusal is let go on purpose: if it still counted, the promise would reject and a 4 would
    // follow.
    held.release({ success: false, error: 'auth_failed' });
    // Superseded: neither the late answer nor its failure counts.
    await expect(connecting).resolves.toBeUndefined();
    await until(() => t.ikeEvents.length === 3, 'Disconnected');
    await settle();

    expect(states(t.ikeEvents)).toEqual([1, 3, 0]);
    expect(await t.ikev2.getCurrentState()).toBe(0);
  });

  it('rejects what it cannot take up: arguments of the wrong kind, a refused VPN permission', async () => {
    const t = setup();
    // The cast lets the test pass kinds of argument the types forbid, such as '1400' as a text.
    // The method is also called apart from its object, so it must work without this.
    const connect = t.ikev2.connect as (...args: unknown[]) => Promise<void>;
    await expect(connect('h.test', 'u', 'p', 'd', '', '1400')).rejects.toThrow(TypeError);
    await expect(connect({ host: 'h' }, 'u', 'p', 'd', '', 1400)).rejects.toThrow(TypeError);

    const denied = createSimulatedTunnels({
      http: t.fake.services.http,
      origin: 'http://dev.test',
      storage: memoryStorage(),
      vpnPermissionDenied: true,
    });
    await expect(denied.ikev2.prepare()).rejects.toThrow('permission');
    await expect(denied.ikev2.connect('h.test', 'u', 'p', 'd', '', 1400)).rejects.toThrow(
      'permission',
    );
    // Arguments of the wrong kind leave no trace, neither a state nor an event, whereas an empty
    // host takes the tunnel to 4. The refused permission was played on a separate pair.
    expect(await t.ikev2.getCurrentState()).toBe(0);
    expect(t.ikeEvents).toEqual([]);
  });
});

describe('the gateway and superseded connects', () => {
  /** The gateway as the development service keeps it: the device's tunnel by protocol. */
  function recordingGateway() {
    // Holds the protocols the gateway believes are up, whatever the device itself reports.
    const up = new Set<string>();
    const held: (() => void)[] = [];
    let holding = true;
    const handler: HttpHandler = async (url, request) => {
      const body = JSON.parse(request.body ?? '{}');
      if (url.endsWith('/gateway/disconnect')) {
        // Taken up at once even while connects are held, so a notice sent before the release finds
        // nothing to remove.
        up.delete(body.protocol);
        return httpResponse(200, { success: true });
      }
      const protocol = url.includes('/wireguard/') ? 'wireguard' : 'ikev2';
      // The connect answer is late: the gateway takes it up only when let go.
      if (holding) await new Promise<void>((resolve) => held.push(resolve));
      // Reached only after the release, so the tunnel appears at the gateway after the device has
      // already given it up.
      up.add(protocol);
      return httpResponse(200, { success: true });
    };
    return {
      handler,
      up,
      release: () => {
        // Switched off before the waiting connects are let go, so that later ones are not held;
        // splice empties the list as it hands them out.
        holding = false;
        held.splice(0).forEach((go) => go());
      },
    };
  }

  it.each<['wireguard' | 'ikev2']>([['wireguard'], ['ikev2']])(
    '%s: a connect the gateway takes up after the disconnect is taken down there too',
    async (protocol) => {
      const t = setup();
      const gateway = recordingGateway();
      t.fake.http.handle(gateway.handler);
      // WireGuard's connect returns no promise, so a resolved one takes its place and both
      // protocols can be awaited the same way below.
      const connecting =
        protocol === 'wireguard'
          ? (t.wireGuard.connect('Wireguard', wgConfig()), Promise.resolve())
          : t.ikev2.connect('us-ny.gw.zarvo.test', 'zarvodevuser', 'secret-pass', '', '', 1400);
      await until(() => t.fake.http.requests.length === 1, 'the gateway request');
      if (protocol === 'wireguard') t.wireGuard.disconnect();
      else await t.ikev2.disconnect();
      // Let go only after the disconnect. The gateway therefore adds the tunnel last, and the set
      // can end up empty only if another disconnect notice follows the late answer.
      gateway.release();
      await connecting;
      await settle();

      const service = protocol === 'wireguard' ? t.wireGuard : t.ikev2;
      expect(await service.getCurrentState()).toBe(0);
      // The device's own state would read 0 even with a tunnel left behind, so the gateway's side
      // is checked too.
      expect([...gateway.up]).toEqual([]);
    },
  );
});
