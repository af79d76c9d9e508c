import {
  INVALID_DATE,
  NO_ALERT_LOOK,
  getStartDate,
  nextSeverityLook,
} from "./severityPresentation";

const NOW = new Date("2026-12-23T10:00:00.000Z");
// Wall-clock of the backend written as UTC: five hours behind the real instant.
const hoursBeforeNow = (h: number) =>
  new Date(NOW.getTime() - h * 3600_000).toISOString();

describe("nextSeverityLook", () => {
  it.each([
    ["SEVERE", "", "#B50303", "close-octagon", "Advertencia"],
    ["SEVERE", "Desvío", "#B50303", "close-octagon", "Desvío"],
    ["WARNING", "", "#F06543", "alert", "Advertencia"],
    ["INFO", "", "#007ED2", "information", "Información"],
    ["INFO", "Obras", "#007ED2", "information", "Obras"],
    ["UNKNOWN_SEVERITY", "", "#575757", "help-circle", "Desconocido"],
  ])("level %s with effect %j", (level, effect, color, glyph, label) => {
    const look = nextSeverityLook(
      NO_ALERT_LOOK,
      {
        severity: { level },
        effect: { name: effect },
        createdAt: hoursBeforeNow(8),
      },
      NOW,
    );
    expect(look).toEqual({ color, glyph, label, dateText: "hace 3 hora(s)" });
  });

  it("an unrecognised level keeps colour, glyph and label but takes the date", () => {
    const alert = {
      severity: { level: "UNRECOGNIZED" },
      effect: { name: "Cierre" },
      createdAt: hoursBeforeNow(8),
    };
    expect(nextSeverityLook(NO_ALERT_LOOK, alert, NOW)).toEqual({
      ...NO_ALERT_LOOK,
      dateText: "hace 3 hora(s)",
    });
    const severe = nextSeverityLook(
      NO_ALERT_LOOK,
      { severity: { level: "SEVERE" }, effect: { name: "" } },
      NOW,
    );
    expect(nextSeverityLook(severe, alert, NOW)).toMatchObject({
      color: "#B50303",
      glyph: "close-octagon",
      label: "Advertencia",
    });
  });

  it("a summary with only the level reads invalid_date", () => {
    expect(
      nextSeverityLook(NO_ALERT_LOOK, { severity: { level: "INFO" } }, NOW)
        .dateText,
    ).toBe(INVALID_DATE);
  });
});

describe("getStartDate", () => {
  it.each([
    [hoursBeforeNow(8), "hace 3 hora(s)"],
    [hoursBeforeNow(5), "hace 0 segundos"],
    [hoursBeforeNow(5 + 0.5), "hace 30 minuto(s)"],
    // Offsets other than Z are read as the instant they name.
    ["2026-12-23T00:00:00-03:00", "hace 2 hora(s)"],
    ["", INVALID_DATE],
    [null, INVALID_DATE],
    [undefined, INVALID_DATE],
    ["ayer", INVALID_DATE],
  ])("%j gives %j", (createdAt, text) => {
    expect(getStartDate(createdAt, NOW)).toBe(text);
  });
});
