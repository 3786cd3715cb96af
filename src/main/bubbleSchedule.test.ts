/*
 * Runs BubbleSchedule on a fake clock and compares a log of its moves, each with its time, circle
 * and keyframe, with the expected one. The first group covers the schedule of each state, what a
 * second change or a stop cancels, and a few keyframe values; the second covers where the circles
 * come to rest.
 */
import {
  BubbleSchedule,
  bubbleSchedule,
  KEYFRAMES,
  restingKeyframes,
  type KeyframeName,
} from './bubbleSchedule';

/**
 * Each call gives a fresh log and a schedule writing to it, in lines such as "700 outer pulseA".
 */
function recorder() {
  const moves: string[] = [];
  const schedule = new BubbleSchedule((circle, keyframe) =>
    moves.push(`${Date.now()} ${circle} ${keyframe}`),
  );
  return { moves, schedule };
}

beforeEach(() => {
  // The fake clock also drives Date.now, so starting it at 0 makes the logged times milliseconds
  // since the test began.
  jest.useFakeTimers({ now: 0 });
});
afterEach(() => jest.useRealTimers());

describe('bubble schedule', () => {
  // Where both circles move at the same time, the outer one is logged first, because a step goes
  // through its circles in that order.
  it.each([
    [
      'Connecting from a tap',
      1,
      true,
      [
        '0 outer connecting',
        '100 inner connecting',
        '700 outer pulseA',
        '700 inner pulseA',
        '1200 outer pulseB',
        '1200 inner pulseB',
        '2000 outer pulseA',
        '2000 inner pulseA',
      ],
    ],
    [
      'Connecting from a tunnel event alone',
      1,
      false,
      [
        '0 outer connecting',
        '800 inner connecting',
        '1800 outer pulseA',
        '1800 inner pulseA',
        '2800 outer pulseB',
        '2800 inner pulseB',
        '3800 outer pulseA',
        '3800 inner pulseA',
      ],
    ],
    ['Disconnected', 0, true, ['200 inner disconnected', '400 outer disconnected']],
    ['Connected', 2, false, ['0 outer connected', '0 inner connected']],
    ['Disconnecting', 3, false, ['0 outer disconnecting', '0 inner disconnecting']],
    ['Error', 4, true, ['0 outer error', '0 inner error']],
  ])('%s', (_name, state, initiated, expected) => {
    const { moves, schedule } = recorder();
    schedule.change(state, initiated);
    // Ten seconds is well past the latest step, at 3800 ms, so an unexpected extra move would show
    // up in the log too.
    jest.advanceTimersByTime(10_000);
    expect(moves).toEqual(expected);
  });

  it('cancels the pending steps of the previous change and ends in the last keyframe', () => {
    const { moves, schedule } = recorder();
    schedule.change(1, false);
    // At 900 ms the inner circle's move at 800 has run and the pulses from 1800 on are pending.
    // The new change drops those and moves both circles at once.
    jest.advanceTimersByTime(900);
    schedule.change(2, true);
    jest.advanceTimersByTime(10_000);
    expect(moves).toEqual([
      '0 outer connecting',
      '800 inner connecting',
      '900 outer connected',
      '900 inner connected',
    ]);
  });

  it('a change of connectionInitiated alone restarts the schedule', () => {
    const { moves, schedule } = recorder();
    schedule.change(0, true);
    jest.advanceTimersByTime(300);
    // The outer move due at 400 is cancelled, and the delays count again from 300: 300 + 200 = 500
    // and 300 + 400 = 700.
    schedule.change(0, false);
    jest.advanceTimersByTime(1000);
    expect(moves).toEqual([
      '200 inner disconnected',
      '500 inner disconnected',
      '700 outer disconnected',
    ]);
  });

  it('stop leaves nothing to fire', () => {
    const { moves, schedule } = recorder();
    schedule.change(1, true);
    // The step at 0 ms has already run inside change, so stop can only cancel the four timers
    // after it.
    schedule.stop();
    jest.advanceTimersByTime(10_000);
    expect(moves).toEqual(['0 outer connecting']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keyframes of the settled states', () => {
    const at = (name: KeyframeName) => KEYFRAMES[name];
    expect(at('disconnecting')).toEqual({
      outer: { scale: 0.9, opacity: 0.5 },
      inner: { scale: 1.1, opacity: 0.5 },
    });
    expect(at('error').outer).toEqual({ scale: 0, opacity: 1 });
    expect(bubbleSchedule(1, true).at(-1)).toMatchObject({ keyframe: 'pulseA' });
  });
});

describe('resting keyframes', () => {
  // State 5 has no case of its own and takes the default branch, as 4 does above.
  it.each([
    ['Connecting from a tap', 1, true, { outer: 'pulseA', inner: 'pulseA' }],
    ['Disconnected', 0, false, { outer: 'disconnected', inner: 'disconnected' }],
    ['Connected', 2, false, { outer: 'connected', inner: 'connected' }],
    ['an error', 5, false, { outer: 'error', inner: 'error' }],
  ])('%s: where the last move of each circle ends', (_name, state, initiated, resting) => {
    expect(restingKeyframes(state, initiated)).toEqual(resting);
  });
});
