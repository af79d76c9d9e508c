import dayjs, { type ConfigType } from "dayjs";

/** Spanish "how long ago" text; a future time reads like the same span in the past. */
export function getRelativeTimeFromDate(
  date: ConfigType,
  now: ConfigType = dayjs(),
): string {
  const then = dayjs(date);
  const ref = dayjs(now);
  const hours = Math.abs(ref.diff(then, "hour"));
  const minutes = Math.abs(ref.diff(then, "minute"));
  const seconds = Math.abs(ref.diff(then, "second"));
  if (hours > 1) {
    return `hace ${hours} hora(s)`;
  }
  if (seconds >= 60) {
    return `hace ${minutes} minuto(s)`;
  }
  return `hace ${seconds} segundos`;
}
