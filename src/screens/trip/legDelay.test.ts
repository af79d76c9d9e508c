import { delayText, isLiveLeg, liveDelayLabel } from "./legDelay";

describe("leg delays", () => {
  it.each([
    [null, "", "en vivo"],
    [0, "a tiempo", "en vivo, a tiempo"],
    [29, "a tiempo", "en vivo, a tiempo"],
    [-29, "a tiempo", "en vivo, a tiempo"],
    [60, "+1 min", "en vivo, 1 minuto de retraso"],
    [90, "+2 min", "en vivo, 2 minutos de retraso"],
    [180, "+3 min", "en vivo, 3 minutos de retraso"],
    [-90, "-2 min", "en vivo, 2 minutos antes de hora"],
    [-60, "-1 min", "en vivo, 1 minuto antes de hora"],
  ])("%p s reads %j and says %j", (seconds, text, label) => {
    expect(delayText(seconds)).toBe(text);
    expect(liveDelayLabel(seconds)).toBe(label);
  });

  it.each([
    ["BUS", true, true],
    ["BUS", false, false],
    ["BUS", null, false],
    // A walk has no vehicle to be live about.
    ["WALK", true, false],
  ])("a %s leg with realTime %p is live: %p", (mode, realTime, isLive) => {
    expect(isLiveLeg({ mode, realTime })).toBe(isLive);
  });
});
