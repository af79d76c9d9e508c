import { departuresLabel, departureText, minutesUntil } from "./departureTexts";

const NOW = Date.UTC(2026, 11, 23, 17, 0, 0);

describe("departure texts", () => {
  it.each([
    [0, "Ahora"],
    [59_999, "Ahora"],
    [60_000, "1 min"],
    [12 * 60_000 + 30_000, "12 min"],
  ])("%i ms ahead reads %j", (ahead, text) => {
    expect(departureText(minutesUntil(NOW + ahead, NOW))).toBe(text);
  });

  it("counts a departure that has left as negative", () => {
    expect(minutesUntil(NOW - 1, NOW)).toBe(-1);
  });

  it.each([
    ["12", "Centro", [3], "Línea 12 hacia Centro, sale en 3 minutos"],
    [
      "12",
      "",
      [0, 1, 25],
      "Línea 12, sale ahora, luego en 1 minuto y en 25 minutos",
    ],
    ["", "Centro", [], "Línea hacia Centro, sin salidas próximas"],
  ])("line %j towards %j at %j says %j", (line, headsign, minutes, label) => {
    expect(departuresLabel(line, headsign, minutes)).toBe(label);
  });
});
