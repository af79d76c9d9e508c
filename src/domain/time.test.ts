import dayjs from "dayjs";

import { getRelativeTimeFromDate } from "./time";

const now = dayjs("2026-03-10T12:00:00Z");

it.each<[string, number, string]>([
  ["now", 0, "hace 0 segundos"],
  ["59 s ago", -59, "hace 59 segundos"],
  ["59.9 s ago", -59.9, "hace 59 segundos"],
  ["exactly 60 s ago", -60, "hace 1 minuto(s)"],
  ["90 min ago", -90 * 60, "hace 90 minuto(s)"],
  ["119 min ago", -119 * 60, "hace 119 minuto(s)"],
  ["exactly 2 h ago", -2 * 3600, "hace 2 hora(s)"],
  ["2 h 30 min ago", -(2 * 3600 + 30 * 60), "hace 2 hora(s)"],
  ["3 days ago", -3 * 86400, "hace 72 hora(s)"],
  ["30 s in the future", 30, "hace 30 segundos"],
  ["90 min in the future", 90 * 60, "hace 90 minuto(s)"],
])("%s reads %p", (_label, offsetSeconds, text) => {
  const t = now.add(offsetSeconds * 1000, "millisecond");
  expect(getRelativeTimeFromDate(t, now)).toBe(text);
});

it("accepts ISO text and defaults to the current time", () => {
  const fiveMinutesAgo = new Date(
    Date.now() - 5 * 60 * 1000 - 500,
  ).toISOString();
  expect(getRelativeTimeFromDate(fiveMinutesAgo)).toBe("hace 5 minuto(s)");
});
