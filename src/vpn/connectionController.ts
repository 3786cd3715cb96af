// The connection controller: turns the main screen's one button into tunnels, and the
// tunnels' reports into the state the screen shows. Its rules are the transition function of
// connectionMachine.ts; this runner performs the effects it asks for (requests, bridge calls,
// store operations, log lines, usage events) and feeds their answers back as events, one at a
// time. A plain object with a snapshot and a subscribe function; `useConnection` is its thin
// React adapter.
import type { PlaneEntry } from '../config/serverList';
import { StoreKeys } from '../core/storeKeys';
import { serviceEndpoints } from '../net/endpoints';
import { postJson } from '../net/request';
import type { Services, Subscription, TunnelStateEvent } from '../platform/ports';
import type { Tracker } from '../telemetry/tracking';
import { postConnect } from './afterStart';
import {
  initialMachineState,
  transition,
  type ConnectionInputs,
  type ConnectionSnapshot,
  type Effect,
  type MachineEvent,
  type MachineState,
  type SessionToken,
  type WgConfigAnswer,
} from './connectionMachine';
import { IKEv2Bridge, WireGuardBridge } from './tunnelBridges';

export {
  IKEV2_MAX_RETRY,
  initialConnectionSnapshot,
  type ConnectionInputs,
  type ConnectionNotice,
  type ConnectionSnapshot,
  type SessionToken,
} from './connectionMachine';

export const WIREGUARD_TUNNEL_NAME = 'Wireguard';

export interface ConnectionDeps {
  services: Services;
  tracker: Tracker;
  /** Lets the controller change the main screen's selected server. */
  setServer(server: string): void;
  /** Asks the screen's geolocation lookup for the user's country now. */
  requestLocation?(): void;
}

/**
 * The fields are unknown because they come straight from the server's JSON; requestConfig checks
 * them before a configuration goes on to the state machine.
 */
interface WgConfRecord {
  success?: unknown;
  configFmt?: unknown;
  error?: unknown;
}

export class ConnectionController {
  private readonly services: Services;
  private readonly tracker: Tracker;
  private readonly deps: ConnectionDeps;
  private readonly wireGuard: WireGuardBridge;
  private readonly ikev2: IKEv2Bridge;

  /**
   * Replaced whole by each transition. The identity of its view tells dispatch whether listeners
   * need a call.
   */
  private state: MachineState;
  /**
   * Events wait here in arrival order while an earlier one is still being processed.
   */
  private readonly queue: MachineEvent[] = [];
  private running = false;
  private readonly listeners = new Set<() => void>();
  /**
   * An entry may be null when a bridge hands back no subscription, which is why close removes them
   * with optional chaining.
   */
  private subscriptions: (Subscription | null)[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private opened = false;
  private closed = false;

  constructor(deps: ConnectionDeps, inputs: ConnectionInputs) {
    this.deps = deps;
    this.services = deps.services;
    this.tracker = deps.tracker;
    const { device, log } = deps.services;
    this.state = initialMachineState(inputs, device.platform);
    this.wireGuard = new WireGuardBridge({
      service: deps.services.wireGuard,
      platform: device.platform,
      log,
    });
    this.ikev2 = new IKEv2Bridge(deps.services.ikev2);
  }

  // --- the store-like surface React reads ---------------------------------------------

  getSnapshot = (): ConnectionSnapshot => this.state.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  // --- lifetime ----------------------------------------------------------------------

  /** The steps when the main screen opens; each finishes on its own. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    const { log } = this.services;
    this.ikev2.prepare().then(
      () => log.log('prepared'),
      (error: unknown) => {
        log.log('prepare failed', error);
        // A failed prepare gets one more try, and the outcome of that second try is ignored.
        this.ikev2.prepare().catch(() => undefined);
      },
    );
    // Both tunnels report through this one handler, so their state changes enter the same queue as
    // taps and answers.
    const onEvent = (event: TunnelStateEvent) => this.dispatch({ type: 'tunnelEvent', event });
    this.subscriptions = [
      this.ikev2.onStateChangedListener(onEvent),
      this.wireGuard.onStateChangedListener(onEvent),
    ];
    // Sent after the listeners are attached, so a state change set off by the opening effects
    // already has a handler.
    this.dispatch({ type: 'opened' });
  }

  /** Ends the event subscriptions and timers; the tunnel keeps running. Later answers set nothing. */
  close(): void {
    if (this.closed) return;
    // Set before the cleanup: from here on dispatch returns at once, which drops late answers from
    // requests and bridge calls that cannot be cancelled.
    this.closed = true;
    for (const subscription of this.subscriptions) subscription?.remove();
    this.subscriptions = [];
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.listeners.clear();
    // If close is called by a listener or an effect in the middle of a run, emptying the queue
    // makes the loop in dispatch stop after the current event.
    this.queue.length = 0;
  }

  /** Takes the screen's latest inputs and runs the steps that follow their changes. */
  update(next: ConnectionInputs): void {
    // Before open, the inputs are just swapped in, with no transition and so no effects.
    if (!this.opened) {
      this.state = { ...this.state, inputs: next };
      return;
    }
    // Compared by identity: a new object holding equal values still goes through the machine as an
    // event.
    if (next !== this.state.inputs) this.dispatch({ type: 'inputs', inputs: next });
  }

  // --- the user's commands -----------------------------------------------------------

  /** Sets the button's toggle; clearing it (another server picked) supersedes an attempt. */
  setConnected = (flag: boolean): void => this.dispatch({ type: 'setConnected', flag });

  handleConnect = (): void => {
    const { random } = this.services;
    // Both random fractions are drawn at the moment of the tap and travel inside the event, so the
    // transition receives them as plain data.
    this.dispatch({
      type: 'connectTap',
      draws: { server: random.fraction(), host: random.fraction() },
    });
  };

  handleDisconnect = (): void => this.dispatch({ type: 'disconnectTap' });

  /** Takes the tunnel down, then connects to `server` once it is down. */
  disconnectThenConnect = (server: string): void => {
    const { random } = this.services;
    this.dispatch({
      type: 'disconnectThenConnect',
      server,
      draws: { server: random.fraction(), host: random.fraction() },
    });
  };

  // --- the runner --------------------------------------------------------------------

  private dispatch(event: MachineEvent): void {
    if (this.closed) return;
    this.queue.push(event);
    if (this.running) return;
    this.running = true;
    try {
      let next: MachineEvent | undefined;
      while ((next = this.queue.shift()) !== undefined) {
        const before = this.state.view;
        const { state, effects } = transition(this.state, next);
        // Stored before the effects run, because several of them read this.state.inputs and must
        // see the inputs that this event brought.
        this.state = state;
        for (const effect of effects) this.perform(effect);
        // Listeners hear about an event after its effects have been started, and only if the view
        // object changed. The closed check covers an effect that closed the controller.
        if (this.state.view !== before && !this.closed) {
          // Iterates over a copy, so a listener may subscribe or unsubscribe during the round
          // without disturbing it.
          for (const listener of [...this.listeners]) listener();
        }
      }
    } finally {
      // Reset even when a transition or listener throws; otherwise later events would be queued
      // and no loop would ever start to drain them.
      this.running = false;
    }
  }

  /**
   * Starts one effect without waiting for asynchronous work; answers return later through
   * dispatch. A synchronous throw is caught and logged here, so the other effects of the same
   * transition still run.
   */
  private perform(effect: Effect): void {
    const { log, store } = this.services;
    const storageError = (error: unknown) => log.error('Storage error', error);
    try {
      switch (effect.type) {
        case 'log':
          log[effect.level](effect.message, ...effect.values);
          return;
        case 'track':
          this.tracker.trackEvent(effect.name, effect.params);
          return;
        case 'store':
          store.setItem(StoreKeys[effect.key], effect.value).catch(storageError);
          return;
        case 'read':
          // Each key's answer has its own event type. A failed read is logged and sends no event,
          // so the machine hears nothing back.
          store.getItem(StoreKeys[effect.key]).then((text) => {
            if (effect.key === 'connectedServer') {
              this.dispatch({ type: 'storedConnectedServer', text });
            } else if (effect.key === 'latestProtocol') {
              this.dispatch({ type: 'storedLatestProtocol', text });
            } else {
              // The clock is read when the stored text arrives, not when the read was requested.
              this.dispatch({ type: 'storedConnectedAt', text, now: Date.now() });
            }
          }, storageError);
          return;
        case 'readLatestServer':
          store
            .getItem(StoreKeys.latestServer)
            .then(
              (stored) =>
                this.dispatch({ type: 'latestServer', stored, selections: effect.selections }),
              storageError,
            );
          return;
        case 'queryStates':
          this.queryStates();
          return;
        case 'setServer':
          this.deps.setServer(effect.server);
          return;
        case 'requestLocation':
          this.deps.requestLocation?.();
          return;
        case 'waitForLocation': {
          const timer = setTimeout(() => {
            // A fired timer removes itself, leaving in the set just the timers that close still
            // has to cancel.
            this.timers.delete(timer);
            // The attempt number is echoed here and in the other connection answers, so the
            // machine can tell an answer to a superseded attempt from a current one.
            this.dispatch({ type: 'locationTimeout', attempt: effect.attempt });
          }, effect.ms);
          this.timers.add(timer);
          return;
        }
        case 'requestConfig':
          void this.requestConfig(effect.attempt, effect.entry);
          return;
        case 'wgConnect':
          try {
            this.wireGuard.connect(WIREGUARD_TUNNEL_NAME, effect.config);
          } catch (error) {
            log.warn('Wireguard connect error', error);
            // The return below keeps a failed start from also being reported as wgStarted.
            this.dispatch({ type: 'wgConnectFailed', attempt: effect.attempt });
            return;
          }
          // Says only that the connect call returned without throwing; the tunnel's own state
          // arrives separately as tunnelEvent.
          this.dispatch({ type: 'wgStarted', attempt: effect.attempt });
          return;
        case 'wgDisconnect':
          try {
            this.wireGuard.disconnect();
          } catch (error) {
            log.error('Wireguard disconnect error', error);
          }
          return;
        case 'ikev2Connect': {
          // Credentials are taken from the inputs current at this moment, so a retry uses settings
          // changed since the previous try.
          const { username, password } = this.state.inputs.mainSettings;
          const { attempt, retry } = effect;
          this.ikev2.connect(effect.address, username, password, effect.details).then(
            () => this.dispatch({ type: 'ikev2Result', attempt, retry, ok: true }),
            (error: unknown) =>
              this.dispatch({ type: 'ikev2Result', attempt, retry, ok: false, error }),
          );
          return;
        }
        case 'queryIkev2State':
          this.ikev2.getCurrentState().then(
            (state) => this.dispatch({ type: 'ikev2State', attempt: effect.attempt, state }),
            (error: unknown) => log.error('IKEv2 getCurrentState error', error),
          );
          return;
        case 'ikev2Disconnect':
          // The result is only logged. The machine learns that the tunnel is down from the state
          // listener, not from this promise.
          this.ikev2.disconnect().then(
            () => log.log('onDisconnect'),
            (error: unknown) => log.error('onDisconnect failed', error),
          );
          return;
        case 'postConnect': {
          const { attempt } = effect;
          void postConnect({
            services: this.services,
            tracker: this.tracker,
            mainSettings: this.state.inputs.mainSettings,
            // The connection time comes back as an event instead of being written to the state
            // directly, which keeps transitions the one way to change it while open.
            setConnectedAt: (time) => this.dispatch({ type: 'connectedAt', attempt, time }),
          });
          return;
        }
      }
    } catch (error) {
      log.log('onConnect catch error stop retry', effect.type, error);
    }
  }

  /** The opening reports: each service is asked on its own, so one that hangs hides nothing. */
  private queryStates(): void {
    const { log } = this.services;
    // The charon error state is requested after the IKEv2 state has been reported. The final error
    // handler serves both calls, so a failure of either is logged and skips the charon report.
    this.ikev2
      .getCurrentState()
      .then((state) => {
        this.dispatch({ type: 'report', source: 'ikev2', state });
        return this.ikev2.getCharonErrorState();
      })
      .then(
        (code) => this.dispatch({ type: 'charonReport', code }),
        (error: unknown) => log.error('IKEv2 getCurrentState error', error),
      );
    let pending: Promise<number>;
    try {
      // The call may throw at once or reject later; the two paths are logged with different
      // messages, and neither sends a report.
      pending = this.wireGuard.getCurrentState();
    } catch (error) {
      log.log('Wireguard getCurrentState error2', error);
      return;
    }
    pending.then(
      (state) => this.dispatch({ type: 'report', source: 'wireGuard', state }),
      (error: unknown) => log.log('Wireguard getCurrentState error1', error),
    );
  }

  private async requestConfig(attempt: number, entry: PlaneEntry): Promise<void> {
    // Read before the first await, so the request carries the tokens in force when the effect ran.
    const { token, tempToken } = this.state.inputs;
    const answer = await this.getWGConf(token, tempToken, entry.id);
    // Sorts the answer into three outcomes. A success of true with a text configFmt gives ok; an
    // error of 'internal_error' gives refused false, meaning the request itself failed; anything
    // else, such as success true without a configFmt, gives refused true.
    const config: WgConfigAnswer =
      answer.success === true && typeof answer.configFmt === 'string'
        ? { ok: true, config: answer.configFmt }
        : { ok: false, refused: answer.error !== 'internal_error' };
    this.dispatch({ type: 'wgConfig', attempt, answer: config });
  }

  /** The WireGuard configuration for a location; `success` false when it cannot be had. */
  private async getWGConf(
    token: SessionToken,
    tempToken: string | null,
    location: string,
  ): Promise<WgConfRecord> {
    const { device, log } = this.services;
    try {
      // Inside the try, so a failure to get the device id ends as internal_error just like a
      // failed request.
      const clientId = await device.getUniqueId();
      const answer = await postJson<WgConfRecord>(this.services, serviceEndpoints.wgConfig, {
        clientId,
        token,
        tempToken,
        location,
        platform: device.platform,
        arch: device.platform,
      });
      // The logger masks `configFmt`: the configuration carries the tunnel's private key.
      log.log('GetWGConf response', answer);
      // An answer that is not an object, such as null, becomes a record without an error, which
      // requestConfig then counts as refused.
      return typeof answer === 'object' && answer !== null ? answer : { success: false };
    } catch (error) {
      log.log('GetWGConf error inner', error);
      return { success: false, error: 'internal_error' };
    }
  }
}
