/*
 * Checks that `orderedStore` serializes calls, using a backend whose delays would let a later read
 * overtake an earlier write. The tests leave writes unawaited on purpose, so only the queue can
 * produce the expected values.
 */
import { orderedStore } from './orderedStore';
import type { KeyValueStore } from './ports';

// A backend whose writes finish later than reads issued after them, like a real disk store.
function slowBackend(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  // The delays are 1 ms for a read, 5 for a remove and 20 for a write, so unqueued operations
  // would finish in a different order from the one issued.
  const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  return {
    data,
    async getItem(key) {
      await later(1);
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      await later(20);
      // The value 'fail' triggers a rejection before the map is touched, so a failed write leaves
      // no data.
      if (value === 'fail') throw new Error('disk full');
      data.set(key, value);
    },
    async removeItem(key) {
      await later(5);
      data.delete(key);
    },
  };
}

describe('orderedStore', () => {
  it('lets a read issued after an unawaited write see the written text', async () => {
    const store = orderedStore(slowBackend());
    void store.setItem('forcedLanguage', 'de');
    // Sent straight to the backend, this read would finish after about 1 ms and give null, well
    // before the 20 ms write.
    await expect(store.getItem('forcedLanguage')).resolves.toBe('de');
  });

  it('applies writes and removes in the order issued', async () => {
    const store = orderedStore(slowBackend());
    void store.setItem('account', '{"token":"a"}');
    void store.removeItem('account');
    void store.setItem('account', '{"token":"b"}');
    await expect(store.getItem('account')).resolves.toBe('{"token":"b"}');
  });

  it('rejects only the failing operation and goes on with the next', async () => {
    const store = orderedStore(slowBackend());
    const failed = store.setItem('k', 'fail');
    // Queued while the first write is still pending, so it has to run after that write's
    // rejection.
    const next = store.setItem('k', 'ok');
    await expect(failed).rejects.toThrow('disk full');
    await next;
    await expect(store.getItem('k')).resolves.toBe('ok');
  });
});
