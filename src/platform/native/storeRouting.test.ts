import type { KeyValueStore } from '../ports';
import { routedStore } from './storeRouting';

function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const store: KeyValueStore = {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
  };
  return { data, store };
}

describe('routedStore', () => {
  it('keeps the account token in the secure store and everything else in the plain one', async () => {
    const plain = memoryStore();
    const secure = memoryStore();
    const store = routedStore(plain.store, secure.store);

    await store.setItem('account', '{"token":"t-1"}');
    await store.setItem('language', 'de');

    expect(Object.fromEntries(secure.data)).toEqual({ account: '{"token":"t-1"}' });
    expect(Object.fromEntries(plain.data)).toEqual({ language: 'de' });
    expect(await store.getItem('account')).toBe('{"token":"t-1"}');
    expect(await store.getItem('language')).toBe('de');
    expect(await store.getItem('missing')).toBeNull();
  });

  it('moves a token left in plain storage by an older build into the secure store', async () => {
    const plain = memoryStore({ account: 'legacy', other: 'x' });
    const secure = memoryStore();
    const store = routedStore(plain.store, secure.store);

    expect(await store.getItem('account')).toBe('legacy');
    expect(secure.data.get('account')).toBe('legacy');
    expect(plain.data.has('account')).toBe(false);
    expect(plain.data.get('other')).toBe('x');
  });

  it('prefers the secure copy and clears both copies on removal', async () => {
    const plain = memoryStore({ account: 'stale' });
    const secure = memoryStore({ account: 'current' });
    const store = routedStore(plain.store, secure.store);

    expect(await store.getItem('account')).toBe('current');
    await store.removeItem('account');
    expect(await store.getItem('account')).toBeNull();
    expect(plain.data.size + secure.data.size).toBe(0);
  });
});
