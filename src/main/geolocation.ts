// The apparent location of the device: a lookup 300 ms after each change of connection state
// (a further change within the wait starts it again), only in the states where the answer
// means something: Disconnected (home) and Connected (the server's exit).
import { geolocationUrl } from '../net/endpoints';
import { getJson } from '../net/request';
import type { Services } from '../platform/ports';
import { VpnState } from '../platform/tunnelStates';
import type { GeoData } from './mainScreen';

export const GEO_LOOKUP_DELAY_MS = 300;
/** The wait before asking again after a failed lookup while Disconnected, doubled each time. */
export const GEO_RETRY_FIRST_MS = 2000;
export const GEO_RETRY_MAX_MS = 60_000;

type Net = Pick<Services, 'http' | 'log'>;

const textOrUndefined = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The geolocation answer; rejects when it cannot be had or is not a record. */
export async function getGeoData(net: Net): Promise<GeoData> {
  const answer = await getJson(net, geolocationUrl);
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new TypeError('the geolocation answer is not a record');
  }
  const record = answer as Record<string, unknown>;
  const geo: GeoData = {
    country_code: textOrUndefined(record.country_code),
    city: textOrUndefined(record.city),
    country: textOrUndefined(record.country),
  };
  const ip = textOrUndefined(record.ip)?.trim();
  if (ip) geo.ip = ip;
  net.log.log('getGeoData', geo);
  if (geo.country_code === undefined && geo.city === undefined && geo.country === undefined) {
    throw new TypeError('the geolocation answer names no place');
  }
  return geo;
}

export interface GeoSnapshot {
  geo: GeoData | null;
  /** The answer came after the latest change of state. */
  fresh: boolean;
  countryCode: string | null;
}

/** Before the first answer. */
export const noGeo: GeoSnapshot = Object.freeze({ geo: null, fresh: false, countryCode: null });

/**
 * Follows the connection state and keeps the last answer. An answer to a lookup made for an
 * earlier state is dropped, but for the country of a lookup made with no tunnel up: after a
 * quick disconnect, a lookup made through the tunnel must not pass for the home location,
 * while the home country is what the automatic choices need. A failed lookup is asked again
 * while Disconnected, waiting longer each time, so they recover when the network returns.
 */
export class GeoLookup {
  private snapshot = noGeo;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private change = 0;
  private state: number = VpnState.disconnected;
  private inFlight = false;
  private retryMs = GEO_RETRY_FIRST_MS;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly net: Net,
    private readonly lookup: () => Promise<GeoData> = () => getGeoData(net),
  ) {}

  getSnapshot = (): GeoSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The state changed (or the screen opened in it). */
  stateChanged(state: number): void {
    if (this.closed) return;
    const change = ++this.change;
    this.state = state;
    this.retryMs = GEO_RETRY_FIRST_MS;
    this.clearTimer();
    if (this.snapshot.fresh) this.set({ fresh: false });
    this.timer = setTimeout(() => {
      this.timer = null;
      if (state === VpnState.disconnected || state === VpnState.connected) {
        void this.run(change, state);
      }
    }, GEO_LOOKUP_DELAY_MS);
  }

  /** The country is needed now (a tap on an automatic choice): asks at once unless asking. */
  retryNow = (): void => {
    if (this.closed || this.inFlight || this.state === VpnState.connected) return;
    this.clearTimer();
    void this.run(this.change, this.state);
  };

  /** Takes up changes again after `close` (a screen shown anew). */
  open(): void {
    this.closed = false;
  }

  /** Cancels the pending wait; answers still under way are dropped. */
  close(): void {
    this.closed = true;
    this.change += 1;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async run(change: number, startedIn: number): Promise<void> {
    this.inFlight = true;
    let geo: GeoData;
    try {
      geo = await this.lookup();
    } catch (error) {
      this.inFlight = false;
      if (this.closed) return;
      this.net.log.log('getGeoData failed', error);
      if (change === this.change && this.state === VpnState.disconnected) this.retryLater(change);
      return;
    }
    this.inFlight = false;
    if (this.closed) return;
    const countryCode = geo.country_code ?? this.snapshot.countryCode;
    if (change === this.change) {
      this.set({ geo, fresh: true, countryCode });
    } else if (startedIn !== VpnState.connected && this.state !== VpnState.connected) {
      if (countryCode !== this.snapshot.countryCode) this.set({ countryCode });
    }
  }

  private retryLater(change: number): void {
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, GEO_RETRY_MAX_MS);
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (change === this.change) void this.run(change, this.state);
    }, wait);
  }

  private set(changes: Partial<GeoSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
