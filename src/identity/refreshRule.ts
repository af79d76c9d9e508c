import dayjs, { type Dayjs } from "dayjs";

// A token is refreshed once fewer than this many minutes of it are left.
export const REFRESH_MARGIN_MINUTES = 5;

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

// ISO 8601 date-time text, with or without offset (none means phone-local); null when it is not one.
export function parseIsoDateTime(
  text: string | null | undefined,
): Dayjs | null {
  const match = ISO_8601.exec((text ?? "").trim());
  if (!match) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "0", zone] = match;
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
  ] as const;
  const ms = Number(fraction.slice(0, 3).padEnd(3, "0"));
  const utc = new Date(Date.UTC(...parts, ms));
  // Reject overflowing fields such as month 13 or 31 February.
  const isExact =
    utc.getUTCFullYear() === parts[0] &&
    utc.getUTCMonth() === parts[1] &&
    utc.getUTCDate() === parts[2] &&
    utc.getUTCHours() === parts[3] &&
    utc.getUTCMinutes() === parts[4] &&
    utc.getUTCSeconds() === parts[5];
  if (!isExact) return null;
  if (!zone) return dayjs(new Date(...parts, ms));
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== "Z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    offsetMinutes =
      sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
  }
  return dayjs(utc.getTime() - offsetMinutes * 60 * 1000);
}

// The stored form of a token expiry: ISO 8601 with the phone's offset, or "" when the text does not parse.
export function toExpiryText(
  expirationTime: string | null | undefined,
): string {
  return parseIsoDateTime(expirationTime)?.format() ?? "";
}

// True when the time until the stored expiry, in minutes with fractions, is under the margin.
// A missing or unreadable expiry counts as expired.
export function needsRefresh(
  expiryText: string | null | undefined,
  now: Date | number = Date.now(),
): boolean {
  const expiry = parseIsoDateTime(expiryText);
  if (!expiry) return true;
  return expiry.diff(dayjs(now), "minute", true) < REFRESH_MARGIN_MINUTES;
}
