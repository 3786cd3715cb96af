import type { KeyValueStore } from './ports';

/**
 * Applies store operations strictly in the order they were issued, so that a read issued
 * after an unawaited write of the same key sees the written text. A failed operation
 * rejects its own caller only; the queue goes on.
 */
export function orderedStore(backend: KeyValueStore): KeyValueStore {
  let tail: Promise<unknown> = Promise.resolve();
  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = tail.then(operation, operation);
    tail = result.catch(() => undefined);
    return result;
  }
  return {
    getItem: (key) => enqueue(() => backend.getItem(key)),
    setItem: (key, value) => enqueue(() => backend.setItem(key, value)),
    removeItem: (key) => enqueue(() => backend.removeItem(key)),
  };
}
