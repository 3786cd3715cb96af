/*
 * Exercises both tunnel adapters with jest mocks for the native modules and an in-memory event
 * source in place of React Native's emitter. A test registers listeners through a service, then
 * either pushes raw payloads with `send` or lets a module call reject, and compares the normalized
 * events that come out. The listener count of the source shows whether an adapter still holds its
 * native subscription.
 */
import type { Logger, Subscription, TunnelStateEvent } from '../ports';
import {
  createNativeIKEv2Service,
  createNativeWireGuardService,
  type EventSource,
  type WgTunnelControllerModule,
  type WireTunnelModule,
} from './tunnelModules';

/**
 * Keeps one listener set per event name. `send` delivers synchronously, so expectations can follow
 * it directly, and `count` reveals subscriptions an adapter has not released.
 */
function eventSource() {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const source: EventSource = {
    addListener(event, listener): Subscription {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
  };
  const send = (event: string, payload: unknown) =>
    listeners.get(event)?.forEach((listener) => listener(payload));
  const count = (event: string) => listeners.get(event)?.size ?? 0;
  return { source, send, count };
}

const log: Logger = { log: jest.fn(), warn: jest.fn(), error: jest.fn() };

describe('createNativeWireGuardService', () => {
  it('drives the module of each platform by its own method names', () => {
    const ios: WireTunnelModule = {
      turnOnTunnel: jest.fn(),
      turnOffTunnel: jest.fn(),
      getCurrentState: jest.fn(),
    };
    const android: WgTunnelControllerModule = {
      connect: jest.fn(),
      disconnect: jest.fn(),
      getCurrentState: jest.fn(),
    };
    for (const [platform, module] of [
      ['ios', ios],
      ['android', android],
    ] as const) {
      // Connecting and disconnecting need no event source; null here only rules out state
      // listeners.
      const service = createNativeWireGuardService({ platform, module, events: null, log });
      service.connect('zarvo', '[Interface]');
      service.disconnect();
    }
    expect(ios.turnOnTunnel).toHaveBeenCalledWith('zarvo', '[Interface]');
    expect(ios.turnOffTunnel).toHaveBeenCalledTimes(1);
    expect(android.connect).toHaveBeenCalledWith('zarvo', '[Interface]');
    expect(android.disconnect).toHaveBeenCalledTimes(1);
  });

  it('reports each rejected start as a start failure of its own, not as a repeated state', async () => {
    const { source } = eventSource();
    // `connect` returns a promise that rejects, unlike a plain `jest.fn()`, whose undefined result
    // the adapter takes as having nothing to wait for.
    const module: WgTunnelControllerModule = {
      connect: jest.fn(() => Promise.reject(new Error('permission refused'))),
      disconnect: jest.fn(),
      getCurrentState: jest.fn(),
    };
    const service = createNativeWireGuardService({
      platform: 'android',
      module,
      events: source,
      log,
    });
    const events: TunnelStateEvent[] = [];
    service.onStateChanged((event) => events.push(event));

    // The user declines the VPN permission twice.
    service.connect('zarvo', 'config');
    service.connect('zarvo', 'config');
    // The rejections are handled in microtasks after `connect` has returned; a zero timeout lets
    // them finish before the events are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));

    // Nothing was sent through the source, so both events come from the adapter's own rejection
    // handler. They are equal and still both delivered: listeners get no deduplication by state.
    expect(events).toEqual([
      { state: 4, startFailed: true },
      { state: 4, startFailed: true },
    ]);
  });

  // Each payload ends as null in `toStateEvent`: the first has no `state`, the second has a string
  // where a number is needed, and null is treated as an empty record.
  it.each<[string, unknown]>([
    ['no state', { charonState: 1 }],
    ['a state that is no code', { state: 'up' }],
    ['nothing', null],
  ])('drops a module event with %s', (_case, payload) => {
    const { source, send } = eventSource();
    const module = { connect: jest.fn(), disconnect: jest.fn(), getCurrentState: jest.fn() };
    const wireGuard = createNativeWireGuardService({
      platform: 'ios',
      module,
      events: source,
      log,
    });
    // A null module does not stop IKEv2 listeners from subscribing; that depends on the event
    // source alone.
    const ikev2 = createNativeIKEv2Service(null, source);
    const events: TunnelStateEvent[] = [];
    wireGuard.onStateChanged((event) => events.push(event));
    ikev2.onStateChanged((event) => events.push(event));
    // The two services listen under different event names, so the payload goes out once under
    // each.
    send('onStateChanged', payload);
    send('stateChanged', payload);
    expect(events).toEqual([]);
  });

  it('relays module events to every listener and lets go of the module after the last', () => {
    const { source, send, count } = eventSource();
    const module = { connect: jest.fn(), disconnect: jest.fn(), getCurrentState: jest.fn() };
    const service = createNativeWireGuardService({
      platform: 'android',
      module,
      events: source,
      log,
    });
    const first: TunnelStateEvent[] = [];
    const second: TunnelStateEvent[] = [];
    const a = service.onStateChanged((event) => first.push(event));
    const b = service.onStateChanged((event) => second.push(event));

    send('onStateChanged', { state: 2 });
    // One listener remains, so the native subscription must stay open for the next event.
    a?.remove();
    // A bare 0 is a valid code and has to arrive as `{ state: 0 }`, although it is falsy.
    send('onStateChanged', 0);
    b?.remove();

    expect(first).toEqual([{ state: 2 }]);
    expect(second).toEqual([{ state: 2 }, { state: 0 }]);
    expect(count('onStateChanged')).toBe(0);
  });

  it('without its module: connect throws, no event source, and describe says so', async () => {
    const service = createNativeWireGuardService({
      platform: 'ios',
      module: null,
      events: null,
      log,
    });
    // `connect` throws synchronously, while `getCurrentState` is async and reports the same error
    // as a rejection, hence the two styles of assertion.
    expect(() => service.connect('zarvo', 'config')).toThrow('WireTunnel');
    expect(service.onStateChanged(() => undefined)).toBeNull();
    await expect(service.getCurrentState()).rejects.toThrow('WireTunnel');
    expect(service.describe()).toBe('WireTunnel (ios, missing)');
  });
});

describe('createNativeIKEv2Service', () => {
  it('passes the six connect values as given and forwards state events', async () => {
    const { source, send } = eventSource();
    const module = {
      prepare: jest.fn(async () => undefined),
      connect: jest.fn(async () => undefined),
      disconnect: jest.fn(async () => undefined),
      getCurrentState: jest.fn(async () => 2),
      getCharonErrorState: jest.fn(async () => 0),
    };
    const service = createNativeIKEv2Service(module, source);
    const events: TunnelStateEvent[] = [];
    service.onStateChanged((event) => events.push(event));

    // The empty certificate string must reach the module as it is, in fifth place, not be dropped
    // or replaced.
    await service.connect('gw.test', 'user', 'pass', 'Zarvo', '', 1400);
    send('stateChanged', { state: 4, charonState: 1 });

    expect(module.connect).toHaveBeenCalledWith('gw.test', 'user', 'pass', 'Zarvo', '', 1400);
    expect(events).toEqual([{ state: 4, charonState: 1 }]);
  });

  it('rejects every call when the module is missing', async () => {
    const service = createNativeIKEv2Service(null, null);
    await expect(service.prepare()).rejects.toThrow('Ikev2Tunnel');
    await expect(service.connect('h', 'u', 'p', 'd', 'c', 1400)).rejects.toThrow('Ikev2Tunnel');
    // Without an event source IKEv2 still returns a subscription whose `remove` does nothing,
    // where the WireGuard service returns null, so callers can detach without a check.
    expect(() => service.onStateChanged(() => undefined).remove()).not.toThrow();
  });
});
