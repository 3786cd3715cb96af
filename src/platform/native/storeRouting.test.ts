/*
 * Runs `routedStore` over two in-memory backends and checks both what the store answers and what
 * each backend's map holds afterwards. The install check belongs to one `routedStore` instance, so
 * a second instance over the same backends plays the next app start. Whether the plain backend
 * begins with the install marker decides if the secure one is cleared.
 */
import { createFakeServices } from '../fakes';
import type { KeyValueStore } from '../ports';
import { INSTALL_MARKER_KEY, routedStore } from './storeRouting';

/**
 * Exposes the backing map, so a test can inspect a backend without passing through the routing.
 * Only reads can be made to fail, by adding a key to `failing`; writes and removes still succeed
 * for such a key.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const failing = new Set<string>();
  const store: KeyValueStore = {
    getItem: async (key) => {
      if (failing.has(key)) throw new Error(`read of ${key} failed`);
      return data.get(key) ?? null;
    },
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
  };
  return { data, store, failing };
}

/**
 * Only the marker's presence counts, since the check compares it with null, so '1' serves as well
 * as a timestamp.
 */
const installed = { [INSTALL_MARKER_KEY]: '1' };

describe('routedStore', () => {
  it('keeps the account token in the secure store and everything else in the plain one', async () => {
    const plain = memoryStore(installed);
    const secure = memoryStore();
    const store = routedStore(plain.store, secure.store);

    await store.setItem('account', '{"token":"t-1"}');
    await store.setItem('language', 'de');

    expect(Object.fromEntries(secure.data)).toEqual({ account: '{"token":"t-1"}' });
    expect(Object.fromEntries(plain.data)).toEqual({ ...installed, language: 'de' });
    expect(await store.getItem('account')).toBe('{"token":"t-1"}');
    expect(await store.getItem('language')).toBe('de');
    expect(await store.getItem('missing')).toBeNull();
    await store.removeItem('account');
    expect(await store.getItem('account')).toBeNull();
  });

  it('clears an account left in the keychain by an earlier installation, once', async () => {
    // A reinstall: the plain store is empty, the keychain still holds the old account.
    const plain = memoryStore();
    const secure = memoryStore({ account: '{"token":"old"}' });
    const first = routedStore(plain.store, secure.store);

    // This first operation runs the install check before reading: no marker, so `account` is
    // removed and the marker written, and the read then finds nothing.
    expect(await first.getItem('account')).toBeNull();
    expect(plain.data.has(INSTALL_MARKER_KEY)).toBe(true);

    await first.setItem('account', '{"token":"new"}');
    // The next start of the same installation keeps it.
    const next = routedStore(plain.store, secure.store);
    // The new instance repeats the check but finds the marker that `first` wrote, so the new token
    // survives.
    expect(await next.getItem('account')).toBe('{"token":"new"}');
  });

  it('keeps the account of this installation', async () => {
    const plain = memoryStore(installed);
    const secure = memoryStore({ account: '{"token":"mine"}' });
    expect(await routedStore(plain.store, secure.store).getItem('account')).toBe(
      '{"token":"mine"}',
    );
  });

  it('clears nothing when the marker cannot be read, logs it, and checks again next start', async () => {
    const fake = createFakeServices();
    const plain = memoryStore();
    const secure = memoryStore({ account: '{"token":"kept"}' });
    plain.failing.add(INSTALL_MARKER_KEY);

    const store = routedStore(plain.store, secure.store, fake.services.log);
    expect(await store.getItem('account')).toBe('{"token":"kept"}');
    expect(fake.messages()).toEqual(['Storage error: install check']);

    // The failed read ended the check before the marker was written, so once reads work again the
    // next instance sees a fresh installation and clears the account.
    plain.failing.clear();
    expect(await routedStore(plain.store, secure.store).getItem('account')).toBeNull();
  });
});
