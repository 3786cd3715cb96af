// The state animation's keyframes and the schedule of moves after each change of state,
// independent of the animation library: `BubbleSchedule` fires `move` at the planned times
// and cancels what is still pending when the next change comes.
import { VpnState } from '../platform/tunnelStates';

export interface Keyframe {
  scale: number;
  opacity: number;
}

export type CircleName = 'outer' | 'inner';

export type KeyframeName =
  | 'start'
  | 'disconnected'
  | 'connecting'
  | 'pulseA'
  | 'pulseB'
  | 'connected'
  | 'disconnecting'
  | 'error';

export const KEYFRAMES: Record<KeyframeName, Record<CircleName, Keyframe>> = {
  start: { outer: { scale: 0, opacity: 0 }, inner: { scale: 0, opacity: 0 } },
  disconnected: { outer: { scale: 0, opacity: 0.5 }, inner: { scale: 0, opacity: 0.5 } },
  connecting: { outer: { scale: 1, opacity: 1 }, inner: { scale: 1, opacity: 1 } },
  pulseA: { outer: { scale: 1.33, opacity: 1 }, inner: { scale: 1.33, opacity: 1 } },
  pulseB: { outer: { scale: 1.7, opacity: 1 }, inner: { scale: 1.7, opacity: 1 } },
  connected: { outer: { scale: 1, opacity: 1 }, inner: { scale: 1, opacity: 1 } },
  disconnecting: { outer: { scale: 0.9, opacity: 0.5 }, inner: { scale: 1.1, opacity: 0.5 } },
  error: { outer: { scale: 0, opacity: 1 }, inner: { scale: 0, opacity: 1 } },
};

/** How each circle moves to a keyframe: opacity over a fixed time, scale on a spring. */
export const MOTION: Record<CircleName, { opacityMs: number; mass: number }> = {
  outer: { opacityMs: 200, mass: 1.1 },
  inner: { opacityMs: 100, mass: 1 },
};
export const SPRING = { damping: 7, stiffness: 400 };

export interface BubbleStep {
  /** Milliseconds after the change. */
  at: number;
  circles: readonly CircleName[];
  keyframe: KeyframeName;
}

const OUTER = ['outer'] as const;
const INNER = ['inner'] as const;
const BOTH = ['outer', 'inner'] as const;

/** The moves after a change to `state`; a Connecting the user started runs the quicker one. */
export function bubbleSchedule(state: number, connectionInitiated: boolean): BubbleStep[] {
  switch (state) {
    case VpnState.disconnected:
      return [
        { at: 200, circles: INNER, keyframe: 'disconnected' },
        { at: 400, circles: OUTER, keyframe: 'disconnected' },
      ];
    case VpnState.connecting: {
      const [inner, pulseA, pulseB, settle] = connectionInitiated
        ? [100, 700, 1200, 2000]
        : [800, 1800, 2800, 3800];
      return [
        { at: 0, circles: OUTER, keyframe: 'connecting' },
        { at: inner, circles: INNER, keyframe: 'connecting' },
        { at: pulseA, circles: BOTH, keyframe: 'pulseA' },
        { at: pulseB, circles: BOTH, keyframe: 'pulseB' },
        { at: settle, circles: BOTH, keyframe: 'pulseA' },
      ];
    }
    case VpnState.connected:
      return [{ at: 0, circles: BOTH, keyframe: 'connected' }];
    case VpnState.disconnecting:
      return [{ at: 0, circles: BOTH, keyframe: 'disconnecting' }];
    default:
      return [{ at: 0, circles: BOTH, keyframe: 'error' }];
  }
}

/** Where each circle comes to rest after a change to `state`: the last keyframe it moves to. */
export function restingKeyframes(
  state: number,
  connectionInitiated: boolean,
): Record<CircleName, KeyframeName> {
  const resting: Record<CircleName, KeyframeName> = { outer: 'start', inner: 'start' };
  for (const step of bubbleSchedule(state, connectionInitiated))
    for (const circle of step.circles) resting[circle] = step.keyframe;
  return resting;
}

export type MoveCircle = (circle: CircleName, keyframe: KeyframeName) => void;

/**
 * Runs the schedule of each change. Steps at 0 ms run at once; the later ones on timers,
 * all of which the next change (or `stop`) cancels.
 */
export class BubbleSchedule {
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(private readonly move: MoveCircle) {}

  change(state: number, connectionInitiated: boolean): void {
    this.cancel();
    for (const step of bubbleSchedule(state, connectionInitiated)) {
      const run = () => step.circles.forEach((circle) => this.move(circle, step.keyframe));
      if (step.at === 0) run();
      else this.timers.push(setTimeout(run, step.at));
    }
  }

  stop(): void {
    this.cancel();
  }

  private cancel(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }
}
