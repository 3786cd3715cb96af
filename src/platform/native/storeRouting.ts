import type { KeyValueStore, Logger } from '../ports';

/** Keys whose values are secrets and live in the phone's keychain / keystore. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['account']);

/**
 * Marks the plain store as belonging to this installation. It is the adapter's own key, not
 * one of the app's: the plain store is emptied by an uninstall, the iOS keychain is not.
 */
export const INSTALL_MARKER_KEY = 'zarvo.store.installed';

/**
 * One store over two backends: secret keys go to `secure`, everything else to `plain`.
 *
 * Before the first operation the store checks the install marker. Without it this is a
 * fresh installation, and whatever the secure store still holds from an earlier one (the
 * keychain outlives an uninstall on iOS) is cleared, so a reinstall does not come back
 * signed in. When the marker cannot be read, nothing is cleared and the check runs again
 * at the next start.
 */
export function routedStore(
  plain: KeyValueStore,
  secure: KeyValueStore,
  log?: Logger,
  secureKeys: ReadonlySet<string> = SECURE_KEYS,
): KeyValueStore {
  let ready: Promise<void> | undefined;
  const checkInstall = () => {
    ready ??= (async () => {
      try {
        if ((await plain.getItem(INSTALL_MARKER_KEY)) !== null) return;
        for (const key of secureKeys) await secure.removeItem(key);
        await plain.setItem(INSTALL_MARKER_KEY, String(Date.now()));
      } catch (error) {
        log?.error('Storage error: install check', error);
      }
    })();
    return ready;
  };
  const backendOf = (key: string) => (secureKeys.has(key) ? secure : plain);
  return {
    async getItem(key) {
      await checkInstall();
      return backendOf(key).getItem(key);
    },
    async setItem(key, value) {
      await checkInstall();
      return backendOf(key).setItem(key, value);
    },
    async removeItem(key) {
      await checkInstall();
      return backendOf(key).removeItem(key);
    },
  };
}
