// Firebase Remote Config as the simulated phone sees it: parameters come from the
// development service, fetched values are cached for the requested lifetime and survive
// reloads, and activation makes the last fetched values the active ones.
import type { HttpClient, RemoteConfig } from '../ports';

const CACHE_KEY = 'zarvo.simulator.remoteConfig';

/**
 * activatedAt holds the fetchedAt of the activated fetch, not the moment of activation, so the two
 * are equal once that fetch is active.
 */
interface Cached {
  fetchedAt: number;
  fetched: Record<string, string>;
  active: Record<string, string> | null;
  activatedAt: number;
}

/**
 * Text that does not parse counts as no cache, so the next fetch asks the service.
 */
function readCache(): Cached | null {
  try {
    const text = window.localStorage.getItem(CACHE_KEY);
    return text ? (JSON.parse(text) as Cached) : null;
  } catch {
    return null;
  }
}

function writeCache(cached: Cached): void {
  window.localStorage.setItem(CACHE_KEY, JSON.stringify(cached));
}

export function createSimulatedRemoteConfig(http: HttpClient, url: string): RemoteConfig {
  let defaults: Record<string, string> = {};
  let cached = readCache();
  return {
    async setDefaults(values) {
      defaults = { ...values };
    },
    async fetch(cacheSeconds) {
      // With cacheSeconds 3600, a fetch ten minutes after the last one returns here; 0 asks again.
      if (cached && Date.now() - cached.fetchedAt < cacheSeconds * 1000) return;
      const response = await http.send(url, {});
      // Thrown before the cache is touched, so earlier values stay in use.
      if (response.status !== 200) {
        throw new Error(`remote config fetch failed with status ${response.status}`);
      }
      const body = JSON.parse(await response.text()) as { parameters?: Record<string, unknown> };
      const fetched: Record<string, string> = {};
      for (const [name, value] of Object.entries(body.parameters ?? {})) {
        // Values that are not strings are dropped.
        if (typeof value === 'string') fetched[name] = value;
      }
      // The active set is carried over, so getAll answers as before until activate is called.
      cached = {
        fetchedAt: Date.now(),
        fetched,
        active: cached?.active ?? null,
        activatedAt: cached?.activatedAt ?? 0,
      };
      writeCache(cached);
    },
    async activate() {
      // False when nothing was fetched or the last fetch is already active.
      if (!cached || cached.activatedAt >= cached.fetchedAt) return false;
      cached = { ...cached, active: cached.fetched, activatedAt: cached.fetchedAt };
      writeCache(cached);
      return true;
    },
    getAll() {
      return { ...defaults, ...(cached?.active ?? {}) };
    },
  };
}
