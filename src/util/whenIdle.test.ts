/*
 * Drives a list of idle steps with fake timers to show their order, the wait between them and the
 * effect of calling them off. A slow step ends only when the test takes its resolver from `finish`
 * and calls it, so the test decides how long each one runs.
 */
import { eachWhenIdle } from './whenIdle';

describe('eachWhenIdle', () => {
  afterEach(() => jest.useRealTimers());

  it('runs one step at a time, each once idle, the next after the one before ends', async () => {
    jest.useFakeTimers();
    const ran: string[] = [];
    const finish: (() => void)[] = [];
    const slow = (name: string) => () => {
      ran.push(name);
      return new Promise<void>((resolve) => finish.push(resolve));
    };
    const failing = () => {
      ran.push('failing');
      throw new Error('no canvas');
    };
    // Gives queued promise callbacks a few turns to run before the clock moves on.
    const settle = async () => {
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    };

    const callOff = eachWhenIdle([slow('a'), failing, slow('b'), slow('c')], 2000);
    expect(ran).toEqual([]);
    await jest.advanceTimersByTimeAsync(2000);
    expect(ran).toEqual(['a']);
    // However long the first takes, the second waits for it.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(ran).toEqual(['a']);
    finish.shift()!();
    await settle();
    await jest.advanceTimersByTimeAsync(2000);
    expect(ran).toEqual(['a', 'failing']);
    // A step that fails does not stop the rest.
    await jest.advanceTimersByTimeAsync(2000);
    expect(ran).toEqual(['a', 'failing', 'b']);

    // Step "b" is still running here; ending it after the call-off must not start "c".
    callOff();
    finish.shift()!();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(ran).toEqual(['a', 'failing', 'b']);
  });
});
