import type { KeyValueStore } from '../ports';

/** Keys whose values are secrets and live in the phone's keychain / keystore. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['account']);

/**
 * One store over two backends: secret keys go to `secure`, everything else to `plain`.
 *
 * A secret key found only in the plain store (written there by an older build) is moved to
 * the secure store on first read, and removing a secret key clears it from both, so a
 * logout never leaves a token behind in plain storage.
 */
export function routedStore(
  plain: KeyValueStore,
  secure: KeyValueStore,
  secureKeys: ReadonlySet<string> = SECURE_KEYS,
): KeyValueStore {
  return {
    async getItem(key) {
      if (!secureKeys.has(key)) return plain.getItem(key);
      const stored = await secure.getItem(key);
      if (stored !== null) return stored;
      const legacy = await plain.getItem(key);
      if (legacy === null) return null;
      await secure.setItem(key, legacy);
      await plain.removeItem(key);
      return legacy;
    },
    setItem(key, value) {
      return secureKeys.has(key) ? secure.setItem(key, value) : plain.setItem(key, value);
    },
    async removeItem(key) {
      if (!secureKeys.has(key)) return plain.removeItem(key);
      await secure.removeItem(key);
      await plain.removeItem(key);
    },
  };
}
