import {
  decodeLegPath,
  firstSnapPoint,
  intermediateStops,
  legColor,
  stationLabel,
} from "./legs";
import {
  formatTimeOfDay,
  minutesOf,
  toEpochMs,
  walkMinutesText,
} from "./planFormat";
import { leg, path, tripStop } from "./testing/planFixtures";

describe("plan times", () => {
  it("reads decimal text and numbers as the same instant", () => {
    expect(toEpochMs("1703322000000")).toBe(1703322000000);
    expect(toEpochMs(1703322000000)).toBe(1703322000000);
    expect(formatTimeOfDay("1703322000000")).toBe(
      formatTimeOfDay(1703322000000),
    );
  });

  // Local times of the test's own zone (the locale's data writes a narrow no-break space), so the hour is known whatever the machine's zone.
  it.each([
    [new Date(2023, 11, 23, 9, 5).getTime(), "es", "09:05 a.\u202fm."],
    [new Date(2023, 11, 23, 0, 30).getTime(), "es", "12:30 a.\u202fm."],
    [new Date(2023, 11, 23, 12, 0).getTime(), "es-CO", "12:00 p.\u202fm."],
    [new Date(2023, 11, 23, 21, 45).getTime(), "es-MX", "09:45 p.m."],
  ])("%i in %s reads %j", (ms, locale, text) => {
    expect(formatTimeOfDay(ms, locale)).toBe(text);
  });

  it("writes the day period in Spanish by default, never am/pm", () => {
    const text = formatTimeOfDay(new Date(2023, 11, 23, 15, 10).getTime());
    expect(text).toMatch(/^03:10 p\.\s?m\.$/);
  });

  it("leaves out absent or unreadable times", () => {
    expect(toEpochMs(null)).toBeNull();
    expect(toEpochMs("soon")).toBeNull();
    expect(formatTimeOfDay(undefined)).toBe("");
  });

  it.each([
    [0, "menos de 1", 0],
    [30, "menos de 1", 0],
    [60, "1", 1],
    [1799, "29", 29],
  ])("%i s walk: %s min", (seconds, walkText, minutes) => {
    expect(walkMinutesText(seconds)).toBe(walkText);
    expect(minutesOf(seconds)).toBe(minutes);
  });
});

describe("legs", () => {
  it("decodes a path at five decimals, and none when the geometry is empty", () => {
    const geometry = path([
      [6.24412, -75.58123],
      [6.25, -75.6],
    ]);
    expect(decodeLegPath(geometry)).toEqual([
      { latitude: 6.24412, longitude: -75.58123 },
      { latitude: 6.25, longitude: -75.6 },
    ]);
    expect(decodeLegPath({ ...geometry, length: 0 })).toEqual([]);
  });

  const trip = {
    __typename: "Trip" as const,
    id: "7",
    name: null,
    displayName: null,
    stops: [
      tripStop(1, "1", "Uno"),
      tripStop(2, "2", "Dos"),
      tripStop(3, "3", ""),
      tripStop(4, "4", "Cuatro"),
    ],
  };

  it.each([
    ["boards at 1 and alights at 4", trip, 1, 4, ["2", "3"]],
    ["no trip", null, 1, 4, []],
    ["no boarding sequence", trip, null, 4, []],
    ["a zero alighting sequence", trip, 1, 0, []],
    ["adjacent stops", trip, 2, 3, []],
  ])("intermediate stops with %s", (_name, legTrip, first, last, ids) => {
    const ridden = leg("BUS", {
      trip: legTrip,
      from: { stopSequence: first },
      to: { stopSequence: last },
    });
    expect(intermediateStops(ridden).map((s) => s.station.id)).toEqual(ids);
  });

  it("colours legs by position and never repeats the palette", () => {
    expect(legColor(0)).toBe("#129E73");
    expect(legColor(1)).toBe("#7209B7");
    expect(legColor(5)).toBe("#3F37C9");
    expect(legColor(6)).not.toBe(legColor(0));
  });

  it.each([
    [1, 180],
    [5, 180],
    [6, 210],
    [12, 240],
  ])("first snap point for %i legs is %i", (count, height) => {
    expect(firstSnapPoint(count)).toBe(height);
  });

  it("names a station by its address when its name is empty", () => {
    expect(stationLabel({ name: "", address: "Calle 3" })).toBe("Calle 3");
    expect(stationLabel({ name: "Parque", address: "Calle 3" })).toBe("Parque");
    expect(stationLabel(null)).toBe("");
  });
});
