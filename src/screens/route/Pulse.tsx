import { useEffect, useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";

type Ring = { diameter: number; opacity: number };

type Props = {
  color?: string;
  diameter?: number;
  delayMs?: number;
  initialDiameter?: number;
  numPulses?: number;
  speedMs?: number;
  children?: ReactNode;
};

/** Next frame of one ring: grows by 2 until past the maximum, then starts again from nothing. */
export function nextRing(ring: Ring, maxDiameter: number): Ring {
  const diameter = ring.diameter > maxDiameter ? 0 : ring.diameter + 2;
  const opacity = Math.min(0.5, Math.abs(diameter / maxDiameter - 1));
  return { diameter, opacity };
}

/** Expanding rings around a centre, added one by one. */
export function Pulse({
  color = "blue",
  diameter = 400,
  delayMs = 1000,
  initialDiameter = 0,
  numPulses = 3,
  speedMs = 10,
  children,
}: Props) {
  const [rings, setRings] = useState<Ring[]>([]);

  useEffect(() => {
    const starters = Array.from({ length: numPulses }, (_, k) =>
      setTimeout(() => {
        setRings((current) => [
          ...current,
          { diameter: initialDiameter, opacity: 0.5 },
        ]);
      }, k * delayMs),
    );
    const ticker = setInterval(() => {
      setRings((current) => current.map((ring) => nextRing(ring, diameter)));
    }, speedMs);
    return () => {
      starters.forEach(clearTimeout);
      clearInterval(ticker);
    };
  }, [delayMs, diameter, initialDiameter, numPulses, speedMs]);

  return (
    <View
      style={[styles.frame, { width: diameter, height: diameter }]}
      pointerEvents="none"
    >
      {rings.map((ring, index) => (
        <View
          key={index}
          style={[
            styles.ring,
            {
              width: ring.diameter,
              height: ring.diameter,
              borderRadius: ring.diameter / 2,
              top: (diameter - ring.diameter) / 2,
              left: (diameter - ring.diameter) / 2,
              opacity: ring.opacity,
              backgroundColor: color,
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
  ring: { position: "absolute" },
});
