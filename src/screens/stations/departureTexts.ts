/** Whole minutes until `time` (epoch ms) from `now`; negative once it has left. */
export function minutesUntil(time: number, now: number): number {
  return Math.floor((time - now) / 60_000);
}

/** "Ahora" under a minute, otherwise "12 min". */
export function departureText(minutes: number): string {
  return minutes < 1 ? "Ahora" : `${minutes} min`;
}

/** What the backend says of one vehicle leaving or arriving. */
export type TimedPassing = {
  scheduledTime: number;
  predictedTime?: number | null;
  canceled: boolean;
};

/** One time as a rider reads it: minutes away, and whether it is live or cancelled. */
export type PassingTime = {
  minutes: number;
  isLive: boolean;
  isCanceled: boolean;
};

/**
 * The minutes count from the prediction when there is one. A cancelled trip
 * keeps its timetable minutes, so the rider recognises which one is gone.
 */
export function passingTimeOf(passing: TimedPassing, now: number): PassingTime {
  const predicted = passing.canceled ? null : (passing.predictedTime ?? null);
  return {
    minutes: minutesUntil(predicted ?? passing.scheduledTime, now),
    isLive: predicted !== null,
    isCanceled: passing.canceled,
  };
}

export function isSamePassingTime(a: PassingTime, b: PassingTime): boolean {
  return (
    a.minutes === b.minutes &&
    a.isLive === b.isLive &&
    a.isCanceled === b.isCanceled
  );
}

function spokenWait(minutes: number): string {
  if (minutes < 1) return "ahora";
  return minutes === 1 ? "en 1 minuto" : `en ${minutes} minutos`;
}

/** "en 3 minutos, en vivo", "ahora", "en 12 minutos, cancelado". */
export function spokenPassing(time: PassingTime): string {
  const wait = spokenWait(time.minutes);
  if (time.isCanceled) return `${wait}, cancelado`;
  return time.isLive ? `${wait}, en vivo` : wait;
}

function lineName(line: string, headsign: string): string {
  return [line === "" ? "Línea" : `Línea ${line}`, headsign]
    .filter((part) => part !== "")
    .join(" hacia ");
}

/** What a screen reader says of one line's next departures towards one headsign. */
export function departuresLabel(
  line: string,
  headsign: string,
  times: PassingTime[],
): string {
  const name = lineName(line, headsign);
  if (times.length === 0) return `${name}, sin salidas próximas`;
  const [first, ...later] = times;
  const next = `${name}, sale ${spokenPassing(first)}`;
  if (later.length === 0) return next;
  return `${next}, luego ${later.map(spokenPassing).join(" y ")}`;
}
