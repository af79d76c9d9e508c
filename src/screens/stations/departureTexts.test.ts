/*
 * Pins down how departure times become text, from the rounding of milliseconds to the full Spanish
 * sentence for a screen reader. Small builders make the expected PassingTime values, which serve
 * both as results of passingTimeOf and as input to departuresLabel. All times are offsets from one
 * fixed instant, so the system clock plays no part.
 */
import {
  departuresLabel,
  departureText,
  minutesUntil,
  passingTimeOf,
  type PassingTime,
} from "./departureTexts";

/**
 * Months count from 0 in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 23, 17, 0, 0);
const MIN = 60_000;

const scheduled = (minutes: number): PassingTime => ({
  minutes,
  isLive: false,
  isCanceled: false,
});
const live = (minutes: number): PassingTime => ({
  ...scheduled(minutes),
  isLive: true,
});
const canceled = (minutes: number): PassingTime => ({
  ...scheduled(minutes),
  isCanceled: true,
});

describe("departure texts", () => {
  // Minutes are rounded down: 59,999 ms is still 0 and reads "Ahora", one millisecond more makes
  // 1, and twelve and a half minutes read as 12.
  it.each([
    [0, "Ahora"],
    [59_999, "Ahora"],
    [60_000, "1 min"],
    [12 * 60_000 + 30_000, "12 min"],
  ])("%i ms ahead reads %j", (ahead, text) => {
    expect(departureText(minutesUntil(NOW + ahead, NOW))).toBe(text);
  });

  // Rounding down takes -1/60,000 to -1, where cutting off the fraction would give 0 and look like
  // a departure still to come.
  it("counts a departure that has left as negative", () => {
    expect(minutesUntil(NOW - 1, NOW)).toBe(-1);
  });

  // The cancelled case carries a prediction of 9 minutes on purpose: the expected 5 shows that it
  // is ignored.
  it.each([
    [
      "a timetable time",
      { scheduledTime: NOW + 5 * MIN, predictedTime: null, canceled: false },
      scheduled(5),
    ],
    [
      "a prediction, which the minutes follow",
      {
        scheduledTime: NOW + 5 * MIN,
        predictedTime: NOW + 8 * MIN,
        canceled: false,
      },
      live(8),
    ],
    [
      "a prediction that the vehicle is early",
      {
        scheduledTime: NOW + 5 * MIN,
        predictedTime: NOW + 30_000,
        canceled: false,
      },
      live(0),
    ],
    [
      "a cancelled trip, by its timetable and never live",
      {
        scheduledTime: NOW + 5 * MIN,
        predictedTime: NOW + 9 * MIN,
        canceled: true,
      },
      canceled(5),
    ],
  ])("reads %s", (_, passing, time) => {
    expect(passingTimeOf(passing, NOW)).toEqual(time);
  });

  // Covers the joining words: the first time follows "sale", the second "luego", and further ones
  // "y". An empty line or headsign drops out along with its spacing.
  it.each([
    [
      "12",
      "Centro",
      [scheduled(3)],
      "Línea 12 hacia Centro, sale en 3 minutos",
    ],
    [
      "12",
      "",
      [scheduled(0), scheduled(1), scheduled(25)],
      "Línea 12, sale ahora, luego en 1 minuto y en 25 minutos",
    ],
    ["12", "", [live(3)], "Línea 12, sale en 3 minutos, en vivo"],
    [
      "12",
      "Centro",
      [canceled(2), live(0), scheduled(14)],
      "Línea 12 hacia Centro, sale en 2 minutos, cancelado, luego ahora, en vivo y en 14 minutos",
    ],
    ["", "Centro", [], "Línea hacia Centro, sin salidas próximas"],
  ])("line %j towards %j at %j says %j", (line, headsign, times, label) => {
    expect(departuresLabel(line, headsign, times)).toBe(label);
  });
});
