// The simulated phone's tunnel services. They behave as the app's native WireGuard and IKEv2
// services do: WireGuard's connect returns at once and reports only through state events;
// IKEv2's operations resolve once the service has taken them up and report failures through
// events with the engine's error code. The development service plays the VPN gateways. A
// tunnel that is up stays up across a reload of the page, as a phone's tunnel outlives the
// app's process.
//
// Choices a real service would make for itself:
// - IKEv2 connect resolves once the gateway has accepted the connection (Connected follows by
//   event). A failure of the connection itself (empty host, missing password, unknown host,
//   wrong credentials, unreachable gateway) is reported as Error with the engine code, then
//   connect rejects, so the caller can try again; so do a refused VPN permission and arguments
//   of the wrong kind, without an event. A connect superseded by a disconnect resolves.
// - A reload during Connecting or Disconnecting comes back Disconnected: the page was the
//   service's process, so the handshake died with it and no tunnel was made. A tunnel that was
//   up, or a failure, is reported as it was.
// - One tunnel per service: a connect replaces whatever the service was doing, and a
//   disconnect during a connect wins (the connect's late answer is dropped, and the gateway,
//   which hears of the disconnect after that answer, lets the tunnel go).
// - A WireGuard start refused outright (unusable configuration, VPN permission declined) is
//   reported as Error with `startFailed`, every time, also when the tunnel was in Error.
// - Nothing secret is kept or logged: the WireGuard private key lives only until the public
//   key is derived from it, the IKEv2 password only until the gateway has answered. Only the
//   state codes are stored.
import { CharonErrorState, VpnState } from '../tunnelStates';
import type {
  HttpClient,
  IKEv2Service,
  Logger,
  PlatformName,
  Subscription,
  TunnelStateEvent,
  WireGuardService,
} from '../ports';
import { pageParam } from './device';

export const WIREGUARD_TUNNEL_KEY = 'zarvo.simulator.tunnel.wireguard';
export const IKEV2_TUNNEL_KEY = 'zarvo.simulator.tunnel.ikev2';

export const DEFAULT_CONNECT_MS = 600;
export const DEFAULT_DISCONNECT_MS = 300;

/** The part of `window.localStorage` the tunnels use. */
export interface TunnelStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface SimulatedTunnelOptions {
  /** The simulator's HTTP client (device tags, time limit). */
  http: HttpClient;
  /** Origin of the development service. */
  origin: string;
  storage: TunnelStorage;
  platform?: PlatformName;
  /** The simulated services' own console lines. */
  log?: Logger;
  /** Time of a handshake once the gateway has accepted the peer. */
  connectMs?: number;
  disconnectMs?: number;
  /** The user refused the VPN permission (by default: the page address has vpn=denied). */
  vpnPermissionDenied?: boolean;
}

const silent: Logger = { log: () => undefined, warn: () => undefined, error: () => undefined };

// ---------------------------------------------------------------------------------------------
// One tunnel slot: its state and engine code, kept in storage, walked by timers, reported by
// events.

interface SlotOptions {
  key: string;
  storage: TunnelStorage;
  /** Whether events carry `charonState` (IKEv2). */
  withCharon: boolean;
  log: Logger;
  label: string;
}

function isCode(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
}

class TunnelSlot {
  state: number = VpnState.disconnected;
  /**
   * A reload found the tunnel half made or half taken down and put it down, or found the
   * gateway not yet told of a disconnect: the gateway is to be told the tunnel is gone.
   */
  readonly restoredDown: boolean;
  charon: number = CharonErrorState.NO_ERROR;
  /** A disconnect notice for the gateway is on its way (kept, so a reload sends it again). */
  private leaving = false;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<(event: TunnelStateEvent) => void>();

  constructor(private readonly options: SlotOptions) {
    const saved = this.read();
    const transitional =
      saved.state === VpnState.connecting || saved.state === VpnState.disconnecting;
    this.state = transitional ? VpnState.disconnected : saved.state;
    this.charon = saved.charon;
    this.leaving = saved.leaving;
    this.restoredDown = transitional || saved.leaving;
    if (transitional) this.save();
  }

  /** Notes whether a disconnect notice for the gateway is still on its way. */
  setLeaving(leaving: boolean): void {
    if (leaving === this.leaving) return;
    this.leaving = leaving;
    this.save();
  }

  /** Starts a new piece of work on the tunnel; whatever was under way no longer counts. */
  begin(): number {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    return ++this.attempt;
  }

  isCurrent(attempt: number): boolean {
    return attempt === this.attempt;
  }

  /** Moves to `state`, stores it and reports it, when anything changed. */
  set(state: number, charon = this.charon): void {
    if (state === this.state && charon === this.charon) return;
    this.state = state;
    this.charon = charon;
    this.save();
    this.report(this.options.withCharon ? { state, charonState: charon } : { state });
  }

  /** A start refused outright: Error, reported as a failure of its own even when in Error. */
  refuse(): void {
    this.state = VpnState.genericError;
    this.save();
    this.report({ state: VpnState.genericError, startFailed: true });
  }

  private report(event: TunnelStateEvent): void {
    // Delivered after the call that caused it has returned, as a native event would be.
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) {
        try {
          listener(event);
        } catch (failure) {
          this.options.log.warn(`${this.options.label}: state listener failed`, failure);
        }
      }
    });
  }

  /** Runs `step` after `ms` unless other work has started on the tunnel by then. */
  after(ms: number, attempt: number, step: () => void): void {
    if (!this.isCurrent(attempt)) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.isCurrent(attempt)) step();
    }, ms);
  }

  /** The walk down: Disconnecting, then Disconnected. A failed tunnel just goes down. */
  stop(ms: number): void {
    if (this.state === VpnState.disconnected || this.state === VpnState.disconnecting) return;
    const attempt = this.begin();
    if (this.state === VpnState.genericError) {
      this.set(VpnState.disconnected);
      return;
    }
    this.set(VpnState.disconnecting);
    this.after(ms, attempt, () => this.set(VpnState.disconnected));
  }

  subscribe(listener: (event: TunnelStateEvent) => void): Subscription {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  private read(): { state: number; charon: number; leaving: boolean } {
    try {
      const text = this.options.storage.getItem(this.options.key);
      const saved = text
        ? (JSON.parse(text) as { state?: unknown; charonState?: unknown; leaving?: unknown })
        : {};
      return {
        state: isCode(saved?.state, VpnState.genericError) ? saved.state : VpnState.disconnected,
        charon: isCode(saved?.charonState, CharonErrorState.UNDEFINED)
          ? saved.charonState
          : CharonErrorState.NO_ERROR,
        leaving: saved?.leaving === true,
      };
    } catch (failure) {
      this.options.log.warn(`${this.options.label}: stored tunnel state unreadable`, failure);
      return { state: VpnState.disconnected, charon: CharonErrorState.NO_ERROR, leaving: false };
    }
  }

  private save(): void {
    const record = {
      state: this.state,
      ...(this.options.withCharon && { charonState: this.charon }),
      ...(this.leaving && { leaving: true }),
    };
    try {
      this.options.storage.setItem(this.options.key, JSON.stringify(record));
    } catch (failure) {
      this.options.log.warn(`${this.options.label}: tunnel state not stored`, failure);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The gateway requests.

type GatewayAnswer =
  | { reached: false; failure: unknown }
  | { reached: true; answer: { success?: unknown; error?: unknown } | null };

async function askGateway(http: HttpClient, url: string, body: object): Promise<GatewayAnswer> {
  let text: string;
  try {
    const response = await http.send(url, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    text = await response.text();
  } catch (failure) {
    return { reached: false, failure };
  }
  try {
    const answer: unknown = JSON.parse(text);
    return { reached: true, answer: answer && typeof answer === 'object' ? answer : null };
  } catch {
    return { reached: true, answer: null };
  }
}

const errorOf = (answer: { error?: unknown } | null): string =>
  typeof answer?.error === 'string' ? answer.error.slice(0, 100) : 'no readable answer';

// ---------------------------------------------------------------------------------------------
// WireGuard configuration text and keys.

const MAX_CONFIG_LENGTH = 16384;
const KEY_PATTERN = /^[A-Za-z0-9+/]{43}=$/;
const HOST_LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;

function isHostName(host: string): boolean {
  return host.length <= 253 && host.split('.').every((label) => HOST_LABEL.test(label));
}

function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) < 256);
}

function isIPv6(text: string): boolean {
  return text.includes(':') && /^[0-9a-f:]{2,39}$/i.test(text) && !text.includes(':::');
}

/** An address with an optional prefix length, as in Address and AllowedIPs. */
function isCidr(text: string): boolean {
  const [ip, prefix, ...rest] = text.split('/');
  if (rest.length > 0) return false;
  const max = isIPv4(ip) ? 32 : isIPv6(ip) ? 128 : -1;
  if (max < 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= max);
}

function isAddressList(text: string): boolean {
  const items = text.split(',').map((item) => item.trim());
  return items.length > 0 && items.every(isCidr);
}

function isEndpoint(text: string): boolean {
  const match = /^(?:\[([0-9a-f:]+)\]|([^:[\]]+)):(\d{1,5})$/i.exec(text);
  if (!match) return false;
  const port = Number(match[3]);
  const hostOk = match[1] !== undefined ? isIPv6(match[1]) : isHostName(match[2]);
  return hostOk && port >= 1 && port <= 65535;
}

function isKey(text: string): boolean {
  return KEY_PATTERN.test(text) && atob(text).length === 32;
}

export type ParsedWireGuardConfig =
  { ok: true; privateKey: string; endpoint: string } | { ok: false; reason: string };

/**
 * Checks a configuration text: one [Interface] with PrivateKey and Address, one [Peer] with
 * PublicKey, Endpoint and AllowedIPs; keys are base64 of 32 bytes. Other settings (DNS, MTU,
 * PersistentKeepalive…) are accepted unread. The reason of a refusal never holds a value.
 */
export function parseWireGuardConfig(config: unknown): ParsedWireGuardConfig {
  const refuse = (reason: string): ParsedWireGuardConfig => ({ ok: false, reason });
  if (typeof config !== 'string') return refuse('configuration is not a text');
  if (config.length > MAX_CONFIG_LENGTH) return refuse('configuration is too long');

  const sections: { name: 'interface' | 'peer'; values: Map<string, string[]> }[] = [];
  const lines = config.split(/\r?\n/);
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index].replace(/#.*$/, '').trim();
    if (line === '') continue;
    const header = /^\[(interface|peer)\]$/i.exec(line);
    if (header) {
      sections.push({ name: header[1].toLowerCase() as 'interface' | 'peer', values: new Map() });
      continue;
    }
    const setting = /^([A-Za-z]+)\s*=\s*(.*)$/.exec(line);
    const section = sections[sections.length - 1];
    if (!setting || !section) return refuse(`line ${index + 1} is not a setting of a section`);
    const name = setting[1].toLowerCase();
    section.values.set(name, [...(section.values.get(name) ?? []), setting[2].trim()]);
  }

  const interfaces = sections.filter((section) => section.name === 'interface');
  const peers = sections.filter((section) => section.name === 'peer');
  if (interfaces.length !== 1) return refuse('configuration needs exactly one [Interface]');
  if (peers.length !== 1) return refuse('configuration needs exactly one [Peer]');

  const single = (values: Map<string, string[]>, name: string) => {
    const found = values.get(name.toLowerCase()) ?? [];
    return found.length === 1 ? found[0] : null;
  };
  const all = (values: Map<string, string[]>, name: string) => values.get(name.toLowerCase());

  const face = interfaces[0].values;
  const peer = peers[0].values;
  const privateKey = single(face, 'PrivateKey');
  if (privateKey === null || !isKey(privateKey)) {
    return refuse('PrivateKey is missing or not a 32-byte base64 key');
  }
  const addresses = all(face, 'Address');
  if (!addresses || !addresses.every(isAddressList)) return refuse('Address is missing or invalid');
  const publicKey = single(peer, 'PublicKey');
  if (publicKey === null || !isKey(publicKey)) {
    return refuse('PublicKey is missing or not a 32-byte base64 key');
  }
  const endpoint = single(peer, 'Endpoint');
  if (endpoint === null || !isEndpoint(endpoint)) return refuse('Endpoint is missing or invalid');
  const allowed = all(peer, 'AllowedIPs');
  if (!allowed || !allowed.every(isAddressList)) return refuse('AllowedIPs is missing or invalid');
  return { ok: true, privateKey, endpoint };
}

/** PKCS#8 wrapping of a raw X25519 private key: everything before the 32 key bytes. */
const PKCS8_X25519_PREFIX = [
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20,
];

/** The public key (base64) of a WireGuard private key (base64 of 32 bytes). */
export async function wireGuardPublicKey(privateKey: string): Promise<string> {
  const raw = atob(privateKey);
  const der = new Uint8Array(PKCS8_X25519_PREFIX.length + raw.length);
  der.set(PKCS8_X25519_PREFIX);
  for (let index = 0; index < raw.length; index += 1) {
    der[PKCS8_X25519_PREFIX.length + index] = raw.charCodeAt(index);
  }
  try {
    const key = await crypto.subtle.importKey('pkcs8', der, { name: 'X25519' }, true, [
      'deriveBits',
    ]);
    const { x } = await crypto.subtle.exportKey('jwk', key);
    if (!x) throw new Error('X25519 key without a public part');
    const base64 = x.replace(/-/g, '+').replace(/_/g, '/');
    return base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  } finally {
    der.fill(0);
  }
}

// ---------------------------------------------------------------------------------------------
// The two services.

export function createSimulatedTunnels(options: SimulatedTunnelOptions): {
  wireGuard: WireGuardService;
  ikev2: IKEv2Service;
} {
  const { http, storage } = options;
  const origin = options.origin.replace(/\/+$/, '');
  const platform = options.platform ?? 'android';
  const log = options.log ?? silent;
  const connectMs = options.connectMs ?? DEFAULT_CONNECT_MS;
  const disconnectMs = options.disconnectMs ?? DEFAULT_DISCONNECT_MS;
  const permissionDenied = options.vpnPermissionDenied ?? pageParam('vpn') === 'denied';

  const wireGuardName = platform === 'ios' ? 'WireTunnel' : 'WgTunnelController';
  const wireGuardLabel = `simulated ${wireGuardName}`;
  const wg = new TunnelSlot({
    key: WIREGUARD_TUNNEL_KEY,
    storage,
    withCharon: false,
    log,
    label: wireGuardLabel,
  });
  // One line to each gateway: a request goes out once the one before has been answered, so a
  // disconnect made during a connect reaches the gateway after it and the gateway never keeps
  // a tunnel the phone has dropped.
  const gatewayLine: Record<'wireguard' | 'ikev2', Promise<unknown>> = {
    wireguard: Promise.resolve(),
    ikev2: Promise.resolve(),
  };
  function viaGateway(
    protocol: 'wireguard' | 'ikev2',
    url: string,
    body: object,
  ): Promise<GatewayAnswer> {
    const answer = gatewayLine[protocol].then(() => askGateway(http, url, body));
    gatewayLine[protocol] = answer;
    return answer;
  }

  const ikev2Label = 'simulated IKEv2';
  const ike = new TunnelSlot({
    key: IKEV2_TUNNEL_KEY,
    storage,
    withCharon: true,
    log,
    label: ikev2Label,
  });

  async function bringUpWireGuard(
    attempt: number,
    publicKey: Promise<string>,
    endpoint: string,
  ): Promise<void> {
    const fail = (reason: string, detail: unknown) => {
      if (!wg.isCurrent(attempt)) return;
      log.warn(`${wireGuardLabel}: ${reason}`, detail);
      wg.set(VpnState.genericError);
    };
    let key: string;
    try {
      key = await publicKey;
    } catch (failure) {
      fail('key not usable', failure);
      return;
    }
    if (!wg.isCurrent(attempt)) return;
    const outcome = await viaGateway('wireguard', `${origin}/gateway/wireguard/peer`, {
      publicKey: key,
      endpoint,
    });
    if (!outcome.reached) return fail('gateway unreachable', outcome.failure);
    if (outcome.answer?.success !== true) return fail('peer refused', errorOf(outcome.answer));
    wg.after(connectMs, attempt, () => wg.set(VpnState.connected));
  }

  const wireGuard: WireGuardService = {
    connect(_tunnelName, config) {
      const attempt = wg.begin();
      const parsed = parseWireGuardConfig(config);
      if (!parsed.ok) {
        log.warn(`${wireGuardLabel}: configuration refused`, parsed.reason);
        wg.refuse();
        return;
      }
      if (permissionDenied) {
        log.warn(`${wireGuardLabel}: VPN permission not granted`);
        wg.refuse();
        return;
      }
      wg.set(VpnState.connecting);
      // Only the public key and the endpoint go on; the configuration is not kept.
      void bringUpWireGuard(attempt, wireGuardPublicKey(parsed.privateKey), parsed.endpoint);
    },
    disconnect() {
      wg.stop(disconnectMs);
      leaveGateway('wireguard');
    },
    getCurrentState: async () => wg.state,
    onStateChanged: (listener) => wg.subscribe(listener),
    describe: () => `${wireGuardLabel} (${platform})`,
  };

  /** Takes the connection to the gateway; the failure to reject with, when it is current. */
  async function bringUpIkev2(
    attempt: number,
    host: string,
    username: string,
    password: string,
  ): Promise<Error | undefined> {
    const fail = (code: CharonErrorState, detail?: string) => {
      if (!ike.isCurrent(attempt)) return undefined;
      log.warn(
        `${ikev2Label}: connection failed`,
        CharonErrorState[code],
        ...(detail ? [detail] : []),
      );
      ike.set(VpnState.genericError, code);
      return new Error(`IKEv2 connection failed: ${CharonErrorState[code]}`);
    };
    if (host === '' || !(isHostName(host) || isIPv4(host) || isIPv6(host))) {
      return fail(CharonErrorState.LOOKUP_FAILED);
    }
    if (password === '') return fail(CharonErrorState.PASSWORD_MISSING);
    const outcome = await viaGateway('ikev2', `${origin}/gateway/ikev2/connect`, {
      host,
      username,
      password,
    });
    if (!outcome.reached) return fail(CharonErrorState.UNREACHABLE);
    const answer = outcome.answer;
    if (answer?.success === true) {
      ike.after(connectMs, attempt, () => ike.set(VpnState.connected, CharonErrorState.NO_ERROR));
      return undefined;
    }
    const error = errorOf(answer);
    if (error === 'auth_failed') return fail(CharonErrorState.AUTH_FAILED);
    if (error === 'lookup_failed') return fail(CharonErrorState.LOOKUP_FAILED);
    return fail(CharonErrorState.GENERIC_ERROR, error);
  }

  /** Tells the gateway the device's tunnel is gone; it only matters to the apparent location. */
  const leaving = { wireguard: 0, ikev2: 0 };
  function leaveGateway(protocol: 'wireguard' | 'ikev2'): void {
    const slot = protocol === 'wireguard' ? wg : ike;
    leaving[protocol] += 1;
    slot.setLeaving(true);
    void viaGateway(protocol, `${origin}/gateway/disconnect`, { protocol }).then((outcome) => {
      leaving[protocol] -= 1;
      if (outcome.reached && leaving[protocol] === 0) slot.setLeaving(false);
    });
  }
  if (wg.restoredDown) leaveGateway('wireguard');
  if (ike.restoredDown) leaveGateway('ikev2');

  const ikev2: IKEv2Service = {
    async prepare() {
      if (permissionDenied) throw new Error('VPN permission not granted');
    },
    async connect(address, username, password, details, certificate, mtu) {
      if (permissionDenied) throw new Error('VPN permission not granted');
      const texts = [address, username, password, details, certificate];
      if (!texts.every((value) => typeof value === 'string') || typeof mtu !== 'number') {
        throw new TypeError('IKEv2 connect takes five texts and a number');
      }
      const attempt = ike.begin();
      ike.set(VpnState.connecting, CharonErrorState.NO_ERROR);
      const failure = await bringUpIkev2(attempt, address.trim(), username, password);
      if (failure) throw failure;
    },
    async disconnect() {
      ike.stop(disconnectMs);
      leaveGateway('ikev2');
    },
    getCurrentState: async () => ike.state,
    getCharonErrorState: async () => ike.charon,
    onStateChanged: (listener) => ike.subscribe(listener),
  };

  return { wireGuard, ikev2 };
}
