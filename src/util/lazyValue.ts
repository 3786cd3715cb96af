// A value loaded once on first demand (a chunk of the web build, fetched apart from the start-up
// bundle), read synchronously once it is there, with listeners told when it arrives. A failed
// load may be tried again by the next demand.
export interface LazyValue<T> {
  /** The value once loaded, else undefined. */
  get(): T | undefined;
  load(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

export function lazyValue<T>(load: () => Promise<T>): LazyValue<T> {
  let value: T | undefined;
  let loading: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    load() {
      loading ??= Promise.resolve()
        .then(load)
        .then(
          (loaded) => {
            value = loaded;
            for (const listener of listeners) listener();
          },
          () => {
            loading = null;
          },
        );
      return loading;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
