import dayjs from "dayjs";

import { vehicleRelativeTime } from "./vehicleTime";

describe("vehicleRelativeTime", () => {
  const now = dayjs("2026-12-23 10:00:00");

  it.each([
    // Reported clocks run five hours ahead.
    ["2026-12-23 15:00:00", "hace 0 segundos"],
    ["2026-12-23 14:59:00", "hace 1 minuto(s)"],
    ["2026-12-23 14:59:01", "hace 59 segundos"],
    ["2026-12-23 13:30:00", "hace 90 minuto(s)"],
    ["2026-12-23 12:30:00", "hace 2 hora(s)"],
  ])("a position dated %s reads %s", (locationDate, text) => {
    expect(vehicleRelativeTime(locationDate, now)).toBe(text);
  });

  it.each([[""], [null], ["ayer"]])(
    "an unreadable date %p reads empty",
    (d) => {
      expect(vehicleRelativeTime(d, now)).toBe("");
    },
  );
});
