// Current server loads from the service, and the rule for when the picker asks for them.
import { serviceEndpoints } from '../net/endpoints';
import { getJson } from '../net/request';
import type { Services } from '../platform/ports';
import type { LoadMap } from '../config/serverList';

/** The least time between the starts of two load fetches. */
export const LOAD_FETCH_INTERVAL_MS = 300000;

/** The protocol the picker asks loads for, whatever protocol is selected. */
export const LOAD_PROTOCOL = 'ikev2';

type Net = Pick<Services, 'http' | 'log'>;

/**
 * The load map for `protocol`, or undefined on any failure: the request failing, an answer
 * that is not JSON or not a record, or an answer that reports an error.
 */
export async function getServersLoad(net: Net, protocol: string): Promise<LoadMap | undefined> {
  try {
    const answer = await getJson(net, serviceEndpoints.load(protocol));
    net.log.log('getServersLoad json', answer);
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new TypeError('the load answer is not a record');
    }
    if ((answer as { error?: unknown }).error) return undefined;
    return answer as LoadMap;
  } catch (error) {
    net.log.log('getServersLoad error', error);
    return undefined;
  }
}

/**
 * The picker's load map and the time its last fetch began, kept for as long as the main
 * screen lives. `opened` is called on each opening of the picker; it fetches only when more
 * than five minutes have passed since the last fetch began (the time is written when the
 * fetch ends, successful or not) and no fetch is still under way. A fetch that yields
 * nothing leaves the previous map in place.
 */
export class ServerLoads {
  private loads: LoadMap = {};
  private lastFetchAt = 0;
  private fetching = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly fetchLoads: () => Promise<LoadMap | undefined>,
    private readonly now: () => number = Date.now,
  ) {}

  /** The current map; a new object only when a fetch yielded one. */
  getLoads = (): LoadMap => this.loads;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Resolves when the fetch it started, if any, has ended. Never rejects. */
  opened = async (): Promise<void> => {
    const startedAt = this.now();
    if (this.fetching || startedAt - this.lastFetchAt <= LOAD_FETCH_INTERVAL_MS) return;
    this.fetching = true;
    let loads: LoadMap | undefined;
    try {
      loads = await this.fetchLoads();
    } catch {
      loads = undefined;
    } finally {
      this.lastFetchAt = startedAt;
      this.fetching = false;
    }
    if (loads) {
      this.loads = loads;
      for (const listener of [...this.listeners]) listener();
    }
  };
}

/** The picker's schedule over the service's loads for "ikev2". */
export function createServerLoads(net: Net, now?: () => number): ServerLoads {
  return new ServerLoads(() => getServersLoad(net, LOAD_PROTOCOL), now);
}
