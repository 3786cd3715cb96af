// The code tables both tunnel services report in. Plain data, shared by the bridges, the
// connection controller, the main screen and the simulated tunnel services.
import type { TunnelStateEvent } from './ports';

/** Tunnel state codes; a two-way table (`VpnState.connected` is 2, `VpnState[2]` is "connected"). */
export enum VpnState {
  disconnected = 0,
  connecting = 1,
  connected = 2,
  disconnecting = 3,
  genericError = 4,
}

/** The IKEv2 engine's code for the last failure of the tunnel; a two-way table like `VpnState`. */
export enum CharonErrorState {
  NO_ERROR = 0,
  AUTH_FAILED = 1,
  PEER_AUTH_FAILED = 2,
  LOOKUP_FAILED = 3,
  UNREACHABLE = 4,
  GENERIC_ERROR = 5,
  PASSWORD_MISSING = 6,
  CERTIFICATE_UNAVAILABLE = 7,
  UNDEFINED = 8,
}

/** Names of the tunnel states for log lines, indexed by code. */
export const VPN_STATE_NAMES: readonly string[] = [
  'Disconnected',
  'Connecting',
  'Connected',
  'Disconnecting',
  'Error',
];

/** Names of the engine codes for log lines, indexed by code: the table's own names. */
export const CHARON_STATE_NAMES: readonly string[] = Object.values(CharonErrorState).filter(
  (name): name is string => typeof name === 'string',
);

/** The engine code an event carries; WireGuard events carry none, which reads as NO_ERROR. */
export function charonStateOf(event: TunnelStateEvent): number {
  return event.charonState ?? CharonErrorState.NO_ERROR;
}
