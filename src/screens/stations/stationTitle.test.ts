/*
 * Checks that known stop types give their title and all other input an empty string, including
 * lower case, null and the inherited object key "toString".
 */
import { stationTitle } from "./stationTitle";

describe("stationTitle", () => {
  it.each([
    ["BUS", "Parada de bus"],
    ["METRO", "Parada de metro"],
    ["CABLE_CAR", "Parada de cable"],
    ["TRAM", "Parada de tranvía"],
    ["BIKE", "Estación de bicicletas"],
    ["FERRY", ""],
    ["GONDOLA", ""],
    ["UNRECOGNIZED", ""],
    ["bus", ""],
    ["toString", ""],
    [null, ""],
    [undefined, ""],
  ])("%s gives %j", (stopType, title) => {
    expect(stationTitle(stopType)).toBe(title);
  });
});
