// The simulated phone's persistent store: AsyncStorage's web store (localStorage). The page
// address can make it refuse to remove some keys, as a phone's keychain now and then refuses
// to delete an entry, so a journey can play a sign-out on such a phone.
import type { KeyValueStore } from '../ports';

/** The keys named by `?failRemove=` (comma-separated), whose removal the store refuses. */
export function failingRemovals(param: string | null): ReadonlySet<string> {
  return new Set((param ?? '').split(',').filter((key) => key !== ''));
}

export function createSimulatedStore(
  backend: KeyValueStore,
  refusedRemovals: ReadonlySet<string>,
): KeyValueStore {
  return {
    getItem: (key) => backend.getItem(key),
    setItem: (key, value) => backend.setItem(key, value),
    async removeItem(key) {
      if (refusedRemovals.has(key)) throw new Error(`the store refused to remove ${key}`);
      return backend.removeItem(key);
    },
  };
}
