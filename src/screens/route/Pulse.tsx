import { useEffect, useMemo } from "react";
import { Animated, Easing, StyleSheet, View } from "react-native";

import { ringAt, ringCycleMs, type PulseProps } from "./pulseRing";

const OPACITY_STEPS = [0, 0.5, 1];

/** Expanding rings around a centre, started one after the other. The native driver runs them:
 * no JavaScript per frame. */
export function Pulse({
  color = "blue",
  diameter = 400,
  delayMs = 1000,
  numPulses = 3,
  speedMs = 10,
  children,
}: PulseProps) {
  const progress = useMemo(
    () => Array.from({ length: numPulses }, () => new Animated.Value(0)),
    [numPulses],
  );
  useEffect(() => {
    const cycleMs = ringCycleMs(diameter, speedMs);
    const loops = progress.map((value, k) =>
      Animated.sequence([
        Animated.delay(k * delayMs),
        Animated.loop(
          Animated.timing(value, {
            toValue: 1,
            duration: cycleMs,
            easing: Easing.linear,
            useNativeDriver: true,
          }),
        ),
      ]),
    );
    loops.forEach((loop) => loop.start());
    return () => loops.forEach((loop) => loop.stop());
  }, [progress, delayMs, diameter, speedMs]);

  return (
    <View
      style={[styles.frame, { width: diameter, height: diameter }]}
      pointerEvents="none"
    >
      {progress.map((value, index) => (
        <Animated.View
          key={index}
          style={[
            styles.ring,
            {
              width: diameter,
              height: diameter,
              borderRadius: diameter / 2,
              backgroundColor: color,
              opacity: value.interpolate({
                inputRange: OPACITY_STEPS,
                outputRange: OPACITY_STEPS.map((p) => ringAt(p).opacity),
              }),
              transform: [{ scale: value }],
            },
          ]}
        />
      ))}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: "center", justifyContent: "center" },
  ring: { position: "absolute", top: 0, left: 0 },
});
