// Two pulsing circles behind the state picture. The moves run on Animated values: on the
// phones' native driver a frame of the animation re-renders nothing; in the browser,
// Animated re-renders the two circles' views (only those) on each frame of a move. While
// something covers the whole screen the circles stand where their moves would end: moves
// nobody sees would take frames from what is shown.
import { memo, useEffect, useRef } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { afterNextPaint } from '../util/afterNextPaint';
import {
  BubbleSchedule,
  KEYFRAMES,
  MOTION,
  restingKeyframes,
  SPRING,
  type CircleName,
  type KeyframeName,
} from './bubbleSchedule';

const useNativeDriver = Platform.OS !== 'web';

export interface BubblesProps {
  state: number;
  connectionInitiated: boolean;
  /** Centre of both circles. */
  centerX: number;
  centerY: number;
  /** The screen's width: the circles are 1.2 and 0.75 of it across. */
  width: number;
  outerColor: string;
  innerColor: string;
  /** The screen is covered (the picker's sheet is over it). */
  covered: boolean;
}

interface CircleValues {
  scale: Animated.Value;
  opacity: Animated.Value;
}

function makeValues(): Record<CircleName, CircleValues> {
  const start = KEYFRAMES.start;
  return {
    outer: {
      scale: new Animated.Value(start.outer.scale),
      opacity: new Animated.Value(start.outer.opacity),
    },
    inner: {
      scale: new Animated.Value(start.inner.scale),
      opacity: new Animated.Value(start.inner.opacity),
    },
  };
}

export const Bubbles = memo(function Bubbles({
  state,
  connectionInitiated,
  centerX,
  centerY,
  width,
  outerColor,
  innerColor,
  covered,
}: BubblesProps) {
  const values = useRef<Record<CircleName, CircleValues> | null>(null);
  if (!values.current) values.current = makeValues();
  const schedule = useRef<BubbleSchedule | null>(null);
  const running = useRef(new Set<Animated.CompositeAnimation>());

  useEffect(() => {
    const circles = values.current!;
    const moving = running.current;
    const move = (circle: CircleName, keyframe: KeyframeName) => {
      const target = KEYFRAMES[keyframe][circle];
      const { opacityMs, mass } = MOTION[circle];
      const animation = Animated.parallel([
        Animated.spring(circles[circle].scale, {
          toValue: target.scale,
          damping: SPRING.damping,
          stiffness: SPRING.stiffness,
          mass,
          useNativeDriver,
        }),
        Animated.timing(circles[circle].opacity, {
          toValue: target.opacity,
          duration: opacityMs,
          useNativeDriver,
        }),
      ]);
      moving.add(animation);
      animation.start(() => moving.delete(animation));
    };
    schedule.current = new BubbleSchedule(move);
    return () => {
      schedule.current?.stop();
      schedule.current = null;
      stopMoves(moving, circles);
    };
  }, []);

  // The state whose moves were started, or whose resting place the circles were put at.
  const shown = useRef<string | null>(null);
  useEffect(() => {
    const key = `${state}:${connectionInitiated}`;
    if (covered) {
      schedule.current?.stop();
      const circles = values.current!;
      stopMoves(running.current, circles);
      const resting = restingKeyframes(state, connectionInitiated);
      for (const name of ['outer', 'inner'] as const) {
        circles[name].scale.setValue(KEYFRAMES[resting[name]][name].scale);
        circles[name].opacity.setValue(KEYFRAMES[resting[name]][name].opacity);
      }
      shown.current = key;
      return undefined;
    }
    // Uncovered on the state they rest for: they stay.
    if (shown.current === key) return undefined;
    shown.current = key;
    // The moves of a new state start after the frame that shows it: started at once, their
    // first steps would run on that frame and hold its paint back.
    return afterNextPaint(() => schedule.current?.change(state, connectionInitiated));
  }, [state, connectionInitiated, covered]);

  const circle = (name: CircleName, diameter: number, color: string) => (
    <Animated.View
      testID={`bubble-${name}`}
      style={[
        styles.circle,
        {
          width: diameter,
          height: diameter,
          borderRadius: diameter / 2,
          left: centerX - diameter / 2,
          top: centerY - diameter / 2,
          backgroundColor: color,
          opacity: values.current![name].opacity,
          transform: [{ scale: values.current![name].scale }],
        },
      ]}
    />
  );

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {circle('outer', 1.2 * width, outerColor)}
      {circle('inner', 0.75 * width, innerColor)}
    </View>
  );
});

function stopMoves(
  moving: Set<Animated.CompositeAnimation>,
  circles: Record<CircleName, CircleValues>,
): void {
  for (const animation of moving) animation.stop();
  moving.clear();
  for (const circle of Object.values(circles)) {
    circle.scale.stopAnimation();
    circle.opacity.stopAnimation();
  }
}

const styles = StyleSheet.create({
  circle: { position: 'absolute' },
});
