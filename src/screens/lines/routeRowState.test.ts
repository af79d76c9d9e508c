import { routeRowState, type RouteRowData } from "./routeRowState";

const base: RouteRowData = {
  id: "1",
  shortName: "1",
  longName: "Uno",
  type: "BUS",
};
const alert = (level?: string | null) => ({
  severity: level === undefined ? null : { level },
});

describe("routeRowState", () => {
  it.each([
    ["no trips list", undefined, false],
    ["an empty trips list", [], false],
    [
      "three trips, one with GPS",
      [{ gpsAvailable: false }, { gpsAvailable: true }, { gpsAvailable: null }],
      true,
    ],
    ["trips without GPS", [{ gpsAvailable: false }, {}], false],
    ["a null trip entry", [null, { gpsAvailable: true }], true],
  ])("GPS flag with %s", (_label, trips, hasGps) => {
    expect(routeRowState({ ...base, trips }).hasGps).toBe(hasGps);
  });

  it.each([
    ["no alerts list", undefined, "thumb-up", "#057E07"],
    ["no active alert", [], "thumb-up", "#057E07"],
    ["INFO", [alert("INFO")], "information", "#007ED2"],
    ["WARNING", [alert("WARNING")], "alert", "#F06543"],
    ["SEVERE", [alert("SEVERE")], "close-octagon", "#B50303"],
    ["UNKNOWN_SEVERITY", [alert("UNKNOWN_SEVERITY")], "help-circle", "gray"],
    [
      "INFO then SEVERE",
      [alert("INFO"), alert("SEVERE")],
      "information",
      "#007ED2",
    ],
    ["UNRECOGNIZED", [alert("UNRECOGNIZED")], "thumb-up", "#057E07"],
    ["an unknown level", [alert("CATASTROPHIC")], "thumb-up", "#057E07"],
    ["no severity", [alert()], "thumb-up", "#057E07"],
    ["a null level", [alert(null)], "thumb-up", "#057E07"],
    ["lower-case info", [alert("info")], "thumb-up", "#057E07"],
  ])("status with %s", (_label, alerts, statusIcon, statusColor) => {
    expect(routeRowState({ ...base, alerts })).toMatchObject({
      statusIcon,
      statusColor,
    });
  });
});
