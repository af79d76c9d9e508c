// Wall-clock conversions for the feed's time zone. The demo area has a fixed
// offset, but other feeds may not, so the offset is asked per instant.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let found = formatters.get(timeZone);
  if (!found) {
    found = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(timeZone, found);
  }
  return found;
}

/** Minutes to add to UTC to get the zone's wall clock at that instant. */
export function zoneOffsetMinutes(timeZone: string, at: number): number {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(at))) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  const wall = Date.UTC(
    parts.year,
    parts.month - 1,
    parts.day,
    parts.hour,
    parts.minute,
    parts.second,
  );
  return Math.round((wall - Math.floor(at / 1000) * 1000) / 60000);
}

/** The zone's wall clock at `at`, as a Date whose UTC fields hold that wall clock. */
export function wallClock(timeZone: string, at: number): Date {
  return new Date(at + zoneOffsetMinutes(timeZone, at) * 60000);
}

/** The instant at which the zone's wall clock shows the given fields (given as a UTC epoch of the fields). */
export function instantOfWallClock(
  timeZone: string,
  wallEpoch: number,
): number {
  let guess = wallEpoch - zoneOffsetMinutes(timeZone, wallEpoch) * 60000;
  guess = wallEpoch - zoneOffsetMinutes(timeZone, guess) * 60000;
  return guess;
}

const pad = (value: number, width = 2): string =>
  String(value).padStart(width, "0");

/** "YYYYMMDD" of a Date read through its UTC fields. */
export function compactDate(date: Date): string {
  return `${date.getUTCFullYear()}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}`;
}

/** "YYYY-MM-DD HH:mm:ss" of a Date read through its UTC fields. */
export function sqlDateTime(date: Date): string {
  return (
    `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
  );
}

/** Epoch (UTC fields) of a "YYYYMMDD" date at midnight, or null when malformed. */
export function parseCompactDate(text: string): number | null {
  const match = /^(\d{4})(\d{2})(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const value = Date.UTC(
    Number(match[1]),
    Number(match[2]) - 1,
    Number(match[3]),
  );
  return compactDate(new Date(value)) === text.trim() ? value : null;
}

export const DAY_MS = 86_400_000;

/** Seconds after midnight of a GTFS time "H:MM:SS" (may pass 24:00:00), or null when malformed. */
export function parseGtfsTime(text: string): number | null {
  const match = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}
