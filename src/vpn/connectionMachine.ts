// The connection controller's rules as data: one pure function from the state and an event
// (a tap, a server change, an opening report, a configuration answer, an IKEv2 result, a
// tunnel event, a store answer) to the next state and the effects to run. The runner in
// connectionController.ts performs the effects and feeds their answers back as events.
//
// Every user command (a connect or disconnect tap, another server picked) starts a new
// attempt number; an answer that carries an older number belongs to a superseded attempt and
// starts nothing. What the screen shows is always what a tunnel reported or what the user has
// just asked for: an attempt given up before its tunnel was asked to start shows the tunnels'
// last report again.
import { AUTO_FASTEST, AUTO_NEAREST, serverPlace, type PlaneEntry } from '../config/serverList';
import type { MainSettings, ProtocolWord } from '../config/types';
import type { LocaleTable } from '../i18n/localeTable';
import type { Logger, PlatformName, TunnelStateEvent } from '../platform/ports';
import {
  CHARON_STATE_NAMES,
  CharonErrorState,
  VPN_STATE_NAMES,
  VpnState,
} from '../platform/tunnelStates';
import { allowedProtocols } from '../config/protocols';
import { isRecord } from '../util/records';
import { nextAutoCandidates, noAutoCandidates, type AutoCandidates } from './autoServer';

/** Account session value: null not read yet, false no account, text the account token. */
export type SessionToken = null | false | string;

/** IKEv2 tries per connect tap: the first and two more. */
export const IKEV2_MAX_RETRY = 2;
/** Further candidates an automatic choice may try after its first one failed. */
export const MAX_FALLBACKS = 2;
/** How long a tap on an automatic choice waits for the user's country. */
export const LOCATION_WAIT_MS = 5000;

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

/**
 * The short line under the state: the attempt failed, the tap waits for the user's country,
 * the country never came, or the selected server cannot be connected to.
 */
export type ConnectionNotice = 'failed' | 'locating' | 'noLocation' | 'unavailable' | 'fallback';

export interface ConnectionSnapshot {
  connectionState: number;
  charonState: number;
  connected: boolean;
  connectedAt: number | null;
  connectionInitiated: boolean;
  connectedServer: PlaneEntry | null;
  latestProtocol: string | null;
  candidates: AutoCandidates;
  notice: ConnectionNotice | null;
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
  notice: null,
};

type TunnelProtocol = 'wireguard' | 'ikev2';
type ReportSource = 'wireGuard' | 'ikev2';

/** Two random fractions drawn at the tap: the server of an automatic choice, the host. */
export interface Draws {
  server: number;
  host: number;
}

/** The attempt under way before its tunnel has been asked to start (or, IKEv2, has answered). */
type Flight =
  | { phase: 'locating'; attempt: number; draws: Draws; server: string }
  | { phase: 'config'; attempt: number; entry: PlaneEntry }
  | {
      phase: 'ikev2';
      attempt: number;
      retry: number;
      entry: PlaneEntry;
      address: string | undefined;
      details: string;
    };

export interface MachineState {
  view: ConnectionSnapshot;
  inputs: ConnectionInputs;
  platform: PlatformName;
  attempt: number;
  flight: Flight | null;
  /** The tunnel the user's current attempt started, if any. */
  wanted: TunnelProtocol | null;
  /** What the tunnels last said: their last event, else the opening reports. */
  tunnel: number;
  reports: Record<ReportSource, number>;
  /** `state` and `charonState` of the last tunnel event handled. */
  lastEvent: { state: number; charonState: number };
  /** A tunnel event or a user command has come: the opening reports are history. */
  moved: boolean;
  /** The automatic choice the current attempt drew from, for a try of another candidate. */
  auto: AutoAttempt | null;
  /** A location picked while connected, to connect to once the tunnel is down. */
  reconnect: { attempt: number; server: string; draws: Draws } | null;
  /** Counts changes of the selection, so a restore read from before a pick is dropped. */
  selections: number;
}

interface AutoAttempt {
  attempt: number;
  server: string;
  /** The candidate list as it stood at the tap. */
  list: readonly PlaneEntry[];
  tried: readonly string[];
  fallbacks: number;
  draws: Draws;
  /** A tunnel of this attempt reported Connected: later failures are not the server's. */
  reached: boolean;
}

/** `refused`: the service answered without a configuration (not: it could not be reached). */
export type WgConfigAnswer = { ok: true; config: string } | { ok: false; refused?: boolean };

export type MachineEvent =
  | { type: 'opened' }
  | { type: 'inputs'; inputs: ConnectionInputs }
  | { type: 'connectTap'; draws: Draws }
  | { type: 'disconnectTap' }
  /** A location picked while connected: down, then up at `server`. */
  | { type: 'disconnectThenConnect'; server: string; draws: Draws }
  | { type: 'setConnected'; flag: boolean }
  | { type: 'storedConnectedServer'; text: string | null }
  | { type: 'storedLatestProtocol'; text: string | null }
  | { type: 'storedConnectedAt'; text: string | null; now: number }
  | { type: 'report'; source: ReportSource; state: number }
  | { type: 'charonReport'; code: number }
  | { type: 'latestServer'; stored: string | null; selections?: number }
  | { type: 'wgConfig'; attempt: number; answer: WgConfigAnswer }
  | { type: 'wgStarted'; attempt: number }
  | { type: 'wgConnectFailed'; attempt: number }
  | { type: 'ikev2Result'; attempt: number; retry: number; ok: boolean; error?: unknown }
  | { type: 'tunnelEvent'; event: TunnelStateEvent }
  | { type: 'connectedAt'; attempt: number; time: number }
  | { type: 'locationTimeout'; attempt: number }
  | { type: 'ikev2State'; attempt: number; state: number };

export type Effect =
  | { type: 'log'; level: 'log' | 'warn'; message: string; values: unknown[] }
  | { type: 'track'; name: string; params?: Record<string, string> }
  | { type: 'store'; key: 'connectedServer' | 'latestProtocol'; value: string }
  | { type: 'read'; key: 'connectedServer' | 'latestProtocol' | 'connectedAt' }
  | { type: 'readLatestServer'; selections: number }
  | { type: 'queryStates' }
  | { type: 'setServer'; server: string }
  | { type: 'requestLocation' }
  | { type: 'waitForLocation'; attempt: number; ms: number }
  | { type: 'requestConfig'; attempt: number; entry: PlaneEntry }
  | { type: 'wgConnect'; attempt: number; config: string }
  | { type: 'wgDisconnect' }
  | {
      type: 'ikev2Connect';
      attempt: number;
      retry: number;
      address: string | undefined;
      details: string;
    }
  | { type: 'ikev2Disconnect' }
  | { type: 'queryIkev2State'; attempt: number }
  | { type: 'postConnect'; attempt: number };

export interface Transition {
  state: MachineState;
  effects: Effect[];
}

export function initialMachineState(
  inputs: ConnectionInputs,
  platform: PlatformName,
): MachineState {
  return {
    view: initialConnectionSnapshot,
    inputs,
    platform,
    attempt: 0,
    flight: null,
    wanted: null,
    tunnel: VpnState.disconnected,
    reports: { wireGuard: 0, ikev2: 0 },
    lastEvent: { state: 0, charonState: 0 },
    moved: false,
    auto: null,
    reconnect: null,
    selections: 0,
  };
}

const stateName = (code: number) => VPN_STATE_NAMES[code] ?? String(code);
const charonName = (code: number) => CHARON_STATE_NAMES[code] ?? String(code);
const isCode = (value: unknown, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
const settled = (state: number) =>
  state === VpnState.disconnected || state === VpnState.genericError;

/** Collects the effects of one transition while the state is worked on. */
class Step {
  readonly effects: Effect[] = [];
  /** The state fell back because the user picked a server: the pick is the selection. */
  picked = false;
  constructor(public state: MachineState) {}

  log(message: string, ...values: unknown[]): void {
    this.effects.push({ type: 'log', level: 'log', message, values });
  }
  warn(message: string, ...values: unknown[]): void {
    this.effects.push({ type: 'log', level: 'warn', message, values });
  }
  run(effect: Effect): void {
    this.effects.push(effect);
  }
  /** A logger whose lines become effects, for the pure helpers that log. */
  get logger(): Logger {
    return {
      log: (message, ...values) => this.log(message, ...values),
      warn: (message, ...values) => this.warn(message, ...values),
      error: (message, ...values) => this.warn(message, ...values),
    };
  }
  set(changes: Partial<MachineState>): void {
    this.state = { ...this.state, ...changes };
  }
  show(changes: Partial<ConnectionSnapshot>): void {
    this.state = { ...this.state, view: { ...this.state.view, ...changes } };
  }
}

export function transition(state: MachineState, event: MachineEvent): Transition {
  const step = new Step(state);
  const before = state.view.connectionState;
  const previousInputs = state.inputs;
  handle(step, event);
  after(step, before, previousInputs, event.type === 'opened');
  return { state: step.state, effects: step.effects };
}

function handle(step: Step, event: MachineEvent): void {
  switch (event.type) {
    case 'opened':
      step.run({ type: 'read', key: 'connectedServer' });
      step.run({ type: 'read', key: 'latestProtocol' });
      step.run({ type: 'queryStates' });
      return;
    case 'inputs':
      if (event.inputs.server !== step.state.inputs.server) {
        step.set({ selections: step.state.selections + 1 });
      }
      step.set({ inputs: event.inputs });
      return;
    case 'connectTap':
      return connectTap(step, event.draws);
    case 'disconnectTap':
      return disconnect(step);
    case 'disconnectThenConnect':
      disconnect(step);
      step.log('connect once down', event.server);
      step.set({
        reconnect: { attempt: step.state.attempt, server: event.server, draws: event.draws },
      });
      return;
    case 'setConnected':
      if (!event.flag) {
        supersede(step);
        step.picked = true;
      }
      step.show({ connected: event.flag });
      return;
    case 'storedConnectedServer':
      return storedConnectedServer(step, event.text);
    case 'storedLatestProtocol':
      if (event.text === null) return;
      step.log('latestProtocol', event.text);
      // A connect made meanwhile knows better which tunnel a disconnect must stop.
      if (step.state.view.latestProtocol === null) step.show({ latestProtocol: event.text });
      return;
    case 'storedConnectedAt': {
      let connectedAt = event.now;
      if (event.text !== null) {
        step.log('connectAt', event.text);
        const time = Number(event.text);
        if (Number.isFinite(time)) connectedAt = time;
      }
      step.show({ connectedAt });
      return;
    }
    case 'report':
      return report(step, event.source, event.state);
    case 'charonReport':
      step.log('CharonState', event.code, charonName(event.code));
      if (!step.state.moved) step.show({ charonState: event.code });
      return;
    case 'latestServer':
      // The user picked a server after this read was made: the pick stands.
      if (event.selections !== undefined && event.selections !== step.state.selections) return;
      return restoreServer(step, event.stored);
    case 'wgConfig':
      return wgConfig(step, event.attempt, event.answer);
    case 'wgStarted':
      return wgStarted(step, event.attempt);
    case 'wgConnectFailed':
      return wgFailed(step, event.attempt, true);
    case 'ikev2Result':
      return ikev2Result(step, event);
    case 'tunnelEvent':
      return tunnelEvent(step, event.event);
    case 'connectedAt':
      if (event.attempt === step.state.attempt) step.show({ connectedAt: event.time });
      return;
    case 'locationTimeout':
      return locationTimeout(step, event.attempt);
    case 'ikev2State':
      return ikev2State(step, event.attempt, event.state);
  }
}

/** The steps that follow any change: the automatic candidates and the selection's restore. */
function after(step: Step, before: number, previous: ConnectionInputs, opened: boolean): void {
  const { inputs, view } = step.state;
  const planeChanged = inputs.serversPlane !== previous.serversPlane;
  const returnedDown =
    view.connectionState !== before && settled(view.connectionState) && !step.picked;
  if (
    opened ||
    planeChanged ||
    inputs.countryCode !== previous.countryCode ||
    view.connectionState !== before
  ) {
    recomputeCandidates(step);
  }
  if (inputs.serversPlane.length > 0 && (opened || planeChanged || returnedDown)) {
    step.run({ type: 'readLatestServer', selections: step.state.selections });
  }
  const flight = step.state.flight;
  if (flight?.phase === 'locating') resumeLocating(step, flight);
  connectOncePicked(step);
}

/** The picked location is connected to once the tunnel is down and the selection is it. */
function connectOncePicked(step: Step): void {
  const { reconnect, attempt, tunnel, inputs } = step.state;
  if (!reconnect) return;
  if (reconnect.attempt !== attempt) {
    step.set({ reconnect: null });
    return;
  }
  if (!settled(tunnel) || inputs.server !== reconnect.server) return;
  step.set({ reconnect: null });
  step.log('connect on pick', reconnect.server);
  step.show({ connected: false });
  connectTap(step, reconnect.draws);
}

function recomputeCandidates(step: Step): void {
  const { inputs, view, flight } = step.state;
  // While a tap only waits for the country no tunnel is being made: the lists may change.
  const state = flight?.phase === 'locating' ? step.state.tunnel : view.connectionState;
  const candidates = nextAutoCandidates(
    view.candidates,
    { countryCode: inputs.countryCode, serversPlane: inputs.serversPlane, state },
    step.logger,
  );
  if (candidates !== view.candidates) step.show({ candidates });
}

// --- the user's commands -------------------------------------------------------------

function connectTap(step: Step, draws: Draws): void {
  step.set({ moved: true });
  if (step.state.view.connected) {
    disconnect(step);
    step.show({ connected: false });
    return;
  }
  const attempt = step.state.attempt + 1;
  step.set({ attempt, flight: null, wanted: null });
  step.show({ notice: null });
  const { server, serversPlane, countryCode } = step.state.inputs;
  const entry = resolveServer(step.state, draws);
  step.log('handleConnect srv', server, entry);
  if (entry) {
    step.show({ connectionInitiated: true, connectionState: VpnState.connecting });
    startAttempt(step, attempt, entry, draws);
    return;
  }
  const automatic = server === AUTO_FASTEST || server === AUTO_NEAREST;
  if (automatic && (countryCode === null || countryCode === undefined) && serversPlane.length > 0) {
    // The country is not known yet: wait for it a little, and ask for it again now.
    step.log('handleConnect waits for the location', server);
    step.set({ flight: { phase: 'locating', attempt, draws, server } });
    step.show({
      connectionInitiated: true,
      connectionState: VpnState.connecting,
      connected: true,
      notice: 'locating',
    });
    step.run({ type: 'requestLocation' });
    step.run({ type: 'waitForLocation', attempt, ms: LOCATION_WAIT_MS });
    return;
  }
  step.warn('handleConnect no server', server);
  step.show({
    connectionState: step.state.tunnel,
    connected: false,
    connectionInitiated: false,
    notice: 'unavailable',
  });
}

function resolveServer(state: MachineState, draws: Draws): PlaneEntry | undefined {
  const { server, serversPlane } = state.inputs;
  const { fastestSrv, nearestSrv } = state.view.candidates;
  const draw = (list: readonly PlaneEntry[]) =>
    list.length > 0 ? list[Math.floor(draws.server * list.length)] : undefined;
  if (server === AUTO_NEAREST) return draw(nearestSrv);
  if (server === AUTO_FASTEST) return draw(fastestSrv);
  return serversPlane.find((entry) => entry.id === server);
}

/** A tap's steps once its server is known: remember it, then start the tunnel. */
function startAttempt(step: Step, attempt: number, entry: PlaneEntry, draws: Draws): void {
  const { server } = step.state.inputs;
  const automatic = server === AUTO_FASTEST || server === AUTO_NEAREST;
  const list =
    server === AUTO_NEAREST
      ? step.state.view.candidates.nearestSrv
      : step.state.view.candidates.fastestSrv;
  step.set({
    auto: automatic
      ? { attempt, server, list, tried: [entry.id], fallbacks: 0, draws, reached: false }
      : null,
  });
  launch(step, attempt, entry, draws);
}

/** Remembers the attempt's server and starts its tunnel. */
function launch(step: Step, attempt: number, entry: PlaneEntry, draws: Draws): void {
  step.show({ connectedServer: entry });
  step.run({ type: 'store', key: 'connectedServer', value: JSON.stringify(entry) });
  const details = serverPlace(entry, step.state.inputs.locale);
  const hosts = entry.address ?? [];
  const address =
    hosts.length > 0
      ? hosts[Math.min(hosts.length - 1, Math.floor(draws.host * hosts.length))]
      : undefined;
  step.log('connecting', address, details);
  connectInit(step, attempt, entry, address, details, 0);
  step.show({ connected: true });
}

function resumeLocating(step: Step, flight: Extract<Flight, { phase: 'locating' }>): void {
  // Another server picked meanwhile is the user's next command, not this tap's server.
  if (step.state.inputs.server !== flight.server) return;
  const entry = resolveServer(step.state, flight.draws);
  if (!entry) return;
  step.log('handleConnect srv', step.state.inputs.server, entry);
  step.set({ flight: null });
  step.show({ notice: null });
  startAttempt(step, flight.attempt, entry, flight.draws);
}

function locationTimeout(step: Step, attempt: number): void {
  const flight = step.state.flight;
  if (flight?.phase !== 'locating' || flight.attempt !== attempt) return;
  step.warn('handleConnect no server', step.state.inputs.server);
  step.set({ flight: null });
  step.show({
    connectionState: step.state.tunnel,
    connected: false,
    connectionInitiated: false,
    notice: 'noLocation',
  });
}

/** Stops the tunnel of the last attempt; the state is left to the tunnel's events. */
function disconnect(step: Step): void {
  step.set({ moved: true });
  supersede(step);
  step.set({ wanted: null });
  step.show({ connectionInitiated: false, notice: null });
  const protocol = step.state.view.latestProtocol;
  if (protocol === 'wireguard') step.run({ type: 'wgDisconnect' });
  else if (protocol === 'ikev2') step.run({ type: 'ikev2Disconnect' });
}

/**
 * A command that ends the attempt under way. One whose tunnel was not asked to start yet will
 * never be reported on by a tunnel, so the screen shows what the tunnels last said.
 */
function supersede(step: Step): void {
  const { flight } = step.state;
  step.set({ attempt: step.state.attempt + 1, flight: null, moved: true });
  if (flight && flight.phase !== 'ikev2') {
    step.log('connect attempt cancelled before its tunnel started');
    step.show({
      connectionState: step.state.tunnel,
      connectionInitiated: false,
      notice: flight.phase === 'locating' ? null : step.state.view.notice,
    });
  }
}

/**
 * An attempt through an automatic choice failed before its tunnel was up: tries another
 * candidate of the same list, at most `MAX_FALLBACKS` times per tap. False when none is left
 * (or the attempt was not an automatic one), and the failure stands.
 */
function fallBack(step: Step, attempt: number, reason: string): boolean {
  const auto = step.state.auto;
  if (!auto || auto.attempt !== attempt || attempt !== step.state.attempt || auto.reached) {
    return false;
  }
  if (auto.fallbacks >= MAX_FALLBACKS) return false;
  const left = auto.list.filter((entry) => !auto.tried.includes(entry.id));
  if (left.length === 0) {
    step.log('no other candidate', auto.server, reason);
    return false;
  }
  const entry = left[Math.min(left.length - 1, Math.floor(auto.draws.server * left.length))];
  const fallbacks = auto.fallbacks + 1;
  step.log('fallback to another candidate', auto.server, reason, fallbacks, entry.id);
  step.set({ auto: { ...auto, tried: [...auto.tried, entry.id], fallbacks }, flight: null });
  step.show({
    connectionInitiated: true,
    connectionState: VpnState.connecting,
    connected: true,
    notice: 'fallback',
  });
  step.set({ wanted: null });
  launch(step, attempt, entry, auto.draws);
  return true;
}

// --- starting a tunnel ---------------------------------------------------------------

function chooseProtocol(state: MachineState, entry: PlaneEntry): string {
  const selected = state.inputs.selectedProtocol;
  if (selected !== 'auto') return selected;
  const list = allowedProtocols(state.inputs.mainSettings, state.platform);
  return list.find((name) => (entry.protocols as string[]).includes(name)) ?? 'auto';
}

function connectInit(
  step: Step,
  attempt: number,
  entry: PlaneEntry,
  address: string | undefined,
  details: string,
  retry: number,
): void {
  step.log('connectInit', address, details, retry, entry);
  const protocol = chooseProtocol(step.state, entry);
  if (protocol === 'wireguard') {
    step.set({ flight: { phase: 'config', attempt, entry } });
    step.run({ type: 'requestConfig', attempt, entry });
  } else if (protocol === 'ikev2') {
    step.set({ flight: { phase: 'ikev2', attempt, retry, entry, address, details } });
    step.run({ type: 'ikev2Connect', attempt, retry, address, details });
    recordProtocol(step, 'ikev2');
  } else {
    // No protocol of this platform is offered by the server: no tunnel is started.
    step.set({ flight: null });
    recordProtocol(step, protocol);
  }
}

function recordProtocol(step: Step, protocol: string): void {
  step.show({ latestProtocol: protocol });
  step.run({ type: 'store', key: 'latestProtocol', value: protocol });
}

const isCurrent = (step: Step, attempt: number, phase: Flight['phase']) =>
  step.state.flight?.attempt === attempt && step.state.flight.phase === phase;

function wgConfig(step: Step, attempt: number, answer: WgConfigAnswer): void {
  const flight = step.state.flight;
  if (!isCurrent(step, attempt, 'config') || flight?.phase !== 'config') {
    step.log('connect attempt superseded, configuration dropped');
    return;
  }
  if (!answer.ok) return wgFailed(step, attempt, answer.refused === true);
  step.run({ type: 'wgConnect', attempt, config: answer.config });
}

function wgStarted(step: Step, attempt: number): void {
  if (!isCurrent(step, attempt, 'config')) {
    // Superseded while the tunnel was being told to start: it is not wanted.
    step.log('connect attempt superseded, its tunnel taken down');
    if (step.state.wanted !== 'wireguard') step.run({ type: 'wgDisconnect' });
    return;
  }
  step.set({ flight: null, wanted: 'wireguard' });
  step.run({ type: 'postConnect', attempt });
  recordProtocol(step, 'wireguard');
}

/** No configuration, or the tunnel could not be told to connect: Disconnected, and said so. */
function wgFailed(step: Step, attempt: number, serversFault: boolean): void {
  const flight = step.state.flight;
  if (flight?.phase !== 'config' || flight.attempt !== attempt) return;
  step.log('GetWGConf failed', flight.entry.id);
  step.set({ flight: null });
  step.run({ type: 'wgDisconnect' });
  // A service that cannot be reached would fail every candidate alike.
  if (serversFault && fallBack(step, attempt, 'configuration refused')) return;
  step.show({
    connectionInitiated: false,
    connectionState: VpnState.disconnected,
    connected: false,
    notice: 'failed',
  });
}

function ikev2Result(step: Step, event: Extract<MachineEvent, { type: 'ikev2Result' }>): void {
  const flight = step.state.flight;
  const current =
    flight?.phase === 'ikev2' && flight.attempt === event.attempt && flight.retry === event.retry;
  if (!current) {
    if (event.ok && step.state.wanted !== 'ikev2' && flight?.phase !== 'ikev2') {
      // The service took up a connection the user no longer wants.
      step.log('connect attempt superseded, its tunnel taken down');
      step.run({ type: 'ikev2Disconnect' });
    } else {
      step.log('connect attempt superseded, no more tries');
    }
    return;
  }
  if (event.ok) {
    step.set({ flight: null, wanted: 'ikev2' });
    step.run({ type: 'postConnect', attempt: event.attempt });
    return;
  }
  if (event.retry < IKEV2_MAX_RETRY) {
    step.log('onConnect retry', event.retry + 1, 'error', event.error);
    connectInit(
      step,
      flight.attempt,
      flight.entry,
      flight.address,
      flight.details,
      event.retry + 1,
    );
    return;
  }
  step.log('onConnect error stop retry', event.retry, event.error);
  step.set({ flight: null });
  if (fallBack(step, event.attempt, 'IKEv2 failed')) return;
  step.show({ connected: false, notice: 'failed' });
  // A service that refused the connect outright may report nothing: ask it where it is.
  step.run({ type: 'queryIkev2State', attempt: event.attempt });
}

/** The IKEv2 service's state after the last failed try, shown unless the user has moved on. */
function ikev2State(step: Step, attempt: number, state: number): void {
  if (attempt !== step.state.attempt || step.state.flight !== null) return;
  if (!isCode(state, VpnState.genericError) || state === step.state.view.connectionState) return;
  step.log('IKEv2 VPNState', state, stateName(state));
  step.set({ tunnel: state, lastEvent: { ...step.state.lastEvent, state } });
  step.show({ connectionState: state });
}

// --- what the tunnels and the store report -------------------------------------------

function storedConnectedServer(step: Step, text: string | null): void {
  if (text === null) return;
  step.log('savedConnectedServer', text);
  let entry: unknown;
  try {
    entry = JSON.parse(text);
  } catch (error) {
    step.warn('Storage error', error);
    return;
  }
  // A tap made meanwhile chose the server of the attempt: that one stays.
  if (isRecord(entry) && step.state.view.connectedServer === null) {
    step.show({ connectedServer: entry as unknown as PlaneEntry });
  }
}

/** Combines the services' opening reports while nothing newer is known. */
function report(step: Step, source: ReportSource, state: number): void {
  step.log(source === 'ikev2' ? 'IKEv2 VPNState' : 'Wireguard VPNState', state, stateName(state));
  const { reports } = step.state;
  if (reports[source] === state) return;
  const next = { ...reports, [source]: state };
  step.set({ reports: next });
  if (step.state.moved) return;
  const combined = next.wireGuard !== 0 ? next.wireGuard : next.ikev2;
  const previous = reports.wireGuard !== 0 ? reports.wireGuard : reports.ikev2;
  step.set({ tunnel: combined });
  step.show({ connectionState: combined });
  if (combined === VpnState.connected && previous !== VpnState.connected) {
    step.show({ connected: true });
    step.run({ type: 'track', name: 'VPN Start', params: { state: 'Connected' } });
    step.run({ type: 'read', key: 'connectedAt' });
  }
}

function tunnelEvent(step: Step, event: TunnelStateEvent): void {
  step.log('onStateChanged event', event);
  const state = event.state;
  if (!isCode(state, VpnState.genericError)) {
    step.warn('onStateChanged event without a usable state', event.state);
    return;
  }
  const charon = isCode(event.charonState, CharonErrorState.UNDEFINED)
    ? event.charonState
    : CharonErrorState.NO_ERROR;
  step.set({ moved: true, tunnel: state });
  const { lastEvent, flight, auto } = step.state;
  const changes: Partial<ConnectionSnapshot> = {};
  // While another candidate is being tried, the failed one's tunnel going down is old news.
  if (flight !== null && auto?.attempt === flight.attempt && auto.fallbacks > 0 && settled(state)) {
    step.set({ lastEvent: { state, charonState: charon } });
    step.log('onStateChanged while trying another candidate', stateName(state));
    return;
  }
  // A refused start is news even when the tunnel was in Error already.
  if (state !== lastEvent.state || event.startFailed === true) changes.connectionState = state;
  if (charon !== lastEvent.charonState) changes.charonState = charon;
  step.set({ lastEvent: { state, charonState: charon } });
  if (Object.keys(changes).length > 0)
    step.log('onStateChanged', stateName(state), charonName(charon));
  if (state === VpnState.connected) {
    changes.connected = true;
    changes.notice = null;
  } else if (settled(state)) {
    changes.connected = false;
  }
  if (state === VpnState.connected && auto?.attempt === step.state.attempt && !auto.reached) {
    step.set({ auto: { ...auto, reached: true } });
  }
  if (
    state === VpnState.genericError &&
    (event.startFailed === true || step.state.view.connectionInitiated)
  ) {
    changes.notice = 'failed';
  }
  step.show(changes);
  // A tunnel of this attempt that failed before it was up; a refused start (no VPN permission)
  // would fail for every server alike.
  if (
    state === VpnState.genericError &&
    event.startFailed !== true &&
    step.state.flight === null &&
    step.state.wanted !== null
  ) {
    fallBack(step, step.state.attempt, 'tunnel error');
  }
}

/** Brings the selection back to the last choice: run when the list is rebuilt or a tunnel is down. */
function restoreServer(step: Step, stored: string | null): void {
  if (stored === null) {
    step.run({ type: 'setServer', server: AUTO_FASTEST });
    return;
  }
  step.log('latestServer', stored);
  if (stored === AUTO_NEAREST || stored === AUTO_FASTEST) {
    step.log('setServer 1', stored);
    step.run({ type: 'setServer', server: stored });
    return;
  }
  // A listed id is the user's last choice: selected also while a tunnel is up, or a screen
  // opened over a running tunnel would show and reconnect to "auto_fastest". Only the
  // fall-back to "auto_fastest" waits until no tunnel is up.
  if (step.state.inputs.serversPlane.some((entry) => entry.id === stored)) {
    step.log('setServer 2', stored);
    step.run({ type: 'setServer', server: stored });
  } else if (!step.state.view.connected) {
    // A location picked to connect to once the tunnel is down, gone from the list meanwhile
    // (another protocol does not offer it): that connect can no longer be made, and the
    // screen says so rather than staying quiet.
    if (step.state.reconnect?.server === stored) {
      step.set({ reconnect: null });
      step.log('connect on pick dropped, location not listed', stored);
      step.show({ connected: false, connectionInitiated: false, notice: 'unavailable' });
    }
    step.run({ type: 'setServer', server: AUTO_FASTEST });
  }
}
