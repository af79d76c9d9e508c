import dayjs from "dayjs";

import { needsRefresh, parseIsoDateTime, toExpiryText } from "./refreshRule";

const NOW = new Date("2026-03-10T12:00:00.000Z");
const inMinutes = (m: number) =>
  dayjs(NOW)
    .add(m * 60 * 1000, "millisecond")
    .format();

describe("needsRefresh", () => {
  it.each([
    ["4 minutes left", inMinutes(4), true],
    ["4 min 59 s left", inMinutes(4 + 59 / 60), true],
    ["exactly 5 minutes left", inMinutes(5), false],
    ["6 minutes left", inMinutes(6), false],
    ["expired an hour ago", inMinutes(-60), true],
    ["unreadable text", "mañana", true],
    ["empty text", "", true],
    ["nothing stored", null, true],
  ])("%s", (_case, expiry, expected) => {
    expect(needsRefresh(expiry, NOW)).toBe(expected);
  });

  it("reads expiries written with another offset", () => {
    expect(needsRefresh("2026-03-10T07:06:00-05:00", NOW)).toBe(false);
    expect(needsRefresh("2026-03-10T07:04:00-05:00", NOW)).toBe(true);
  });
});

describe("toExpiryText", () => {
  it("keeps the instant and writes the phone's offset", () => {
    const text = toExpiryText("2026-03-10T12:30:00Z");
    expect(text).toMatch(
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/,
    );
    expect(dayjs(text).toISOString()).toBe("2026-03-10T12:30:00.000Z");
  });

  it.each(["", "not a date", "2026-13-01T00:00:00Z", "2026-02-30T10:00:00Z"])(
    "gives an empty text for %p",
    (input) => {
      expect(toExpiryText(input)).toBe("");
    },
  );

  it("accepts fractions and compact offsets", () => {
    expect(
      parseIsoDateTime("2026-03-10T12:30:00.123+0100")?.toISOString(),
    ).toBe("2026-03-10T11:30:00.123Z");
  });
});
