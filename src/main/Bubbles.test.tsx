import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { VpnState } from '../platform/tunnelStates';
import { Bubbles } from './Bubbles';
import { KEYFRAMES } from './bubbleSchedule';

let drawn = 0;
let view: ReturnType<typeof render>;
let shown = { state: VpnState.disconnected, covered: false };

function bubbles() {
  return (
    <Bubbles
      state={shown.state}
      connectionInitiated
      // A new centre on each look draws the circles anew, with their values as they are.
      centerX={200 + drawn}
      centerY={300}
      width={400}
      outerColor="#111"
      innerColor="#222"
      covered={shown.covered}
    />
  );
}

function show(state: number, covered: boolean) {
  shown = { state, covered };
  if (view) view.rerender(bubbles());
  else view = render(bubbles());
}

/** Where the outer circle stands: its scale and opacity as drawn now. */
function standing() {
  drawn += 1;
  view.rerender(bubbles());
  const style = StyleSheet.flatten(screen.getByTestId('bubble-outer').props.style);
  return { scale: style.transform[0].scale, opacity: style.opacity };
}

const at = (keyframe: keyof typeof KEYFRAMES) => KEYFRAMES[keyframe].outer;

beforeEach(() => {
  jest.useFakeTimers();
  view = undefined as unknown as typeof view;
});
afterEach(() => jest.useRealTimers());

describe('the circles behind the state picture', () => {
  it('stand still where their moves would end while the screen is covered', () => {
    const springs = jest.spyOn(Animated, 'spring');
    show(VpnState.disconnected, false);
    act(() => jest.advanceTimersByTime(5000));
    expect(springs).toHaveBeenCalledTimes(2);
    // Connecting while covered: no move, the circles stand where the pulse ends.
    show(VpnState.connecting, true);
    expect(standing()).toEqual(at('pulseA'));
    act(() => jest.advanceTimersByTime(5000));
    expect(standing()).toEqual(at('pulseA'));
    // Uncovered on the same state: they stay, the pulse does not start again.
    show(VpnState.connecting, false);
    act(() => jest.advanceTimersByTime(5000));
    expect(springs).toHaveBeenCalledTimes(2);
    expect(standing()).toEqual(at('pulseA'));
    // The next change moves them again.
    show(VpnState.connected, false);
    act(() => jest.advanceTimersByTime(5000));
    expect(springs).toHaveBeenCalledTimes(4);
    springs.mockRestore();
  });
});
