// The two bridges the connection controller drives the tunnels through. They keep no tunnel
// state and add no failure handling: the services own the tunnels, and a failure reaches the
// caller as the service gave it.
import type {
  IKEv2Service,
  Logger,
  Subscription,
  TunnelStateEvent,
  WireGuardService,
} from '../platform/ports';

export type StateHandler = (event: TunnelStateEvent) => void;

/** Platforms whose WireGuard service sends state events. */
const EVENT_PLATFORMS: readonly string[] = ['android', 'ios'];

export interface WireGuardBridgeOptions {
  service: WireGuardService;
  /** The platform the app runs on; events are offered on "android" and "ios" only. */
  platform: string;
  log: Logger;
}

export class WireGuardBridge {
  static readonly STATE_CHANGED_EVENT_NAME = 'onStateChanged';

  private readonly service: WireGuardService;
  private readonly platform: string;
  private readonly log: Logger;

  constructor(options: WireGuardBridgeOptions) {
    this.service = options.service;
    this.platform = options.platform;
    this.log = options.log;
  }

  /** Returns at once; the outcome arrives as state events. A failed call throws. */
  connect(tunnelName: string, config: string): void {
    this.log.log('connect WgTunnelController', this.service.describe());
    this.service.connect(tunnelName, config);
  }

  disconnect(): void {
    this.service.disconnect();
  }

  getCurrentState(): Promise<number> {
    return this.service.getCurrentState();
  }

  /** The subscription, or null where the platform has no event source. */
  onStateChangedListener(handler: StateHandler): Subscription | null {
    if (!EVENT_PLATFORMS.includes(this.platform)) return null;
    return this.service.onStateChanged(handler);
  }

  removeOnStateChangeListener(subscription: Subscription | null | undefined): void {
    subscription?.remove();
  }
}

/** A value the caller left out or gave empty becomes the empty text. */
const text = (value: string | null | undefined): string => value || '';

export const DEFAULT_IKEV2_MTU = 1400;

export class IKEv2Bridge {
  static readonly STATE_CHANGED_EVENT_NAME = 'stateChanged';

  constructor(private readonly service: IKEv2Service) {}

  prepare(): Promise<void> {
    return settle(() => this.service.prepare());
  }

  /**
   * Hands the service all six values: the first five as text (empty when left out), the MTU
   * as 1400 when left out or zero. Resolves once the service has taken up the connection.
   */
  connect(
    address?: string | null,
    username?: string | null,
    password?: string | null,
    details?: string | null,
    certificate?: string | null,
    mtu?: number | null,
  ): Promise<void> {
    return settle(() =>
      this.service.connect(
        text(address),
        text(username),
        text(password),
        text(details),
        text(certificate),
        mtu || DEFAULT_IKEV2_MTU,
      ),
    );
  }

  disconnect(): Promise<void> {
    return settle(() => this.service.disconnect());
  }

  getCurrentState(): Promise<number> {
    return settle(() => this.service.getCurrentState());
  }

  getCharonErrorState(): Promise<number> {
    return settle(() => this.service.getCharonErrorState());
  }

  onStateChangedListener(handler: StateHandler): Subscription {
    return this.service.onStateChanged(handler);
  }

  removeOnStateChangeListener(subscription: Subscription | null | undefined): void {
    subscription?.remove();
  }
}

/** Every IKEv2 operation ends in a deferred result, even when the service throws outright. */
function settle<T>(call: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(call()));
}
