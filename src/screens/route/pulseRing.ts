/** How a pulse ring looks at a point of its cycle (0 to 1): it grows from nothing to the full
 * diameter, holds half opacity to half size, then fades out towards the edge. */
export function ringAt(progress: number): { scale: number; opacity: number } {
  const p = Math.min(1, Math.max(0, progress));
  return { scale: p, opacity: Math.min(0.5, 1 - p) };
}

/** One ring's cycle: two pixels of diameter per step of `speedMs`. */
export function ringCycleMs(diameter: number, speedMs: number): number {
  return (diameter / 2 + 1) * speedMs;
}

export type PulseProps = {
  color?: string;
  diameter?: number;
  delayMs?: number;
  numPulses?: number;
  speedMs?: number;
  children?: import("react").ReactNode;
};
