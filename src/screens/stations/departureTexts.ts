/** Whole minutes until `time` (epoch ms) from `now`; negative once it has left. */
export function minutesUntil(time: number, now: number): number {
  return Math.floor((time - now) / 60_000);
}

/** "Ahora" under a minute, otherwise "12 min". */
export function departureText(minutes: number): string {
  return minutes < 1 ? "Ahora" : `${minutes} min`;
}

function spokenWait(minutes: number): string {
  if (minutes < 1) return "ahora";
  return minutes === 1 ? "en 1 minuto" : `en ${minutes} minutos`;
}

/** What a screen reader says of one line's next departures towards one headsign. */
export function departuresLabel(
  line: string,
  headsign: string,
  minutes: number[],
): string {
  const name = [line === "" ? "Línea" : `Línea ${line}`, headsign]
    .filter((part) => part !== "")
    .join(" hacia ");
  if (minutes.length === 0) return `${name}, sin salidas próximas`;
  const [first, ...later] = minutes;
  const next = `${name}, sale ${spokenWait(first)}`;
  if (later.length === 0) return next;
  return `${next}, luego ${later.map(spokenWait).join(" y ")}`;
}
