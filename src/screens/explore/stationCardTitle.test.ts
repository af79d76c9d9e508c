import { stationCardTitle } from "./stationCardTitle";

describe("stationCardTitle", () => {
  it.each([
    ["BUS", "Parada de bus"],
    ["METRO", "Parada de metro"],
    ["CABLE_CAR", "Parada de cable"],
    ["TRAM", "Parada de tranvía"],
    ["BIKE", "Estación de bicicletas"],
    ["FERRY", "Estación"],
    ["UNRECOGNIZED", "Estación"],
    [null, "Estación"],
  ])("%s is titled %s", (stopType, title) => {
    expect(stationCardTitle(stopType)).toBe(title);
  });
});
