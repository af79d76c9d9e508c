import {
  filterStations,
  StationFilters,
  type StationFilterValue,
} from "./StationFilters";

const result = [
  { id: "1", stopType: "BUS" },
  null,
  { id: "2", stopType: "METRO" },
  { id: "3", stopType: "FERRY" },
  { id: "4", stopType: "BUS" },
  undefined,
];

describe("filterStations", () => {
  it.each<[StationFilterValue, string[]]>([
    [StationFilters.ALL, ["1", "2", "3", "4"]],
    ["METRO", ["2"]],
    ["BUS", ["1", "4"]],
    ["TRAM", []],
  ])(
    "%s keeps %j in the order of the result, without empty entries",
    (filter, ids) => {
      expect(filterStations(result, filter).map((s) => s.id)).toEqual(ids);
    },
  );

  // No chip is a ferry's: it shows with "ALL" and under no chip, never under another kind's.
  it.each<StationFilterValue>(["BUS", "METRO", "CABLE_CAR", "TRAM", "BIKE"])(
    "a ferry stop is not shown under %s",
    (chip) => {
      expect(filterStations(result, chip).map((s) => s.id)).not.toContain("3");
    },
  );

  it("draws nothing for an empty or missing result", () => {
    expect(filterStations([], StationFilters.ALL)).toEqual([]);
    expect(filterStations([null], "BUS")).toEqual([]);
  });
});
