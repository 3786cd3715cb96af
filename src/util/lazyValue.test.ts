/*
 * Checks the life of a value loaded on demand: calls share one load, and a failed load leaves the
 * value undefined and open to another try. `load()` resolves even after a failure, so the outcome
 * has to be read from `get()`.
 */
import { lazyValue } from './lazyValue';

describe('lazyValue', () => {
  it('loads once for every demand, then tells its listeners', async () => {
    const load = jest.fn(async () => 'chunk');
    const value = lazyValue(load);
    const heard = jest.fn();
    value.subscribe(heard);
    expect(value.get()).toBeUndefined();
    // The two calls made together share one pending promise, and the later third call gets the
    // same one, already settled.
    await Promise.all([value.load(), value.load()]);
    await value.load();
    expect(load).toHaveBeenCalledTimes(1);
    expect(value.get()).toBe('chunk');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('after a failed load (a chunk that did not arrive) tries again on the next demand', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('chunk');
    const value = lazyValue(load);
    await value.load();
    expect(value.get()).toBeUndefined();
    await value.load();
    expect(value.get()).toBe('chunk');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a load that throws at once fails like one that rejects', async () => {
    // Throws before any promise exists, unlike the rejecting loader above.
    const value = lazyValue<string>(() => {
      throw new Error('unknown module');
    });
    await expect(value.load()).resolves.toBeUndefined();
    expect(value.get()).toBeUndefined();
  });
});
