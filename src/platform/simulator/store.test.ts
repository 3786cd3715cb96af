/*
 * Checks that removing a key named by the page parameter is refused while setting it still works;
 * the empty entry in 'account,,x' is dropped, and null names no key.
 */
import { createFakeServices } from '../fakes';
import { createSimulatedStore, failingRemovals } from './store';

describe('simulated store', () => {
  it('refuses to remove the keys the page address names, and only those', async () => {
    const fake = createFakeServices({ stored: { account: 'a', welcome: 'w' } });
    const store = createSimulatedStore(fake.services.store, failingRemovals('account,,x'));
    await expect(store.removeItem('account')).rejects.toThrow('refused to remove account');
    await store.removeItem('welcome');
    await store.setItem('account', 'b');
    expect(Object.fromEntries(fake.store.data)).toEqual({ account: 'b' });
    expect([...failingRemovals(null)]).toEqual([]);
  });
});
