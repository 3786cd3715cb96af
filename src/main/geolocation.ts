// The apparent location of the device: a lookup 300 ms after each change of connection state
// (a further change within the wait starts it again), only in the states where the answer
// means something: Disconnected (home) and Connected (the server's exit).
import { geolocationUrl } from '../net/endpoints';
import { getJson } from '../net/request';
import type { Services } from '../platform/ports';
import { VpnState } from '../platform/tunnelStates';
import type { GeoData } from './mainScreen';

export const GEO_LOOKUP_DELAY_MS = 300;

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
 * earlier state is dropped: after a quick disconnect, a lookup made through the tunnel must
 * not pass for the home location.
 */
export class GeoLookup {
  private snapshot = noGeo;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private change = 0;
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
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.snapshot.fresh) this.set({ fresh: false });
    this.timer = setTimeout(() => {
      this.timer = null;
      if (state === VpnState.disconnected || state === VpnState.connected) {
        void this.run(change);
      }
    }, GEO_LOOKUP_DELAY_MS);
  }

  /** Takes up changes again after `close` (a screen shown anew). */
  open(): void {
    this.closed = false;
  }

  /** Cancels the pending wait; answers still under way are dropped. */
  close(): void {
    this.closed = true;
    this.change += 1;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async run(change: number): Promise<void> {
    try {
      const geo = await this.lookup();
      if (this.closed || change !== this.change) return;
      this.set({ geo, fresh: true, countryCode: geo.country_code ?? this.snapshot.countryCode });
    } catch (error) {
      if (!this.closed) this.net.log.log('getGeoData failed', error);
    }
  }

  private set(changes: Partial<GeoSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
