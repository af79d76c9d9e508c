import type { Leg } from "../../backend";

/** Whole minutes of a delay in seconds, to the nearest minute; early is negative. */
export function delayMinutes(seconds: number): number {
  // Round half away from zero, so 90 s late and 90 s early read alike.
  return Math.sign(seconds) * Math.round(Math.abs(seconds) / 60);
}

/** "+3 min" late, "-2 min" early, "a tiempo" within half a minute; empty without a delay. */
export function delayText(seconds: number | null | undefined): string {
  if (seconds == null) return "";
  const minutes = delayMinutes(seconds);
  if (minutes === 0) return "a tiempo";
  return minutes > 0 ? `+${minutes} min` : `${minutes} min`;
}

/** What a screen reader says of a live time: "en vivo, 3 minutos de retraso". */
export function liveDelayLabel(seconds: number | null | undefined): string {
  if (seconds == null) return "en vivo";
  const minutes = delayMinutes(seconds);
  if (minutes === 0) return "en vivo, a tiempo";
  const count = Math.abs(minutes);
  const unit = count === 1 ? "minuto" : "minutos";
  return minutes > 0
    ? `en vivo, ${count} ${unit} de retraso`
    : `en vivo, ${count} ${unit} antes de hora`;
}

/** A ridden leg whose times come from the vehicles' predictions. */
export function isLiveLeg(leg: Pick<Leg, "mode" | "realTime">): boolean {
  return leg.mode !== "WALK" && leg.realTime === true;
}
