import { StyleSheet, View, type ViewStyle } from "react-native";

import { ringAt, ringCycleMs, type PulseProps } from "./pulseRing";

// The browser animates the rings itself (scale and opacity only, on the compositor): nothing
// runs on the page's main thread while they pulse.
const RING_KEYFRAMES = [
  {
    "0%": { transform: "scale(0)", opacity: ringAt(0).opacity },
    "50%": { transform: "scale(0.5)", opacity: ringAt(0.5).opacity },
    "100%": { transform: "scale(1)", opacity: ringAt(1).opacity },
  },
];

/** Expanding rings around a centre, started one after the other. */
export function Pulse({
  color = "blue",
  diameter = 400,
  delayMs = 1000,
  numPulses = 3,
  speedMs = 10,
  children,
}: PulseProps) {
  const cycleMs = ringCycleMs(diameter, speedMs);
  return (
    <View
      style={[styles.frame, { width: diameter, height: diameter }]}
      pointerEvents="none"
    >
      {Array.from({ length: numPulses }, (_, index) => (
        <View
          key={index}
          testID={`pulse-ring-${index}`}
          style={[
            styles.ring,
            {
              width: diameter,
              height: diameter,
              borderRadius: diameter / 2,
              backgroundColor: color,
              // Web-only style keys (react-native-web's CSS animations).
              ...({
                animationDuration: `${cycleMs}ms`,
                animationDelay: `${index * delayMs}ms`,
              } as ViewStyle),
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
  ring: {
    position: "absolute",
    top: 0,
    left: 0,
    opacity: 0,
    // Keyframes only compile in a style sheet, never inline.
    ...({
      animationKeyframes: RING_KEYFRAMES,
      animationTimingFunction: "linear",
      animationIterationCount: "infinite",
      animationFillMode: "backwards",
    } as ViewStyle),
  },
});
