// The connection controller: turns the main screen's one button into tunnels, and the
// tunnels' reports into the state the screen shows. A plain object with a snapshot and a
// subscribe function; `useConnection` is its thin React adapter.
import { allowedProtocols } from '../config/protocols';
import type { MainSettings, ProtocolWord } from '../config/types';
import { StoreKeys } from '../core/storeKeys';
import type { LocaleTable } from '../i18n/localeTable';
import { AUTO_FASTEST, AUTO_NEAREST, serverPlace, type PlaneEntry } from '../config/serverList';
import { serviceEndpoints } from '../net/endpoints';
import { postJson } from '../net/request';
import type { Services, Subscription, TunnelStateEvent } from '../platform/ports';
import type { Tracker } from '../telemetry/tracking';
import { nextAutoCandidates, noAutoCandidates, type AutoCandidates } from './autoServer';
import { IKEv2Bridge, WireGuardBridge } from './tunnelBridges';
import {
  CHARON_STATE_NAMES,
  charonStateOf,
  VPN_STATE_NAMES,
  VpnState,
} from '../platform/tunnelStates';

/** Account session value: null not read yet, false no account, text the account token. */
export type SessionToken = null | false | string;

export const WIREGUARD_TUNNEL_NAME = 'Wireguard';
/** IKEv2 tries per connect tap: the first and two more. */
export const IKEV2_MAX_RETRY = 2;

export interface ConnectionInputs {
  serversPlane: readonly PlaneEntry[];
  mainSettings: MainSettings;
  selectedProtocol: ProtocolWord;
  /** The selected server: an id, "auto_fastest" or "auto_nearest". */
  server: string;
  /** The current table (the English-fallback view). */
  locale: LocaleTable;
  token: SessionToken;
  tempToken: string | null;
  /** The user's country from the geolocation lookup; absent until it answers. */
  countryCode: string | null | undefined;
}

export interface ConnectionSnapshot {
  connectionState: number;
  charonState: number;
  connected: boolean;
  connectedAt: number | null;
  connectionInitiated: boolean;
  connectedServer: PlaneEntry | null;
  latestProtocol: string | null;
  candidates: AutoCandidates;
}

export interface ConnectionDeps {
  services: Services;
  tracker: Tracker;
  /** Lets the controller change the main screen's selected server. */
  setServer(server: string): void;
}

interface WgConfAnswer {
  success?: unknown;
  configFmt?: unknown;
  error?: unknown;
}

/** Nothing connected, nothing under way: the state a controller starts from. */
export const initialConnectionSnapshot: ConnectionSnapshot = {
  connectionState: VpnState.disconnected,
  charonState: 0,
  connected: false,
  connectedAt: null,
  connectionInitiated: false,
  connectedServer: null,
  latestProtocol: null,
  candidates: noAutoCandidates,
};

const stateName = (code: number) => VPN_STATE_NAMES[code] ?? String(code);
const charonName = (code: number) => CHARON_STATE_NAMES[code] ?? String(code);

export class ConnectionController {
  private readonly services: Services;
  private readonly tracker: Tracker;
  private readonly setServer: (server: string) => void;
  private readonly wireGuard: WireGuardBridge;
  private readonly ikev2: IKEv2Bridge;

  private inputs: ConnectionInputs;
  private snapshot: ConnectionSnapshot = initialConnectionSnapshot;
  private readonly listeners = new Set<() => void>();
  private subscriptions: (Subscription | null)[] = [];
  private opened = false;
  private closed = false;
  private reports = { wireGuard: 0, ikev2: 0 };
  private lastEvent = { state: 0, charonState: 0 };
  /**
   * Counts the user's commands. An attempt started by an earlier command whose tunnel is not
   * yet started (its configuration outstanding, an IKEv2 retry to come) starts nothing.
   */
  private attempt = 0;
  /** The attempt whose tunnel has not been asked to start yet, if any. */
  private pendingAttempt: number | null = null;

  constructor(deps: ConnectionDeps, inputs: ConnectionInputs) {
    this.services = deps.services;
    this.tracker = deps.tracker;
    this.setServer = deps.setServer;
    this.inputs = inputs;
    const { device, log } = deps.services;
    this.wireGuard = new WireGuardBridge({
      service: deps.services.wireGuard,
      platform: device.platform,
      log,
    });
    this.ikev2 = new IKEv2Bridge(deps.services.ikev2);
  }

  // --- the store-like surface React reads ---------------------------------------------

  getSnapshot = (): ConnectionSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(changes: Partial<ConnectionSnapshot>): void {
    if (this.closed) return;
    const next = { ...this.snapshot, ...changes };
    const stateChanged = next.connectionState !== this.snapshot.connectionState;
    this.snapshot = next;
    if (stateChanged) this.recomputeCandidates();
    for (const listener of [...this.listeners]) listener();
  }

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
        this.ikev2.prepare().catch(() => undefined);
      },
    );
    const onEvent = (event: TunnelStateEvent) => this.onStateChanged(event);
    this.subscriptions = [
      this.ikev2.onStateChangedListener(onEvent),
      this.wireGuard.onStateChangedListener(onEvent),
    ];
    void this.restoreStored();
    void this.readStartupReports();
    this.recomputeCandidates();
    this.restoreSelectedServer();
  }

  /** Ends the event subscriptions; the tunnel keeps running. Later completions set nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const subscription of this.subscriptions) subscription?.remove();
    this.subscriptions = [];
    this.listeners.clear();
  }

  /** Takes the screen's latest inputs and runs the steps that follow their changes. */
  update(next: ConnectionInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    if (!this.opened || this.closed) return;
    if (next.serversPlane !== previous.serversPlane || next.countryCode !== previous.countryCode) {
      this.recomputeCandidates();
    }
    if (next.serversPlane !== previous.serversPlane) this.restoreSelectedServer();
  }

  private async restoreStored(): Promise<void> {
    const { store, log } = this.services;
    try {
      const saved = await store.getItem(StoreKeys.connectedServer);
      if (saved !== null) {
        log.log('savedConnectedServer', saved);
        const entry: unknown = JSON.parse(saved);
        if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) {
          this.set({ connectedServer: entry as PlaneEntry });
        }
      }
    } catch (error) {
      log.error('Storage error', error);
    }
    try {
      const protocol = await store.getItem(StoreKeys.latestProtocol);
      if (protocol !== null) {
        log.log('latestProtocol', protocol);
        this.set({ latestProtocol: protocol });
      }
    } catch (error) {
      log.error('Storage error', error);
    }
  }

  private async readStartupReports(): Promise<void> {
    const { log } = this.services;
    try {
      const state = await this.ikev2.getCurrentState();
      log.log('IKEv2 VPNState', state, stateName(state));
      this.report('ikev2', state);
      const charon = await this.ikev2.getCharonErrorState();
      log.log('CharonState', charon, charonName(charon));
      this.set({ charonState: charon });
    } catch (error) {
      log.error('IKEv2 getCurrentState error', error);
    }
    let pending: Promise<number>;
    try {
      pending = this.wireGuard.getCurrentState();
    } catch (error) {
      log.log('Wireguard getCurrentState error2', error);
      return;
    }
    try {
      const state = await pending;
      log.log('Wireguard VPNState', state, stateName(state));
      this.report('wireGuard', state);
    } catch (error) {
      log.log('Wireguard getCurrentState error1', error);
    }
  }

  /** Combines the services' start-up reports whenever one of them changes. */
  private report(service: 'wireGuard' | 'ikev2', state: number): void {
    if (this.reports[service] === state) return;
    this.reports = { ...this.reports, [service]: state };
    const combined = this.reports.wireGuard !== 0 ? this.reports.wireGuard : this.reports.ikev2;
    this.set({ connectionState: combined });
    if (combined === VpnState.connected) {
      this.set({ connected: true });
      this.tracker.trackEvent('VPN Start', { state: 'Connected' });
      void this.restoreConnectedAt();
    }
  }

  private async restoreConnectedAt(): Promise<void> {
    const { store, log } = this.services;
    let connectedAt = Date.now();
    try {
      const stored = await store.getItem(StoreKeys.connectedAt);
      if (stored !== null) {
        log.log('connectAt', stored);
        const time = Number(stored);
        if (Number.isFinite(time)) connectedAt = time;
      }
    } catch (error) {
      log.error('Storage error', error);
    }
    this.set({ connectedAt });
  }

  /** Brings the selection back to the last choice whenever the list is rebuilt. */
  private restoreSelectedServer(): void {
    const plane = this.inputs.serversPlane;
    if (plane.length === 0) return;
    const { store, log } = this.services;
    void store.getItem(StoreKeys.latestServer).then(
      (stored) => {
        if (this.closed) return;
        if (stored === null) {
          this.setServer(AUTO_FASTEST);
          return;
        }
        log.log('latestServer', stored);
        if (stored === AUTO_NEAREST || stored === AUTO_FASTEST) {
          log.log('setServer 1', stored);
          this.setServer(stored);
          return;
        }
        // A listed id is the user's last choice: selected also while a tunnel is up, or a
        // screen opened over a running tunnel would show and reconnect to "auto_fastest".
        // Only the fall-back to "auto_fastest" waits until no tunnel is up.
        if (this.inputs.serversPlane.some((entry) => entry.id === stored)) {
          log.log('setServer 2', stored);
          this.setServer(stored);
        } else if (!this.snapshot.connected) {
          this.setServer(AUTO_FASTEST);
        }
      },
      (error: unknown) => log.error('Storage error', error),
    );
  }

  private recomputeCandidates(): void {
    const { countryCode, serversPlane } = this.inputs;
    const candidates = nextAutoCandidates(
      this.snapshot.candidates,
      { countryCode, serversPlane, state: this.snapshot.connectionState },
      this.services.log,
    );
    if (candidates !== this.snapshot.candidates) this.set({ candidates });
  }

  // --- the user's commands -----------------------------------------------------------

  /** Sets the button's toggle; clearing it (another server picked) supersedes an attempt. */
  setConnected = (flag: boolean): void => {
    if (!flag) this.attempt += 1;
    this.set({ connected: flag });
  };

  handleConnect = (): void => {
    if (this.snapshot.connected) {
      this.handleDisconnect();
      this.set({ connected: false });
      return;
    }
    const { log, random, store } = this.services;
    const { server, serversPlane, locale } = this.inputs;
    const entry = this.resolveServer(server, serversPlane);
    log.log('handleConnect srv', server, entry);
    if (!entry) {
      // Nothing to connect to yet (no candidates, or a server no longer offered).
      log.warn('handleConnect no server', server);
      this.set({ connectionState: VpnState.disconnected, connected: false });
      return;
    }
    const attempt = ++this.attempt;
    this.set({
      connectedServer: entry,
      connectionInitiated: true,
      connectionState: VpnState.connecting,
    });
    store
      .setItem(StoreKeys.connectedServer, JSON.stringify(entry))
      .catch((error: unknown) => log.error('Storage error', error));

    const details = serverPlace(entry, locale);
    const hosts = entry.address ?? [];
    const address = hosts.length > 0 ? hosts[random.integer(0, hosts.length - 1)] : undefined;
    log.log('connecting', address, details);
    void this.connectInit(address, details, 0, entry, attempt);
    this.set({ connected: true });
  };

  private resolveServer(server: string, plane: readonly PlaneEntry[]): PlaneEntry | undefined {
    const { fastestSrv, nearestSrv } = this.snapshot.candidates;
    const draw = (list: readonly PlaneEntry[]) =>
      list.length > 0 ? list[Math.floor(this.services.random.fraction() * list.length)] : undefined;
    if (server === AUTO_NEAREST) return draw(nearestSrv);
    if (server === AUTO_FASTEST) return draw(fastestSrv);
    return plane.find((entry) => entry.id === server);
  }

  handleDisconnect = (): void => {
    const { log } = this.services;
    const superseded = this.pendingAttempt !== null;
    this.attempt += 1;
    this.set({ connectionInitiated: false });
    if (superseded) {
      // No tunnel of that attempt was started, so none will report: show the truth now.
      this.pendingAttempt = null;
      log.log('connect attempt cancelled before its tunnel started');
      this.set({ connectionState: VpnState.disconnected });
    }
    const protocol = this.snapshot.latestProtocol;
    if (protocol === 'wireguard') {
      try {
        this.wireGuard.disconnect();
      } catch (error) {
        log.error('Wireguard disconnect error', error);
      }
    } else if (protocol === 'ikev2') {
      this.ikev2.disconnect().then(
        () => log.log('onDisconnect'),
        (error: unknown) => log.error('onDisconnect failed', error),
      );
    }
  };

  // --- starting a tunnel -------------------------------------------------------------

  private chooseProtocol(entry: PlaneEntry): string {
    const selected = this.inputs.selectedProtocol;
    if (selected !== 'auto') return selected;
    const list = allowedProtocols(this.inputs.mainSettings, this.services.device.platform);
    return list.find((name) => (entry.protocols as string[]).includes(name)) ?? 'auto';
  }

  private async connectInit(
    address: string | undefined,
    details: string,
    retry: number,
    entry: PlaneEntry,
    attempt: number,
  ): Promise<void> {
    const { log } = this.services;
    try {
      log.log('connectInit', address, details, retry, entry);
      const protocol = this.chooseProtocol(entry);
      if (protocol === 'wireguard') {
        this.pendingAttempt = attempt;
        const started = await this.startWireGuard(entry, attempt);
        if (this.pendingAttempt === attempt) this.pendingAttempt = null;
        if (!started) return;
      } else if (protocol === 'ikev2') {
        this.startIKEv2(address, details, retry, entry, attempt);
      }
      this.set({ latestProtocol: protocol });
      this.services.store
        .setItem(StoreKeys.latestProtocol, protocol)
        .catch((error: unknown) => log.error('Storage error', error));
    } catch (error) {
      log.log('onConnect catch error stop retry', retry, error);
    }
  }

  /** Whether the tunnel was asked to start. */
  private async startWireGuard(entry: PlaneEntry, attempt: number): Promise<boolean> {
    const { log } = this.services;
    const { token, tempToken } = this.inputs;
    try {
      const answer = await this.getWGConf(token, tempToken, entry.id);
      if (attempt !== this.attempt) {
        log.log('connect attempt superseded, configuration dropped', entry.id);
        return false;
      }
      if (answer.success !== true || typeof answer.configFmt !== 'string') {
        throw new Error('no configuration');
      }
      this.wireGuard.connect(WIREGUARD_TUNNEL_NAME, answer.configFmt);
    } catch {
      log.log('GetWGConf failed', entry.id);
      this.set({ connectionInitiated: false, connectionState: VpnState.disconnected });
      try {
        this.wireGuard.disconnect();
      } catch (error) {
        log.error('Wireguard disconnect error', error);
      }
      return false;
    }
    void this.postConnect();
    return true;
  }

  private startIKEv2(
    address: string | undefined,
    details: string,
    retry: number,
    entry: PlaneEntry,
    attempt: number,
  ): void {
    const { log } = this.services;
    const { username, password } = this.inputs.mainSettings;
    this.ikev2.connect(address, username, password, details).then(
      () => void this.postConnect(),
      (error: unknown) => {
        if (retry < IKEV2_MAX_RETRY) {
          log.log('onConnect retry', retry + 1, 'error', error);
          if (attempt !== this.attempt) {
            log.log('connect attempt superseded, no more tries', entry.id);
            return;
          }
          void this.connectInit(address, details, retry + 1, entry, attempt);
        } else {
          log.log('onConnect error stop retry', retry, error);
          if (attempt === this.attempt) this.set({ connected: false });
        }
      },
    );
  }

  /** The WireGuard configuration for a location; `success` false when it cannot be had. */
  private async getWGConf(
    token: SessionToken,
    tempToken: string | null,
    location: string,
  ): Promise<WgConfAnswer> {
    const { device, log } = this.services;
    try {
      const clientId = await device.getUniqueId();
      const answer = await postJson<WgConfAnswer>(this.services, serviceEndpoints.wgConfig, {
        clientId,
        token,
        tempToken,
        location,
        platform: device.platform,
        arch: device.platform,
      });
      // The logger masks `configFmt`: the configuration carries the tunnel's private key.
      log.log('GetWGConf response', answer);
      return typeof answer === 'object' && answer !== null ? answer : { success: false };
    } catch (error) {
      log.log('GetWGConf error inner', error);
      return { success: false, error: 'internal_error' };
    }
  }

  // --- after a start -----------------------------------------------------------------

  private async postConnect(): Promise<void> {
    const { store, log, device, battery } = this.services;
    this.tracker.trackEvent('VPN Connect');
    log.log('onConnect');
    let count: number;
    try {
      const stored = await store.getItem(StoreKeys.connectionsNumber);
      if (stored !== null) log.log('connectionsNumber', stored);
      const previous = stored === null ? 0 : Number.parseInt(stored, 10);
      count = (Number.isFinite(previous) ? previous : 0) + 1;
    } catch (error) {
      log.error('Storage error: connectionsNumber', error);
      return;
    }
    store.setItem(StoreKeys.connectionsNumber, String(count)).catch(() => undefined);
    const now = Date.now();
    store.setItem(StoreKeys.connectedAt, String(now)).catch(() => undefined);
    this.set({ connectedAt: now });

    if (this.inputs.mainSettings.askForReview === true) {
      this.checkReview(count).catch((error: unknown) => log.log('checkReview failed', error));
    }
    if (count > 2) {
      this.requestFCMPermission(count).catch((error: unknown) =>
        log.log('requestFCMPermission failed', error),
      );
    }
    if (device.platform === 'android') {
      try {
        log.log('BatteryOptimizations enabled', await battery.isBatteryOptimizationEnabled());
      } catch (error) {
        log.log('BatteryOptimizations error', error);
      }
    }
  }

  private async checkReview(count: number): Promise<void> {
    const { store, log, review } = this.services;
    const { reviewInstallPause, reviewConnections } = this.inputs.mainSettings;
    const reviewedAt = await store.getItem(StoreKeys.reviewedAt);
    if (reviewedAt !== null) {
      log.log('Already rewieved at', reviewedAt);
      return;
    }
    const firstStart = await store.getItem(StoreKeys.firstStartAt);
    if (firstStart === null) return;
    const firstStartAt = Number(firstStart);
    const now = Date.now();
    const timeIsCome = now >= firstStartAt + reviewInstallPause;
    log.log('timeIsCome', timeIsCome);
    log.log('connectionsNumber', count);
    if (!timeIsCome || count < reviewConnections) return;
    const available = await review.isAvailable();
    log.log('isRewiewAvailable', available);
    if (!available) return;
    log.log('RequestInAppReview');
    await review.requestReview();
    await store.setItem(StoreKeys.reviewedAt, String(now));
    this.tracker.trackEvent('RequestInAppReview', {
      connectionsNumber: count,
      hoursPassed: Math.floor((now - firstStartAt) / 3_600_000),
    });
  }

  private async requestFCMPermission(count: number): Promise<void> {
    const { log, messaging } = this.services;
    log.log('requestFCMPermission', count);
    const status = await messaging.requestPermission();
    // 1 authorized, 2 provisional.
    if (status === 1 || status === 2) {
      log.log('Authorization status:', status);
      this.tracker.trackEvent('FCM Status', { authStatus: status });
    }
  }

  // --- tunnel events -----------------------------------------------------------------

  private onStateChanged(event: TunnelStateEvent): void {
    const { log } = this.services;
    log.log('onStateChanged event', event);
    const state = Number(event.state);
    const charon = charonStateOf(event);
    const changes: Partial<ConnectionSnapshot> = {};
    if (state !== this.lastEvent.state) {
      changes.connectionState = state;
      this.lastEvent.state = state;
    }
    if (charon !== this.lastEvent.charonState) {
      changes.charonState = charon;
      this.lastEvent.charonState = charon;
    }
    if (Object.keys(changes).length > 0) {
      log.log('onStateChanged', stateName(state), charonName(charon));
    }
    if (state === VpnState.connected) changes.connected = true;
    else if (state === VpnState.disconnected || state === VpnState.genericError) {
      changes.connected = false;
    }
    this.set(changes);
  }
}
