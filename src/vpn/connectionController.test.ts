/*
 * Drives one ConnectionController through taps, changed inputs and tunnel events on in-memory
 * fakes, and checks the state it shows together with the calls, tracked events and log lines it
 * leaves. Each test builds its own set with setup, opens the controller and then alternates
 * between acting and awaiting settle, which lets the pending promise chains finish. The tunnels do
 * not move by themselves here: a test sets their state before open or emits an event for each
 * change. State codes are 0 Disconnected, 1 Connecting, 2 Connected, 3 on the way down and 4
 * Error.
 */
import { mainDefault } from '../config/defaults';
import type { ProtocolWord } from '../config/types';
import { localesDefault } from '../i18n/locales';
import type { PlaneEntry } from '../config/serverList';
import { createFakeServices, httpResponse, type FakeOptions } from '../platform/fakes';
import type { HttpResponse } from '../platform/ports';
import { createTracker } from '../telemetry/tracking';
import { ConnectionController, type ConnectionInputs } from './connectionController';

/**
 * One turn of the event loop: promise callbacks that are already queued, and those they queue in
 * turn, run before setImmediate fires. It comes from the actual timers module so that it still
 * works in the test that installs fake timers.
 */
const settle = () => new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));

/**
 * The id doubles as the name and the country code as the country, so a readable place name in a
 * result cannot have come from the entry. Without an address the key is absent altogether, not
 * undefined.
 */
function entry(id: string, countryCode: string, protocols: string[], address?: string[]) {
  return {
    id,
    name: id,
    countryCode,
    protocols,
    ...(address && { address }),
    region: 'Europe',
    country: countryCode,
    enCountry: countryCode,
    localName: id,
    enName: id,
  } as PlaneEntry;
}

/**
 * One server per case of the protocol choice: both protocols, WireGuard alone, IKEv2 alone. Their
 * countries matter too, as Poland and the Netherlands both border Germany.
 */
const BOTH = entry('de_frankfurt', 'DE', ['wireguard', 'ikev2'], ['de-frankfurt.gw.zarvo.test']);
const WG_ONLY = entry('pl_warsaw', 'PL', ['wireguard']);
const IKE_ONLY = entry('nl_amsterdam', 'NL', ['ikev2'], ['nl-a.gw', 'nl-b.gw']);
const PLANE = [BOTH, WG_ONLY, IKE_ONLY];

/**
 * A made-up configuration. The log test searches for the beginning of this key, so the two have to
 * change together.
 */
const CONFIG =
  '[Interface]\nPrivateKey = c2VjcmV0LWtleS1ieXRlcy0zMi1sb25nLXh4eHg=\nAddress = 10.64.0.2/32';

interface Setup {
  stored?: Record<string, string>;
  platform?: FakeOptions['platform'];
  selectedProtocol?: ProtocolWord;
  server?: string;
  plane?: PlaneEntry[];
  countryCode?: string | null;
  /**
   * Gets the parsed request body and decides the answer; left out, each request is granted CONFIG.
   */
  wgAnswer?: (body: Record<string, unknown>) => Promise<HttpResponse>;
}

/**
 * Builds a controller on fresh fakes without opening it, so a test can still set tunnel states or
 * replace a service method first.
 */
function setup(options: Setup = {}) {
  const fake = createFakeServices({ stored: options.stored, platform: options.platform });
  fake.http.handle(async (_url, request) => {
    const body = JSON.parse(request.body ?? '{}');
    return options.wgAnswer
      ? options.wgAnswer(body)
      : httpResponse(200, { success: true, configFmt: CONFIG });
  });
  const tracker = createTracker(fake.services);
  const events: [string, unknown][] = [];
  // Replaced before the controller receives the tracker, so tracked events are recorded from the
  // start and go no further.
  tracker.trackEvent = (name, params) => void events.push([name, params]);
  // These spies call through to the fakes, so they count calls without changing what happens until
  // a test gives them another behaviour.
  const wgConnect = jest.spyOn(fake.services.wireGuard, 'connect');
  const wgDisconnect = jest.spyOn(fake.services.wireGuard, 'disconnect');
  const ikeConnect = jest.spyOn(fake.services.ikev2, 'connect');
  const selected: string[] = [];
  let locationRequests = 0;
  const inputs: ConnectionInputs = {
    serversPlane: options.plane ?? PLANE,
    mainSettings: mainDefault,
    selectedProtocol: options.selectedProtocol ?? 'auto',
    server: options.server ?? BOTH.id,
    locale: localesDefault.en,
    token: false,
    tempToken: 'temp-1',
    countryCode: options.countryCode ?? null,
  };
  const controller = new ConnectionController(
    {
      services: fake.services,
      tracker,
      // Records the choice and nothing else. The app would feed it back as a new `server` input;
      // here a test that needs this has to call update itself.
      setServer: (server) => selected.push(server),
      requestLocation: () => void (locationRequests += 1),
    },
    inputs,
  );
  const state = () => controller.getSnapshot();
  // Gives the values of each line with that message, in the order logged; an empty array means the
  // message never came.
  const logged = (message: string) =>
    fake.lines.filter((line) => line.message === message).map((line) => line.values);
  return {
    fake,
    controller,
    inputs,
    state,
    events,
    wgConnect,
    wgDisconnect,
    ikeConnect,
    selected,
    logged,
    // A function, because the plain number would be copied into the returned object and stay at 0.
    locationRequests: () => locationRequests,
  };
}

describe('opening', () => {
  // The columns are the WireGuard state, the IKEv2 state, the state shown and `connected`. With 2
  // and 3 both tunnels report something, and WireGuard's 2 is shown.
  it.each<[string, number, number, number, boolean]>([
    ['WireGuard up', 2, 0, 2, true],
    ['IKEv2 up', 0, 2, 2, true],
    ['both non-zero: WireGuard wins', 2, 3, 2, true],
    ['both down', 0, 0, 0, false],
  ])('%s', async (_case, wg, ike, shown, connected) => {
    const t = setup({ stored: { connectedAt: '1700000000000' } });
    t.fake.tunnels.state.wireGuard = wg;
    t.fake.tunnels.state.ikev2 = ike;
    t.controller.open();
    await settle();

    expect(t.state().connectionState).toBe(shown);
    expect(t.state().connected).toBe(connected);
    // VPN Start belongs to a tunnel found up on opening. The stored connectedAt is likewise shown
    // just for such a tunnel and stays null when both are down, although the store holds it.
    const started = t.events.filter(([name]) => name === 'VPN Start');
    expect(started).toEqual(connected ? [['VPN Start', { state: 'Connected' }]] : []);
    expect(t.state().connectedAt).toBe(connected ? 1700000000000 : null);
  });

  it('restores the last server and protocol, prepares IKEv2 and reads the engine code', async () => {
    const t = setup({
      stored: { connectedServer: JSON.stringify(BOTH), latestProtocol: 'ikev2' },
    });
    // Set before open, because the engine code is read while the screen opens; 3 is then logged
    // with its name, LOOKUP_FAILED.
    t.fake.tunnels.state.charon = 3;
    t.controller.open();
    await settle();
    expect(t.state()).toMatchObject({
      connectedServer: BOTH,
      latestProtocol: 'ikev2',
      charonState: 3,
    });
    expect(t.fake.messages()).toEqual(expect.arrayContaining(['prepared', 'savedConnectedServer']));
    expect(t.logged('CharonState')).toEqual([[3, 'LOOKUP_FAILED']]);
  });

  it('prepares once more when the first prepare fails', async () => {
    const t = setup();
    // Just the first call rejects; the second falls through to the fake, so exactly two calls show
    // one repeat after a failure and no more.
    const prepare = jest
      .spyOn(t.fake.services.ikev2, 'prepare')
      .mockRejectedValueOnce(new Error('denied'));
    t.controller.open();
    await settle();
    expect(prepare).toHaveBeenCalledTimes(2);
    expect(t.fake.messages()).toContain('prepare failed');
  });

  // The last column holds what one run of the restore selects. An unlisted id falls back to
  // auto_fastest when disconnected but leaves the selection alone while connected, so a running
  // tunnel keeps its server.
  it.each<[string, string | undefined, boolean, string[]]>([
    ['nothing stored', undefined, false, ['auto_fastest']],
    ['an automatic choice', 'auto_nearest', false, ['auto_nearest']],
    ['a listed id', 'pl_warsaw', false, ['pl_warsaw']],
    ['an id no longer listed', 'xx_gone', false, ['auto_fastest']],
    ['an id no longer listed while connected', 'xx_gone', true, []],
    [
      'a listed id while connected (a screen opened over a tunnel)',
      'pl_warsaw',
      true,
      ['pl_warsaw'],
    ],
  ])('restores the selected server: %s', async (_case, stored, up, selected) => {
    const t = setup({ stored: stored ? { latestServer: stored } : {} });
    if (up) t.fake.tunnels.state.wireGuard = 2;
    t.controller.open();
    await settle();
    // A rebuilt list runs the restore again.
    t.controller.update({ ...t.inputs, serversPlane: [...PLANE] });
    await settle();
    // The restore ran twice, once on opening and once for the new list, so the expected choices
    // are doubled: xx_gone while disconnected gives auto_fastest twice, and while connected
    // nothing.
    expect(t.selected).toEqual([...selected, ...selected]);
  });
});

describe('connect tap', () => {
  it('shows Connecting synchronously, before any request goes out', () => {
    const t = setup();
    t.controller.open();
    // Nothing is awaited between the tap and the checks, so what they see was set within
    // handleConnect itself.
    t.controller.handleConnect();
    expect(t.state()).toMatchObject({
      connectionState: 1,
      connected: true,
      connectionInitiated: true,
    });
    expect(t.fake.http.requests).toHaveLength(0);
  });

  it('auto picks WireGuard where offered: asks for the configuration and starts the tunnel', async () => {
    const t = setup({ stored: { connectionsNumber: '4' } });
    t.controller.open();
    t.controller.handleConnect();
    await settle();

    const [request] = t.fake.http.requests;
    expect(request.url).toMatch(/\/getwgconf$/);
    // Compared as a list of pairs, which fixes the order of the fields in the body as well as
    // their values.
    expect(Object.entries(JSON.parse(request.request.body ?? '{}'))).toEqual([
      ['clientId', 'device-id-1'],
      ['token', false],
      ['tempToken', 'temp-1'],
      ['location', 'de_frankfurt'],
      ['platform', 'android'],
      ['arch', 'android'],
    ]);
    expect(t.wgConnect).toHaveBeenCalledWith('Wireguard', CONFIG);
    expect(t.state().latestProtocol).toBe('wireguard');
    expect(t.fake.store.data.get('latestProtocol')).toBe('wireguard');
    // The stored count was 4, so this start makes it 5, kept as a string like the other stored
    // values.
    expect(t.fake.store.data.get('connectionsNumber')).toBe('5');
    expect(JSON.parse(t.fake.store.data.get('connectedServer') ?? '')).toEqual(BOTH);
    expect(t.events.map(([name]) => name)).toContain('VPN Connect');
    // The configuration's private key never reaches a log line.
    expect(JSON.stringify(t.fake.lines)).not.toContain('c2VjcmV0');
    // The response is logged with its configuration replaced, so the log still shows that an
    // answer came and that it was a success.
    expect(t.logged('GetWGConf response')).toEqual([[{ success: true, configFmt: '[redacted]' }]]);
    expect(t.logged('BatteryOptimizations enabled')).toEqual([[false]]);
  });

  // The counts below exclude the other path too: a connect that started both tunnels would fail
  // even with the right latestProtocol.
  it.each<[string, PlaneEntry, ProtocolWord, 'wireguard' | 'ikev2']>([
    ['auto with an IKEv2-only server', IKE_ONLY, 'auto', 'ikev2'],
    ['ikev2 selected with a server offering both', BOTH, 'ikev2', 'ikev2'],
    ['wireguard selected', BOTH, 'wireguard', 'wireguard'],
  ])('%s takes the %s path', async (_case, server, selectedProtocol, path) => {
    const t = setup({ server: server.id, selectedProtocol });
    t.controller.open();
    t.controller.handleConnect();
    await settle();
    expect(t.state().latestProtocol).toBe(path);
    expect(t.wgConnect).toHaveBeenCalledTimes(path === 'wireguard' ? 1 : 0);
    expect(t.ikeConnect).toHaveBeenCalledTimes(path === 'ikev2' ? 1 : 0);
  });

  it('hands IKEv2 one of the hosts, the shared credentials, the details text, "" and 1400', async () => {
    const t = setup({ server: IKE_ONLY.id });
    t.controller.open();
    t.controller.handleConnect();
    await settle();
    const [address, user, password, details, certificate, mtu] = t.ikeConnect.mock.calls[0];
    // The entry has two hosts and either may be taken, so the test asks for membership and not for
    // a fixed one.
    expect(IKE_ONLY.address).toContain(address);
    expect([user, password]).toEqual([mainDefault.username, mainDefault.password]);
    // The entry itself holds just nl_amsterdam and NL, so this text has to be looked up from the
    // id and the country in the locale.
    expect(details).toBe('Amsterdam, Netherlands');
    expect([certificate, mtu]).toEqual(['', 1400]);
    expect(JSON.stringify(t.fake.lines)).not.toContain(mainDefault.password);
  });

  it('tries IKEv2 three times, then clears connected, says so and shows what the service says', async () => {
    const t = setup({ server: IKE_ONLY.id });
    t.ikeConnect.mockRejectedValue(new Error('AUTH_FAILED'));
    t.controller.open();
    // Lets the opening reads finish while the tunnel still reports 0, so the 4 set after the tap
    // cannot be mistaken for a state found on opening.
    await settle();
    t.controller.handleConnect();
    // A service that refused outright sent no event: asked after the last try, it says Error.
    t.fake.tunnels.state.ikev2 = 4;
    await settle();
    expect(t.ikeConnect).toHaveBeenCalledTimes(3);
    // The number is that of the retry about to be made: 1 after the first failure, 2 after the
    // second. The third failure makes none and logs the stop with the 2 retries already done.
    expect(t.logged('onConnect retry').map((values) => values[0])).toEqual([1, 2]);
    expect(t.logged('onConnect error stop retry').map((values) => values[0])).toEqual([2]);
    expect(t.state()).toMatchObject({ connected: false, connectionState: 4, notice: 'failed' });
    expect(t.events.map(([name]) => name)).not.toContain('VPN Connect');
  });

  // Three ways to get no configuration: a refusal with status 200, a body that does not parse, and
  // a success that lacks configFmt. A check of the status alone would let the first and the last
  // through.
  it.each<[string, () => Promise<HttpResponse>]>([
    ['refused', async () => httpResponse(200, { success: false, error: 'unknown_location' })],
    ['not JSON', async () => httpResponse(502, '<html>gateway</html>')],
    ['without a configuration', async () => httpResponse(200, { success: true })],
  ])(
    'a WireGuard configuration %s: Disconnected at once, the button back to Connect',
    async (_c, wgAnswer) => {
      const t = setup({ wgAnswer });
      t.controller.open();
      t.controller.handleConnect();
      await settle();
      // The button reads Connect again and the screen says the attempt failed.
      expect(t.state()).toMatchObject({
        connectionState: 0,
        connectionInitiated: false,
        connected: false,
        notice: 'failed',
      });
      expect(t.wgConnect).not.toHaveBeenCalled();
      expect(t.wgDisconnect).toHaveBeenCalledTimes(1);
      expect(t.logged('GetWGConf failed')).toEqual([['de_frankfurt']]);
      // The protocol is noted for a start that went through; a failed request for the
      // configuration leaves it as it was, here null.
      expect(t.state().latestProtocol).toBeNull();
      // The next tap starts afresh and clears the line.
      t.controller.handleConnect();
      // Checked without a settle, so the old failure notice has to disappear in the tap itself and
      // not when the next answer comes.
      expect(t.state()).toMatchObject({ connectionState: 1, connected: true, notice: null });
    },
  );

  it('starts no tunnel when the user taps again while the configuration is outstanding', async () => {
    let answer: (response: HttpResponse) => void = () => undefined;
    // `answer` is a no-op until the request has been made, which is why a settle comes between the
    // tap and its use.
    const t = setup({ wgAnswer: () => new Promise((resolve) => (answer = resolve)) });
    t.controller.open();
    t.controller.handleConnect();
    await settle();
    t.controller.handleConnect(); // the disconnect tap
    expect(t.state()).toMatchObject({ connected: false, connectionState: 0 });

    // A perfectly good configuration that arrives too late: the controller has to check after the
    // wait that the attempt still counts, or it would raise a tunnel the user has just called off.
    answer(httpResponse(200, { success: true, configFmt: CONFIG }));
    await settle();
    expect(t.wgConnect).not.toHaveBeenCalled();
    expect(t.state().connectionState).toBe(0);
    expect(t.events.map(([name]) => name)).not.toContain('VPN Connect');
  });

  it('makes no further IKEv2 try once the user has disconnected', async () => {
    const t = setup({ server: IKE_ONLY.id });
    t.ikeConnect.mockRejectedValue(new Error('UNREACHABLE'));
    t.controller.open();
    // Both taps fall in the same turn, so the rejection of the first try is handled when the user
    // has already disconnected. A single call shows that no retry followed it.
    t.controller.handleConnect();
    t.controller.handleConnect();
    await settle();
    expect(t.ikeConnect).toHaveBeenCalledTimes(1);
  });

  it('a tap on an id no longer listed starts nothing, stays Disconnected and says so', async () => {
    const t = setup({ server: 'xx_gone' });
    t.controller.open();
    t.controller.handleConnect();
    await settle();
    // Nothing was attempted, so the notice is 'unavailable' and not 'failed', and neither a
    // request nor a tunnel call may be seen.
    expect(t.state()).toMatchObject({
      connectionState: 0,
      connected: false,
      connectionInitiated: false,
      notice: 'unavailable',
    });
    expect(t.fake.http.requests).toHaveLength(0);
    expect(t.ikeConnect).not.toHaveBeenCalled();
    expect(t.logged('handleConnect no server')).toEqual([['xx_gone']]);
  });

  it('draws auto_fastest from the own country and auto_nearest from its neighbours', async () => {
    const t = setup({ server: 'auto_fastest', countryCode: 'DE' });
    t.controller.open();
    t.controller.handleConnect();
    expect(t.state().connectedServer?.id).toBe('de_frankfurt');
    t.controller.handleConnect(); // disconnect
    t.controller.update({ ...t.inputs, server: 'auto_nearest' });
    t.controller.handleConnect();
    // The draw may give either neighbour, so both are accepted. de_frankfurt would be wrong,
    // because the nearest choice leaves out the user's own country.
    expect(['pl_warsaw', 'nl_amsterdam']).toContain(t.state().connectedServer?.id);
  });
});

describe('after a start', () => {
  const HOUR = 3_600_000;
  // The stored count is that of earlier starts and the tap adds one, so '2' is checked as 3. The
  // rows sit on both sides of the two limits, 3 starts and 48 hours, and then cover a review
  // already asked for and a missing first start.
  it.each<[string, Record<string, string>, boolean]>([
    [
      'count 3 after 48 h',
      { connectionsNumber: '2', firstStartAt: String(Date.now() - 48 * HOUR) },
      true,
    ],
    [
      'count 2 after 48 h',
      { connectionsNumber: '1', firstStartAt: String(Date.now() - 48 * HOUR) },
      false,
    ],
    [
      'count 3 after 47 h',
      { connectionsNumber: '2', firstStartAt: String(Date.now() - 47 * HOUR) },
      false,
    ],
    ['already reviewed', { connectionsNumber: '9', firstStartAt: '1', reviewedAt: '5' }, false],
    ['no first start noted', { connectionsNumber: '9' }, false],
  ])('review check: %s', async (_case, stored, asked) => {
    // An IKEv2 server starts without asking for a configuration, which keeps these checks clear of
    // the WireGuard request.
    const t = setup({ stored, server: IKE_ONLY.id });
    const review = jest.spyOn(t.fake.services.review, 'requestReview');
    t.controller.open();
    t.controller.handleConnect();
    await settle();
    expect(review).toHaveBeenCalledTimes(asked ? 1 : 0);
    // Asking also stores reviewedAt, and by the 'already reviewed' row that keeps the question
    // from being put again.
    expect(t.fake.store.data.has('reviewedAt')).toBe(asked || 'reviewedAt' in stored);
    const event = t.events.find(([name]) => name === 'RequestInAppReview');
    expect(event?.[1]).toEqual(asked ? { connectionsNumber: 3, hoursPassed: 48 } : undefined);
  });

  // The permission is asked from the third start on: two earlier starts are enough, while one or
  // none is not.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['1', false],
    ['2', true],
    ['7', true],
  ])('push permission with %s earlier starts: %s', async (count, asked) => {
    const t = setup({ stored: count ? { connectionsNumber: count } : {}, server: IKE_ONLY.id });
    const permission = jest.spyOn(t.fake.services.messaging, 'requestPermission');
    t.controller.open();
    t.controller.handleConnect();
    await settle();
    expect(permission).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(t.events.some(([name]) => name === 'FCM Status')).toBe(asked);
  });

  it('asks the battery question on Android only', async () => {
    const t = setup({ platform: 'ios', server: IKE_ONLY.id });
    t.controller.open();
    t.controller.handleConnect();
    await settle();
    expect(t.logged('BatteryOptimizations enabled')).toEqual([]);
  });
});

describe('tunnel events', () => {
  it('ignore a repeated state, so a state the controller set stays', async () => {
    const t = setup({ server: IKE_ONLY.id });
    t.controller.open();
    await settle();
    t.controller.handleConnect();
    // The memory starts at Disconnected: a Disconnected event does not undo Connecting.
    t.fake.tunnels.events.ikev2.emit({ state: 0, charonState: 0 });
    expect(t.state().connectionState).toBe(1);
    t.fake.tunnels.events.ikev2.emit({ state: 2, charonState: 0 });
    t.fake.tunnels.events.ikev2.emit({ state: 2, charonState: 0 });
    expect(t.state()).toMatchObject({ connectionState: 2, connected: true });
    // Three events gave one line: the 0 matched the remembered state and so did the second 2.
    // Logging comes after that comparison, so repeats leave no trace.
    expect(t.logged('onStateChanged')).toEqual([['Connected', 'NO_ERROR']]);
    t.fake.tunnels.events.ikev2.emit({ state: 4, charonState: 1 });
    // An Error that differs from the remembered state goes through, takes the engine code with it
    // and clears `connected`.
    expect(t.state()).toMatchObject({ connectionState: 4, charonState: 1, connected: false });
  });

  it('recompute the automatic candidates only in Disconnected and Error', async () => {
    const t = setup({ countryCode: 'DE' });
    t.controller.open();
    await settle();
    const before = t.state().candidates;
    expect(before.fastestSrv.map((e) => e.id)).toEqual(['de_frankfurt']);
    t.fake.tunnels.events.wireGuard.emit({ state: 2 });
    t.controller.update({ ...t.inputs, countryCode: 'PL' });
    // Compares identity and not content: in Connected the very same object has to come back,
    // though the country is now Poland.
    expect(t.state().candidates).toBe(before);
    t.fake.tunnels.events.wireGuard.emit({ state: 0 });
    // The tunnel is down by now, so the same update recomputes, and Poland's own server is the
    // fastest choice.
    t.controller.update({ ...t.inputs, countryCode: 'PL' });
    expect(t.state().candidates.fastestSrv.map((e) => e.id)).toEqual(['pl_warsaw']);
  });

  it('stop reaching the controller once the screen has gone', async () => {
    const t = setup();
    t.controller.open();
    // Closing has to detach the tunnel listeners, or a later event would still change the state of
    // a controller whose screen is gone.
    t.controller.close();
    t.fake.tunnels.events.wireGuard.emit({ state: 2 });
    expect(t.state().connectionState).toBe(0);
  });
});

describe('the shown state follows the tunnel', () => {
  /** A WireGuard configuration answer the test gives when it wants. */
  function heldConfig() {
    // `give` does nothing before the request has been made, since `answer` is set by the pending
    // promise; settle after the tap and before calling it.
    let answer: (response: HttpResponse) => void = () => undefined;
    const wgAnswer = () => new Promise<HttpResponse>((resolve) => (answer = resolve));
    return {
      wgAnswer,
      give: () => answer(httpResponse(200, { success: true, configFmt: CONFIG })),
    };
  }

  it('a server picked while the configuration is outstanding ends Disconnected, no tunnel', async () => {
    const held = heldConfig();
    const t = setup({ wgAnswer: held.wgAnswer });
    t.controller.open();
    await settle();
    t.controller.handleConnect();
    await settle();
    // The picker's choice: connected cleared at once, the disconnect once the choice is stored;
    // the configuration answers in between.
    t.controller.setConnected(false);
    // The answer lands after `connected` was cleared and before the disconnect runs. A controller
    // that relied on the disconnect alone to stop the attempt would start a tunnel in this gap.
    held.give();
    await settle();
    t.controller.handleDisconnect();
    await settle();
    expect(t.state()).toMatchObject({
      connectionState: 0,
      connected: false,
      connectionInitiated: false,
    });
    expect(t.wgConnect).not.toHaveBeenCalled();
    expect(t.events.map(([name]) => name)).not.toContain('VPN Connect');
  });

  it('a refused start ends in Error each time, also when the tunnel was in Error already', async () => {
    const t = setup();
    t.controller.open();
    await settle();
    const shown: [number, boolean][] = [];
    // In the second round the tunnel reports 4 again with no other state in between. As a plain
    // repeat it would be ignored and the screen would stay on Connecting; startFailed marks a new
    // refusal that has to be shown.
    for (let round = 0; round < 2; round += 1) {
      t.controller.handleConnect();
      await settle();
      // The service refuses the start (VPN permission declined, unusable configuration).
      t.fake.tunnels.events.wireGuard.emit({ state: 4, startFailed: true });
      shown.push([t.state().connectionState, t.state().connected]);
    }
    expect(t.wgConnect).toHaveBeenCalledTimes(2);
    expect(shown).toEqual([
      [4, false],
      [4, false],
    ]);
    expect(t.state().notice).toBe('failed');
  });

  it('a tap before the location is known waits for it, then connects', async () => {
    const t = setup({ server: 'auto_fastest', countryCode: null });
    t.controller.open();
    await settle();
    t.controller.handleConnect();
    // With no country there are no candidates to draw from, so the tap shows Connecting and the
    // 'locating' notice, asks once for the location and sends nothing yet.
    expect(t.state()).toMatchObject({
      connectionState: 1,
      connected: true,
      connectionInitiated: true,
      notice: 'locating',
    });
    expect(t.locationRequests()).toBe(1);
    expect(t.fake.http.requests).toHaveLength(0);

    // The waiting tap goes on by itself when the country arrives; the test makes no second tap.
    t.controller.update({ ...t.inputs, countryCode: 'DE' });
    await settle();
    expect(t.state().connectedServer?.id).toBe('de_frankfurt');
    expect(t.state().notice).toBeNull();
    expect(t.wgConnect).toHaveBeenCalledTimes(1);
  });

  it('a tap whose location never comes gives up after the wait, says so, starts nothing', async () => {
    // Installed before setup, so the controller's wait runs on the fake clock. settle still works
    // because it uses the real setImmediate.
    jest.useFakeTimers();
    try {
      const t = setup({ server: 'auto_nearest', countryCode: null });
      t.controller.open();
      await settle();
      t.controller.handleConnect();
      // The two steps, 4900 ms and then 200 ms, enclose the end of the wait: still locating after
      // 4.9 s, given up by 5.1 s.
      await jest.advanceTimersByTimeAsync(4900);
      expect(t.state()).toMatchObject({ connectionState: 1, notice: 'locating' });
      await jest.advanceTimersByTimeAsync(200);
      expect(t.state()).toMatchObject({
        connectionState: 0,
        connected: false,
        connectionInitiated: false,
        notice: 'noLocation',
      });
      // A country that comes later starts nothing by itself.
      t.controller.update({ ...t.inputs, countryCode: 'DE' });
      await settle();
      expect(t.fake.http.requests).toHaveLength(0);
      expect(t.ikeConnect).not.toHaveBeenCalled();
    } finally {
      // In a finally block, so a failed check does not leave fake timers behind for the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('restores the selection once the tunnel is down (an id the new list lacks: auto_fastest)', async () => {
    const t = setup({ stored: { latestServer: IKE_ONLY.id } });
    t.fake.tunnels.state.ikev2 = 2;
    t.controller.open();
    await settle();
    expect(t.selected).toEqual([IKE_ONLY.id]);
    // WireGuard chosen in the settings while connected: the list no longer has the server.
    const wireGuardOnly = [BOTH, WG_ONLY];
    // The server in use drops out of the list while its tunnel is up. The selection has to stay
    // for now, as the unchanged record below shows.
    t.controller.update({
      ...t.inputs,
      serversPlane: wireGuardOnly,
      selectedProtocol: 'wireguard',
    });
    await settle();
    expect(t.selected).toEqual([IKE_ONLY.id]);
    t.controller.handleConnect(); // disconnect
    t.fake.tunnels.events.ikev2.emit({ state: 3, charonState: 0 });
    // Arriving at Disconnected runs the restore that was held back, and nl_amsterdam, missing from
    // the new list, becomes auto_fastest.
    t.fake.tunnels.events.ikev2.emit({ state: 0, charonState: 0 });
    await settle();
    expect(t.selected.at(-1)).toBe('auto_fastest');
  });

  it('runs the after-start steps only for a start that still counts, and takes late ones down', async () => {
    const t = setup({ server: IKE_ONLY.id });
    const answers: (() => void)[] = [];
    // Each connect stays pending until the test answers it, so a whole series of abandoned starts
    // can be completed late and all together.
    t.ikeConnect.mockImplementation(() => new Promise<void>((resolve) => answers.push(resolve)));
    const ikeDisconnect = jest.spyOn(t.fake.services.ikev2, 'disconnect');
    const permission = jest.spyOn(t.fake.services.messaging, 'requestPermission');
    t.controller.open();
    await settle();
    // Taps alternate between connect and disconnect, so an even number leaves the user
    // disconnected with none of the starts answered.
    for (let tap = 0; tap < 30; tap += 1) t.controller.handleConnect();
    await settle();
    // Counted before the late answers, because the disconnect taps have made calls of their own;
    // just the increase after this point belongs to the late starts.
    const downBefore = ikeDisconnect.mock.calls.length;
    for (const answer of answers) answer();
    await settle();

    expect(t.state().connected).toBe(false);
    expect(t.events.map(([name]) => name)).not.toContain('VPN Connect');
    expect(t.fake.store.data.has('connectionsNumber')).toBe(false);
    expect(permission).not.toHaveBeenCalled();
    // The service took up connections the user no longer wants: they are taken down.
    expect(ikeDisconnect.mock.calls.length).toBeGreaterThan(downBefore);

    // One more tap, answered: that one counts, once.
    t.controller.handleConnect();
    await settle();
    answers.at(-1)?.();
    await settle();
    expect(t.events.filter(([name]) => name === 'VPN Connect')).toHaveLength(1);
    // The first and only counted start, so the absent number becomes 1 despite the many taps
    // before it.
    expect(t.fake.store.data.get('connectionsNumber')).toBe('1');
  });

  it('keeps the server of a tap made before the stored one was read', async () => {
    const t = setup({ stored: { connectedServer: JSON.stringify(IKE_ONLY) } });
    // Holds back the read of the stored server until release(), so the tap gets in first. The late
    // value must not overwrite the server the tap has chosen.
    const release = t.fake.store.holdRead('connectedServer');
    t.controller.open();
    t.controller.handleConnect();
    release();
    await settle();
    expect(t.state().connectedServer?.id).toBe(BOTH.id);
  });

  it('shows a WireGuard tunnel found up while the IKEv2 service does not answer', async () => {
    const t = setup({ stored: { connectedAt: '1700000000000' } });
    // This promise never settles. If opening waited for both services together, the WireGuard
    // tunnel that is up would never be shown.
    t.fake.services.ikev2.getCurrentState = () => new Promise<number>(() => undefined);
    t.fake.tunnels.state.wireGuard = 2;
    t.controller.open();
    await settle();
    expect(t.state()).toMatchObject({ connectionState: 2, connected: true });
  });

  it('logs no retry that will not be made', async () => {
    const t = setup({ server: IKE_ONLY.id });
    let fail: (error: Error) => void = () => undefined;
    t.ikeConnect.mockImplementation(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    t.controller.open();
    await settle();
    t.controller.handleConnect();
    t.controller.handleConnect(); // disconnect before the first try has failed
    // The failure arrives after the disconnect, so no retry will follow; the check for `connected`
    // has to come before the log line, or the log would announce one.
    fail(new Error('UNREACHABLE'));
    await settle();
    expect(t.logged('onConnect retry')).toEqual([]);
    expect(t.ikeConnect).toHaveBeenCalledTimes(1);
  });

  it('ignores an event without a usable state', async () => {
    const t = setup();
    t.controller.open();
    await settle();
    // Neither NaN nor 7 is a known state. They have to be dropped before the comparison with the
    // remembered state, because NaN differs from everything, itself included.
    t.fake.tunnels.events.wireGuard.emit({ state: Number.NaN });
    t.fake.tunnels.events.wireGuard.emit({ state: 7 });
    expect(t.state().connectionState).toBe(0);
    expect(t.logged('onStateChanged')).toEqual([]);
  });
});

describe('another candidate when an automatic choice fails', () => {
  // Four German servers: "Fastest Location" from Germany draws among all of them.
  const GERMANY = ['de_berlin', 'de_munich', 'de_hamburg', 'de_cologne'].map((id) =>
    entry(id, 'DE', ['wireguard', 'ikev2'], [`${id}.gw`]),
  );
  // Builds a configuration service that refuses by the location in the request, so a test decides
  // for each candidate whether it connects.
  const refusing =
    (refused: (location: string) => boolean) => async (body: Record<string, unknown>) =>
      refused(String(body.location))
        ? httpResponse(200, { success: false, error: 'no_location' })
        : httpResponse(200, { success: true, configFmt: CONFIG });
  const locations = (t: ReturnType<typeof setup>) =>
    t.logged('GetWGConf failed').map((values) => values[0] as string);

  // The numbers are the candidates tried and the fallbacks logged, followed by whether a tunnel
  // starts. When all refuse, 3 of the 4 servers are tried, which shows a limit of two fallbacks
  // and not the end of the list.
  it.each<[string, string, (location: string) => boolean, number, number, boolean]>([
    [
      'one refused: the next candidate connects',
      'auto_fastest',
      (l) => l === 'de_berlin',
      2,
      1,
      true,
    ],
    [
      'every one refused: two more tries, then the failure',
      'auto_fastest',
      () => true,
      3,
      2,
      false,
    ],
    ['a picked location: no other is tried', 'de_berlin', () => true, 1, 0, false],
  ])('%s', async (_case, server, refused, asked, fallbacks, started) => {
    const t = setup({ server, plane: GERMANY, countryCode: 'DE', wgAnswer: refusing(refused) });
    t.fake.services.random.fraction = () => 0; // the first candidate first: de_berlin
    t.controller.open();
    await settle();
    t.controller.handleConnect();
    // Each refusal leads to another request with its own chain of promises, so the test allows
    // several turns and not just one.
    for (let i = 0; i < 5; i += 1) await settle();
    const tried = t.logged('connectInit').map((values) => (values[3] as PlaneEntry).id);
    expect(tried).toHaveLength(asked);
    // As many distinct ids as tries: a candidate that failed is not drawn again within the same
    // attempt.
    expect(new Set(tried).size).toBe(asked);
    expect(locations(t)).toHaveLength(started ? 1 : asked);
    expect(t.logged('fallback to another candidate')).toHaveLength(fallbacks);
    expect(t.wgConnect).toHaveBeenCalledTimes(started ? 1 : 0);
    if (started) {
      // The tunnel has been asked for but has not reported yet, so the screen stays on Connecting
      // and says that another location is being tried; the Connected event clears that notice.
      expect(t.state()).toMatchObject({ connectionState: 1, connected: true, notice: 'fallback' });
      expect(t.state().connectedServer?.id).toBe(tried[1]);
      t.fake.tunnels.events.wireGuard.emit({ state: 2 });
      expect(t.state()).toMatchObject({ connectionState: 2, notice: null });
    } else {
      expect(t.state()).toMatchObject({ connectionState: 0, connected: false, notice: 'failed' });
    }
  });

  it('after the third IKEv2 failure tries another candidate, with its own three tries', async () => {
    const t = setup({ server: 'auto_fastest', plane: GERMANY, countryCode: 'DE' });
    t.fake.services.random.fraction = () => 0;
    // Three rejections use up the tries of the first candidate, and the fourth call reaches the
    // fake, which accepts it.
    t.ikeConnect.mockRejectedValueOnce(new Error('UNREACHABLE'));
    t.ikeConnect.mockRejectedValueOnce(new Error('UNREACHABLE'));
    t.ikeConnect.mockRejectedValueOnce(new Error('UNREACHABLE'));
    t.controller.update({ ...t.inputs, selectedProtocol: 'ikev2' });
    t.controller.open();
    await settle();
    t.controller.handleConnect();
    await settle();
    // With the draw fixed at 0 the first remaining candidate is taken: de_berlin three times, then
    // de_munich once de_berlin is out.
    expect(t.ikeConnect.mock.calls.map((call) => call[0])).toEqual([
      'de_berlin.gw',
      'de_berlin.gw',
      'de_berlin.gw',
      'de_munich.gw',
    ]);
    expect(t.logged('onConnect error stop retry')).toHaveLength(1);
    expect(t.state()).toMatchObject({ connected: true, connectionState: 1 });
    expect(t.state().connectedServer?.id).toBe('de_munich');
  });

  it('a tunnel Error before Connected tries another; one after Connected does not', async () => {
    const t = setup({ server: 'auto_fastest', plane: GERMANY, countryCode: 'DE' });
    t.fake.services.random.fraction = () => 0;
    t.controller.open();
    await settle();
    t.controller.handleConnect();
    await settle();
    t.fake.tunnels.events.wireGuard.emit({ state: 1 });
    // An Error while still Connecting counts as a failed candidate, so a second configuration is
    // fetched and a second tunnel started.
    t.fake.tunnels.events.wireGuard.emit({ state: 4 });
    await settle();
    expect(t.logged('fallback to another candidate')).toHaveLength(1);
    expect(t.wgConnect).toHaveBeenCalledTimes(2);
    t.fake.tunnels.events.wireGuard.emit({ state: 1 });
    t.fake.tunnels.events.wireGuard.emit({ state: 2 });
    // This Error follows a Connected, so the attempt had already succeeded. It is shown as it is,
    // and the fallback count stays at 1.
    t.fake.tunnels.events.wireGuard.emit({ state: 4 });
    await settle();
    expect(t.logged('fallback to another candidate')).toHaveLength(1);
    expect(t.state()).toMatchObject({ connectionState: 4, connected: false });
  });

  it('tries nothing more once the user has disconnected', async () => {
    let answer: (response: HttpResponse) => void = () => undefined;
    const t = setup({
      server: 'auto_fastest',
      plane: GERMANY,
      countryCode: 'DE',
      wgAnswer: () => new Promise((resolve) => (answer = resolve)),
    });
    t.controller.open();
    await settle();
    t.controller.handleConnect();
    await settle();
    t.controller.handleConnect(); // the disconnect tap
    // A refusal would normally bring in the next candidate, but the user has disconnected in the
    // meantime, so connectInit stays at the one attempt.
    answer(httpResponse(200, { success: false, error: 'no_location' }));
    await settle();
    expect(t.logged('fallback to another candidate')).toHaveLength(0);
    expect(t.logged('connectInit')).toHaveLength(1);
    expect(t.state()).toMatchObject({ connectionState: 0, connected: false });
  });
});

describe('connecting to a location picked while connected', () => {
  /**
   * Connected over WireGuard, then the picker's steps for `id`: the selection, connected
   * cleared, then the disconnect.
   */
  async function pickedWhileConnected(t: ReturnType<typeof setup>, id: string) {
    t.controller.open();
    await settle();
    t.controller.handleConnect();
    await settle();
    t.fake.tunnels.events.wireGuard.emit({ state: 2 });
    // The order follows the picker: the new server has to be in the inputs and `connected` cleared
    // before disconnectThenConnect is called with the id.
    t.controller.update({ ...t.inputs, server: id });
    t.controller.setConnected(false);
    t.controller.disconnectThenConnect(id);
  }

  it('takes the tunnel down, then connects to the picked location', async () => {
    const t = setup();
    await pickedWhileConnected(t, WG_ONLY.id);
    expect(t.wgDisconnect).toHaveBeenCalledTimes(1);
    t.fake.tunnels.events.wireGuard.emit({ state: 3 });
    await settle();
    // At state 3 the old tunnel is still on its way down, so the single connectInit is the first
    // connection's; the new one has to wait for state 0.
    expect(t.logged('connectInit')).toHaveLength(1);
    t.fake.tunnels.events.wireGuard.emit({ state: 0 });
    await settle();
    expect(t.logged('connect on pick')).toEqual([[WG_ONLY.id]]);
    expect(t.state()).toMatchObject({ connectionState: 1, connected: true });
    expect(t.state().connectedServer?.id).toBe(WG_ONLY.id);
    expect(t.wgConnect).toHaveBeenCalledTimes(2);
  });

  it('connects to nothing when the user taps or picks again before the tunnel is down', async () => {
    const t = setup();
    await pickedWhileConnected(t, WG_ONLY.id);
    // The second pick gets as far as setConnected, without a disconnectThenConnect of its own. The
    // connect waiting for pl_warsaw has to be dropped, and nothing takes its place when the tunnel
    // goes down.
    t.controller.update({ ...t.inputs, server: IKE_ONLY.id });
    t.controller.setConnected(false);
    t.fake.tunnels.events.wireGuard.emit({ state: 0 });
    await settle();
    expect(t.logged('connect on pick')).toHaveLength(0);
    expect(t.state()).toMatchObject({ connectionState: 0, connected: false });
  });

  it('says so when the picked location leaves the list before the tunnel is down', async () => {
    // The picked id is also the stored one, so the restore below looks for pl_warsaw and finds it
    // missing from the new list.
    const t = setup({ stored: { latestServer: WG_ONLY.id } });
    await pickedWhileConnected(t, WG_ONLY.id);
    // IKEv2 chosen meanwhile: its list has no WireGuard-only location, and the selection
    // falls back to the fastest.
    const ikev2Plane = [BOTH, IKE_ONLY];
    t.controller.update({
      ...t.inputs,
      server: WG_ONLY.id,
      selectedProtocol: 'ikev2',
      serversPlane: ikev2Plane,
    });
    await settle();
    // The restore has run although the tunnel has not yet reported Disconnected.
    expect(t.selected.at(-1)).toBe('auto_fastest');
    // Plays the app's part: setServer in setup merely records, so the new selection has to be
    // handed in as an input.
    t.controller.update({
      ...t.inputs,
      server: 'auto_fastest',
      selectedProtocol: 'ikev2',
      serversPlane: ikev2Plane,
    });
    t.fake.tunnels.events.wireGuard.emit({ state: 0 });
    await settle();
    expect(t.logged('connect on pick')).toHaveLength(0);
    // The waiting connect still remembers the picked id and does not follow the selection to
    // auto_fastest; connecting somewhere the user did not pick would be a surprise, so it is
    // dropped with a notice.
    expect(t.logged('connect on pick dropped, location not listed')).toEqual([[WG_ONLY.id]]);
    expect(t.state()).toMatchObject({
      connectionState: 0,
      connected: false,
      notice: 'unavailable',
    });
  });
});
