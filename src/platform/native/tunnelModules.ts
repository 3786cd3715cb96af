/*
 * Turns the native WireGuard and IKEv2 modules into the two tunnel service ports. Modules and
 * event sources are passed in, and either may be null, so a build without a module still gets a
 * service object whose calls fail with an error naming it. Raw event payloads pass through
 * `toStateEvent` before a listener sees them. The WireGuard service shares one native subscription
 * among its listeners and adds events of its own for rejected starts; the IKEv2 service subscribes
 * separately for each listener.
 */
import type {
  ConnectionStateCode,
  IKEv2Service,
  Logger,
  PlatformName,
  Subscription,
  TunnelStateEvent,
  WireGuardService,
} from '../ports';

// Plain logic over the app's own tunnel modules; tunnels.ts binds it to React Native.

/** State code the adapter reports, with `startFailed`, when the native start call fails. */
export const STATE_ERROR: ConnectionStateCode = 4;

export interface EventSource {
  addListener(event: string, listener: (payload: unknown) => void): Subscription;
}

/** iOS module: WireTunnel. */
export interface WireTunnelModule {
  /**
   * The result is `unknown` because a start or stop may return a promise or nothing; the service
   * tests for a `then` method before waiting on it.
   */
  turnOnTunnel(name: string, config: string): unknown;
  turnOffTunnel(): unknown;
  getCurrentState(): Promise<number>;
}

/** Android module: WgTunnelController. */
export interface WgTunnelControllerModule {
  connect(name: string, config: string): unknown;
  disconnect(): unknown;
  getCurrentState(): Promise<number>;
}

/** The native IKEv2 module: the service's operations, events aside. */
export type IKEv2Module = Omit<IKEv2Service, 'onStateChanged'>;

export const WIREGUARD_MODULE: Record<PlatformName, string> = {
  ios: 'WireTunnel',
  android: 'WgTunnelController',
};
export const WIREGUARD_EVENT = 'onStateChanged';
export const IKEV2_MODULE = 'Ikev2Tunnel';
export const IKEV2_EVENT = 'stateChanged';

/**
 * Accepts the whole numbers 0 to 4; NaN, 2.5 and 5 all fail.
 */
const isStateCode = (value: number) => Number.isInteger(value) && value >= 0 && value <= 4;

/**
 * A state event as the modules send it: a record, or (older builds) the bare code. Null for a
 * payload without a usable state code.
 */
export function toStateEvent(payload: unknown): TunnelStateEvent | null {
  // A bare 2 becomes `{ state: 2 }`, and null or undefined becomes an empty record, so the field
  // reads below cannot throw.
  const record = (typeof payload === 'number' ? { state: payload } : (payload ?? {})) as {
    state?: unknown;
    charonState?: unknown;
  };
  // No conversion is attempted: a string such as '2' becomes NaN and the event is rejected.
  const state = typeof record.state === 'number' ? record.state : Number.NaN;
  if (!isStateCode(state)) return null;
  const event: TunnelStateEvent = { state };
  // Null is skipped along with undefined because `Number(null)` is 0 and would pass for a reported
  // code.
  if (record.charonState !== undefined && record.charonState !== null) {
    event.charonState = Number(record.charonState);
  }
  return event;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

export interface NativeWireGuardOptions {
  platform: PlatformName;
  /** The platform's module, or null when this build lacks it. */
  module: WireTunnelModule | WgTunnelControllerModule | null;
  events: EventSource | null;
  log: Logger;
}

export function createNativeWireGuardService(options: NativeWireGuardOptions): WireGuardService {
  const { platform, log } = options;
  const name = WIREGUARD_MODULE[platform];
  // Built on demand, so each failing call throws a new error with its own stack.
  const missing = () => new Error(`native module ${name} is not in this build`);

  // The app's listeners, fed by the module's events and by the bridge itself when a start
  // call fails, so the outcome of every connect arrives as a state event.
  const listeners = new Set<(event: TunnelStateEvent) => void>();
  let nativeSubscription: Subscription | null = null;
  const emit = (event: TunnelStateEvent) => {
    // Iterates over a copy, so a listener may add or remove listeners while handling an event; the
    // change takes effect from the next event.
    for (const listener of [...listeners]) listener(event);
  };

  function turnOn(tunnelName: string, config: string): unknown {
    const module = options.module;
    if (!module) throw missing();
    // The cast trusts `platform` to match the module given; the two modules share no start or stop
    // method name.
    return platform === 'ios'
      ? (module as WireTunnelModule).turnOnTunnel(tunnelName, config)
      : (module as WgTunnelControllerModule).connect(tunnelName, config);
  }

  function turnOff(): unknown {
    const module = options.module;
    if (!module) throw missing();
    return platform === 'ios'
      ? (module as WireTunnelModule).turnOffTunnel()
      : (module as WgTunnelControllerModule).disconnect();
  }

  return {
    connect(tunnelName, config) {
      const pending = turnOn(tunnelName, config);
      if (isThenable(pending)) {
        // Uses the two-argument `then` because a `PromiseLike` guarantees no `catch`. A
        // synchronous throw from `turnOn` never gets here and goes to the caller of `connect`.
        pending.then(undefined, (error: unknown) => {
          log.warn('WireGuard start failed', error);
          emit({ state: STATE_ERROR, startFailed: true });
        });
      }
    },
    disconnect() {
      const pending = turnOff();
      if (isThenable(pending)) {
        // A failed stop is only logged; unlike a failed start it emits no event, so listeners keep
        // the last state they were told.
        pending.then(undefined, (error: unknown) => log.warn('WireGuard stop failed', error));
      }
    },
    async getCurrentState() {
      if (!options.module) throw missing();
      return Number(await options.module.getCurrentState());
    },
    onStateChanged(listener) {
      const events = options.events;
      if (!options.module || !events) return null;
      // The set holds a function once, so registering the same listener twice delivers each event
      // to it once, and the first `remove` ends both registrations.
      listeners.add(listener);
      // Only the first listener opens the native subscription; later ones share it through `emit`.
      nativeSubscription ??= events.addListener(WIREGUARD_EVENT, (payload) => {
        const event = toStateEvent(payload);
        if (event) emit(event);
        else log.warn('WireGuard event without a state dropped', payload);
      });
      return {
        remove() {
          // A repeated `remove` finds nothing to delete and stops here, so it cannot close a
          // subscription that a newer listener has opened.
          if (!listeners.delete(listener) || listeners.size > 0) return;
          nativeSubscription?.remove();
          // Resetting to null lets the next `onStateChanged` subscribe again after the last
          // listener has left.
          nativeSubscription = null;
        },
      };
    },
    describe: () => `${name} (${platform}, ${options.module ? 'present' : 'missing'})`,
  };
}

export function createNativeIKEv2Service(
  module: IKEv2Module | null,
  events: EventSource | null,
): IKEv2Service {
  // Turns a missing module into a rejected promise instead of a synchronous throw, so callers
  // handle it in the same place as a failed native call.
  const call = <T>(run: (present: IKEv2Module) => Promise<T>): Promise<T> =>
    module
      ? run(module)
      : Promise.reject(new Error(`native module ${IKEV2_MODULE} is not in this build`));
  return {
    prepare: () => call((m) => m.prepare()),
    connect: (address, username, password, details, certificate, mtu) =>
      call((m) => m.connect(address, username, password, details, certificate, mtu)),
    disconnect: () => call((m) => m.disconnect()),
    getCurrentState: () => call(async (m) => Number(await m.getCurrentState())),
    getCharonErrorState: () => call(async (m) => Number(await m.getCharonErrorState())),
    onStateChanged(listener) {
      // The port promises a subscription, never null, so without a source the caller gets one with
      // nothing to detach.
      if (!events) return { remove: () => undefined };
      return events.addListener(IKEV2_EVENT, (payload) => {
        const event = toStateEvent(payload);
        if (event) listener(event);
      });
    },
  };
}
