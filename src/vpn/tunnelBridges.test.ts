/*
 * Checks that the two tunnel bridges pass calls, values, events and failures through without
 * altering them, apart from the defaults IKEv2 fills in. Each case builds fresh fake services,
 * wraps one in a bridge, and then either spies on the service's methods or sets its state and
 * emits events by hand. What differs between the bridges is how a failure surfaces: WireGuard's
 * connect and disconnect throw at once, while each IKEv2 operation gives a promise that rejects.
 * The state tables come first, because the numbers used in the later cases, such as 2 for
 * connected, rest on them.
 */
import { createFakeServices } from '../platform/fakes';
import type { TunnelStateEvent } from '../platform/ports';
import { IKEv2Bridge, WireGuardBridge } from './tunnelBridges';
import {
  CHARON_STATE_NAMES,
  CharonErrorState,
  VPN_STATE_NAMES,
  VpnState,
  charonStateOf,
} from '../platform/tunnelStates';

describe('state tables', () => {
  it('map names to codes and codes to names', () => {
    // The position in the list is the expected code: "connected" stands at index 2, so
    // VpnState.connected must be 2 and VpnState[2] must give the name back. Reordering the list
    // changes what is checked.
    const states = ['disconnected', 'connecting', 'connected', 'disconnecting', 'genericError'];
    states.forEach((name, code) => {
      expect(VpnState[name as keyof typeof VpnState]).toBe(code);
      expect(VpnState[code]).toBe(name);
    });
    const charon = [
      'NO_ERROR',
      'AUTH_FAILED',
      'PEER_AUTH_FAILED',
      'LOOKUP_FAILED',
      'UNREACHABLE',
      'GENERIC_ERROR',
      'PASSWORD_MISSING',
      'CERTIFICATE_UNAVAILABLE',
      'UNDEFINED',
    ];
    charon.forEach((name, code) => {
      expect(CharonErrorState[name as keyof typeof CharonErrorState]).toBe(code);
      expect(CharonErrorState[code]).toBe(name);
    });
    expect(CHARON_STATE_NAMES).toEqual(charon);
    expect(VPN_STATE_NAMES).toEqual([
      'Disconnected',
      'Connecting',
      'Connected',
      'Disconnecting',
      'Error',
    ]);
  });

  // An event without an engine code reads as 0, the same as one that carries 0 explicitly.
  it.each<[TunnelStateEvent, number]>([
    [{ state: 2 }, 0],
    [{ state: 4, charonState: 1 }, 1],
    [{ state: 0, charonState: 0 }, 0],
  ])('reads the engine code of %j as %i', (event, code) => {
    expect(charonStateOf(event)).toBe(code);
  });
});

describe('WireGuardBridge', () => {
  it('logs the service description before each connect and passes both values on', () => {
    const fake = createFakeServices();
    const order: string[] = [];
    // The mock notes how many log lines exist at the moment of the call, so "after 1 line" proves
    // that the log entry came first.
    const connect = jest
      .spyOn(fake.services.wireGuard, 'connect')
      .mockImplementation(() => void order.push(`connect after ${fake.messages().length} line`));
    const bridge = new WireGuardBridge({
      service: fake.services.wireGuard,
      platform: 'android',
      log: fake.services.log,
    });

    bridge.connect('Wireguard', '[Interface]\nPrivateKey = secret');

    // The whole log is compared, so the configuration with its private key must not turn up in it.
    expect(fake.lines).toEqual([
      { level: 'log', message: 'connect WgTunnelController', values: ['fake WireGuard service'] },
    ]);
    expect(order).toEqual(['connect after 1 line']);
    expect(connect).toHaveBeenCalledWith('Wireguard', '[Interface]\nPrivateKey = secret');
  });

  it('raises a failed connect or disconnect to the caller and passes a failed state query on', async () => {
    const fake = createFakeServices();
    const wireGuard = fake.services.wireGuard;
    jest.spyOn(wireGuard, 'connect').mockImplementation(() => {
      throw new Error('start refused');
    });
    jest.spyOn(wireGuard, 'disconnect').mockImplementation(() => {
      throw new Error('stop refused');
    });
    jest.spyOn(wireGuard, 'getCurrentState').mockRejectedValue(new Error('no answer'));
    const bridge = new WireGuardBridge({
      service: wireGuard,
      platform: 'ios',
      log: fake.services.log,
    });

    // The two commands throw straight to the caller, so they are wrapped in functions; the state
    // query returns a promise and fails by rejecting.
    expect(() => bridge.connect('Wireguard', 'config')).toThrow('start refused');
    expect(() => bridge.disconnect()).toThrow('stop refused');
    await expect(bridge.getCurrentState()).rejects.toThrow('no answer');
  });

  it.each([
    ['android', true],
    ['ios', true],
    ['web', false],
    ['windows', false],
  ])('on %s offers events: %s', (platform, offered) => {
    const fake = createFakeServices();
    const bridge = new WireGuardBridge({
      service: fake.services.wireGuard,
      platform,
      log: fake.services.log,
    });
    const received: TunnelStateEvent[] = [];
    const subscription = bridge.onStateChangedListener((event) => received.push(event));
    const event = { state: 2 };

    fake.tunnels.events.wireGuard.emit(event);
    // On platforms without events the subscription is null, and removing it must do nothing rather
    // than throw.
    bridge.removeOnStateChangeListener(subscription);
    fake.tunnels.events.wireGuard.emit({ state: 0 });

    expect(subscription === null).toBe(!offered);
    // The record arrives as the service sent it, and nothing after the subscription ended.
    expect(received).toHaveLength(offered ? 1 : 0);
    // Compared by identity: a copy with equal fields would not pass.
    if (offered) expect(received[0]).toBe(event);
  });

  it('reports the state the service reports', async () => {
    const fake = createFakeServices();
    fake.tunnels.state.wireGuard = 2;
    const bridge = new WireGuardBridge({
      service: fake.services.wireGuard,
      platform: 'android',
      log: fake.services.log,
    });
    await expect(bridge.getCurrentState()).resolves.toBe(2);
  });
});

describe('IKEv2Bridge', () => {
  type Args = Parameters<IKEv2Bridge['connect']>;
  // Each row gives the caller's arguments and the six values the service must see. Absent, null
  // and empty texts become empty text, and an MTU of 0 falls back to 1400 just like a missing one,
  // while 1280 is kept.
  it.each<[string, Args, unknown[]]>([
    [
      'the four values of the controller',
      ['gw.test', 'user', 'pass', 'Atlanta, GA, United States'],
      ['gw.test', 'user', 'pass', 'Atlanta, GA, United States', '', 1400],
    ],
    [
      'no server address',
      [undefined, 'user', 'pass', 'Paris'],
      ['', 'user', 'pass', 'Paris', '', 1400],
    ],
    ['empty and absent values', ['', null, undefined, '', null, 0], ['', '', '', '', '', 1400]],
    ['nothing at all', [], ['', '', '', '', '', 1400]],
    ['all six given', ['h', 'u', 'p', 'd', 'cert', 1280], ['h', 'u', 'p', 'd', 'cert', 1280]],
  ])('connect with %s hands the service six values', async (_case, args, expected) => {
    const fake = createFakeServices();
    const connect = jest.spyOn(fake.services.ikev2, 'connect');
    const bridge = new IKEv2Bridge(fake.services.ikev2);

    await bridge.connect(...args);

    expect(connect).toHaveBeenCalledTimes(1);
    // Compares the full argument list, so a value left off the end would fail here.
    expect(connect.mock.calls[0]).toEqual(expected);
    // Unlike the WireGuard bridge, this one logs nothing, so the user name and password stay out
    // of the log.
    expect(fake.lines).toEqual([]);
  });

  it.each([
    ['prepare', (bridge: IKEv2Bridge) => bridge.prepare()],
    ['connect', (bridge: IKEv2Bridge) => bridge.connect('h', 'u', 'p', 'd')],
    ['disconnect', (bridge: IKEv2Bridge) => bridge.disconnect()],
    ['getCurrentState', (bridge: IKEv2Bridge) => bridge.getCurrentState()],
    ['getCharonErrorState', (bridge: IKEv2Bridge) => bridge.getCharonErrorState()],
  ] as const)(
    '%s fails as a deferred result, rejected or thrown by the service',
    async (name, call) => {
      const fake = createFakeServices();
      const bridge = new IKEv2Bridge(fake.services.ikev2);

      // Each mock serves a single call, so the same bridge can be tried first with a rejection and
      // then with a throw.
      jest.spyOn(fake.services.ikev2, name).mockRejectedValueOnce(new Error('rejected'));
      await expect(call(bridge)).rejects.toThrow('rejected');

      jest.spyOn(fake.services.ikev2, name).mockImplementationOnce(() => {
        throw new Error('thrown');
      });
      // If the bridge let the error escape directly, this line would throw and the test would fail
      // before it reached the checks below.
      const outcome = call(bridge);
      expect(outcome).toBeInstanceOf(Promise);
      await expect(outcome).rejects.toThrow('thrown');
    },
  );

  it('reports both codes and passes events on unchanged until unsubscribed', async () => {
    const fake = createFakeServices();
    // The two codes are set apart from each other, 4 for the tunnel and 1 for the engine, so a
    // mix-up of the two queries would show.
    fake.tunnels.state.ikev2 = 4;
    fake.tunnels.state.charon = 1;
    const bridge = new IKEv2Bridge(fake.services.ikev2);
    const received: TunnelStateEvent[] = [];
    const subscription = bridge.onStateChangedListener((event) => received.push(event));
    const event = { state: 4, charonState: 1 };

    fake.tunnels.events.ikev2.emit(event);
    bridge.removeOnStateChangeListener(subscription);
    // Sent after the subscription ended, so it must not arrive: the list still holds one event.
    fake.tunnels.events.ikev2.emit({ state: 0, charonState: 0 });

    expect(received).toHaveLength(1);
    expect(received[0]).toBe(event);
    await expect(bridge.getCurrentState()).resolves.toBe(4);
    await expect(bridge.getCharonErrorState()).resolves.toBe(1);
  });
});
